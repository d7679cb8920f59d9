// Typing into a TV's field from a phone anywhere, through the service's relay: the TV opens a session,
// tells the relay which fields the form has, and polls for what the phone types. No password leaves
// this device: a password field is described with an empty value, and the session token travels in a
// header, never in an address that logs keep.
import { fetchWithin } from "./connect-client.ts";

/**
 * Counts failures in a row; one readable reply sets the count back to zero.
 */
export const RELAY_MAX_FAILS = 6;
const FIELD_LIMIT = 12;
const LABEL_LIMIT = 120;
/**
 * closest takes the nearest ancestor that matches any of these, so their order here sets no
 * priority.
 */
const CONTAINERS = "form, .dialog, .popup, .sheet-modal, .popover, .page-current, .page";
const TEXT_FIELDS = 'input:not([type]), input[type="text"], input[type="password"], input[type="search"], input[type="url"], input[type="email"], input[type="number"], input[type="tel"], textarea';

export type RelayField = HTMLInputElement | HTMLTextAreaElement;

export interface RelayFieldInfo {
  label: string;
  kind: "password" | "search" | "url" | "email" | "number" | "text";
  value: string;
  multiline: boolean;
}

/**
 * Reads the attribute, not the type property. A telephone field counts as "number", and a missing
 * or unlisted type, like a textarea, as "text".
 */
export function fieldKindOf(field: RelayField): RelayFieldInfo["kind"] {
  const type = (field.getAttribute("type") ?? "").toLowerCase();
  if (type === "password" || type === "search" || type === "url" || type === "email") return type;
  return type === "number" || type === "tel" ? "number" : "text";
}

/**
 * Takes the first label that is not blank, in the order of the candidates below, and cuts it to
 * the limit. If a lookup throws, the label is empty but the field is still described.
 */
export function fieldInfo(field: RelayField): RelayFieldInfo {
  let label = "";
  try {
    // These are functions so that a later lookup runs only when the earlier ones found nothing.
    const candidates = [
      () => field.getAttribute("aria-label"),
      () => (field.id ? field.ownerDocument.querySelector(`label[for="${CSS.escape(field.id)}"]`)?.textContent : ""),
      () => field.closest(".field, .item-inner, .list-input, .input")?.querySelector("label")?.textContent,
      () => field.getAttribute("placeholder"),
    ];
    for (const candidate of candidates) {
      label = (candidate() ?? "").trim();
      if (label) break;
    }
  } catch {
    label = "";
  }
  const kind = fieldKindOf(field);
  return { label: label.slice(0, LABEL_LIMIT), kind, value: kind === "password" ? "" : String(field.value ?? ""), multiline: field.tagName === "TEXTAREA" };
}

/**
 * A field counts as hidden only if both width and height are zero, as for one that is not
 * displayed. When measuring fails it counts as visible, so it is not lost.
 */
const isVisible = (field: Element) => {
  try {
    const box = field.getBoundingClientRect();
    return box.width > 0 || box.height > 0;
  } catch {
    return true;
  }
};

/** The fields of the chosen one's form that take part, and where the chosen one stands among them. */
export function relayFields(chosen: RelayField): { fields: { el: RelayField; info: RelayFieldInfo }[]; current: number } {
  // The chosen field alone is the fallback when there is no container, when the query does not
  // find it, or when a lookup throws.
  let list: RelayField[] = [chosen];
  try {
    const container = chosen.closest(CONTAINERS);
    // The chosen field passes the filter unconditionally; the others must be enabled, editable,
    // visible and not marked data-no-relay.
    const candidates = container
      ? [...container.querySelectorAll<RelayField>(TEXT_FIELDS)].filter((field) => field === chosen || (!field.disabled && !field.readOnly && !field.hasAttribute("data-no-relay") && isVisible(field)))
      : [];
    if (candidates.includes(chosen)) list = candidates;
  } catch {
    list = [chosen];
  }
  list = list.slice(0, FIELD_LIMIT);
  // Past the limit the chosen field takes the first place: chosen as the 15th, it ends up at index
  // 0 and the container's first field drops out. That way current is never -1.
  if (!list.includes(chosen)) list[0] = chosen;
  return { fields: list.map((el) => ({ el, info: fieldInfo(el) })), current: list.indexOf(chosen) };
}

/**
 * Leaves the field first, so that a pending change event fires before the submit. Inside a form it
 * submits the form; elsewhere it plays an Enter key press for listeners on the page.
 */
export function submitField(field: RelayField): void {
  try {
    field.blur();
  } catch {
    // A field that cannot lose the focus is still submitted.
  }
  const form = field.form;
  if (form) {
    // Unlike form.submit(), requestSubmit validates and fires the submit event, so the page's own
    // handler runs. The dispatched event stands in where the method is absent.
    if (typeof form.requestSubmit === "function") form.requestSubmit();
    else form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    return;
  }
  for (const type of ["keydown", "keypress", "keyup"]) field.dispatchEvent(new KeyboardEvent(type, { key: "Enter", code: "Enter", keyCode: 13, bubbles: true, cancelable: true } as KeyboardEventInit));
}


/**
 * Each handler may be left out. closed and error each end the polling, so at most one of them is
 * called per session.
 */
export interface RelayHandlers {
  join?(): void;
  text?(text: string, index: number): void;
  submit?(): void;
  closed?(reason: unknown): void;
  error?(): void;
}

export interface RelaySession {
  code: string;
  token: string;
  url: string;
  host: string;
  setField(field: RelayFieldInfo): void;
  stop(): void;
}

/**
 * current is an index into fields; timeout is in milliseconds and applies to each request except
 * the polls, which have their own longer limit.
 */
export interface StartRelayOptions {
  base: string;
  fields: RelayFieldInfo[];
  current: number;
  on: RelayHandlers;
  fetchImpl?: typeof fetch;
  timeout?: number;
  wait?: (ms: number) => Promise<void>;
}

/**
 * Opens the session, describes the form, then starts polling in the background and returns. It
 * rejects only when the opening fails; later trouble reaches the caller through the handlers.
 */
export async function startRelay(options: StartRelayOptions): Promise<RelaySession> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const limit = options.timeout ?? 8000;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const base = options.base.replace(/\/+$/, "");
  const json = { "Content-Type": "application/json" };
  const opened = await fetchWithin(fetchImpl, `${base}/api/relay/new`, { method: "POST", headers: json, body: "{}" }, limit).catch(() => null);
  const answer = (await opened?.json().catch(() => null)) as { code?: unknown; token?: unknown; error?: unknown } | null;
  // An unreachable relay, a refusal and a reply without code or token all end here. A refusal with
  // the error "rate_limited" passes that on as the code; without such a text it is "relay".
  if (!opened?.ok || typeof answer?.code !== "string" || typeof answer.token !== "string") throw Object.assign(new Error("relay"), { code: typeof answer?.error === "string" ? answer.error : "relay" });
  const { code, token } = answer;
  const headers = { ...json, Authorization: `Bearer ${token}` };
  const at = (operation: string) => `${base}/api/relay/${encodeURIComponent(code)}/${operation}`;
  let isStopped = false;
  // Never rejects for a failed request, which is why setField and stop can leave its promise
  // unawaited.
  const post = (operation: string, body: unknown) => fetchWithin(fetchImpl, at(operation), { method: "POST", headers, body: JSON.stringify(body) }, limit).catch(() => null);

  const chosen = options.fields[options.current];
  // Awaited so that the relay has been sent the form before the first poll, though a failure here
  // does not stop the session. Without fields, or with current out of range, nothing is sent.
  if (options.fields.length && chosen) await post("field", { fields: options.fields, current: options.current, label: chosen.label, kind: chosen.kind, value: chosen.value, multiline: chosen.multiline });

  // Not awaited, as it runs until the session ends.
  void (async () => {
    let seen = 0;
    let failures = 0;
    while (!isStopped) {
      const response = await fetchWithin(fetchImpl, `${at("poll")}?after=${seen}`, { method: "GET", headers: { Authorization: headers.Authorization } }, 30000).catch(() => null);
      // stop may have been called while the request was under way; its reply is then dropped, and
      // the same holds after reading the body.
      if (isStopped) return;
      if (response?.status === 404) return options.on.closed?.("gone");
      const body = response?.ok ? ((await response.json().catch(() => null)) as { events?: unknown; seq?: unknown; closed?: unknown } | null) : null;
      if (isStopped) return;
      if (!body) {
        // Failures 1 to 5 wait 1 to 5 seconds; the sixth reports the error and ends the loop.
        if (++failures >= RELAY_MAX_FAILS) return options.on.error?.();
        await wait(1000 * failures);
        continue;
      }
      failures = 0;
      for (const event of Array.isArray(body.events) ? (body.events as { seq?: unknown; type?: unknown; text?: unknown; i?: unknown }[]) : []) {
        // Taking the maximum keeps the position from moving back when a number is missing,
        // unreadable or lower.
        seen = Math.max(seen, Number(event?.seq) || 0);
        // A handler may have called stop during the previous event, and the rest of the batch must
        // then not reach it.
        if (isStopped) return;
        if (event?.type === "join") options.on.join?.();
        else if (event?.type === "text") {
          // A missing or unreadable index gives NaN, which falls to 0 just as a negative one does.
          const index = Math.floor(Number(event.i));
          options.on.text?.(String(event.text ?? ""), Number.isFinite(index) && index > 0 ? index : 0);
        } else if (event?.type === "submit") options.on.submit?.();
      }
      seen = Math.max(seen, Number(body.seq) || 0);
      // Checked after the events, so those arriving with the closing reply are still handed on.
      // Any value but undefined, null or false closes, even an empty text.
      if (body.closed !== undefined && body.closed !== null && body.closed !== false) return options.on.closed?.(body.closed);
    }
  })();

  return {
    code,
    token,
    url: `${base}/t/${code}`,
    host: base.replace(/^https?:\/\//, "") + "/t",
    setField: (field) => void post("field", field),
    // Marks the session stopped before telling the relay, so the loop ends at its next check. A
    // second call does nothing, so this sends one close request at most.
    stop() {
      if (isStopped) return;
      isStopped = true;
      void post("close", {});
    },
  };
}
