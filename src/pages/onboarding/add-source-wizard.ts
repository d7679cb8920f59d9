// The guided way to add a source: where the content is (a group), what kind of source (a type), then
// its form; the classic kinds embed the login page's provider form. The same controller runs in the
// popup that `openAddSource` opens, inline on the start page and in the settings cascade.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import { normalizeSource, type NormalizedSource, type SourceTestOptions } from "../../core/sources/source-normalize.ts";
import type { SourceProfile, SourceProfileInput, SourceProfiles } from "../../core/sources/source-profiles.ts";
import { t, type TranslationParams } from "../../core/platform/translate.ts";
import type { UiModal, UiRoute } from "../../core/platform/ui-framework.ts";
import { mountLogin, renderLogin } from "./login-page.ts";
import {
  availableGroups,
  helpTopics,
  HELP_TOPICS,
  renderGroupStep,
  renderHelpStep,
  renderTypeStep,
  groupTextKey,
  typesInGroup,
  usesClassicForm,
  type WizardGroupId,
} from "./source-groups.ts";
import { sourceSaveSteps, type SetupServices } from "./source-setup.ts";
import { saveSource, type SourceSaveSteps } from "./source-save.ts";
import { buildTvLink } from "../../core/connect/tv-links.ts";
import { qrSvg } from "../../core/shell/open-external.ts";
import { wizardFormOf, type CancelToken, type WizardFormContext } from "./wizard-forms.ts";

/** Options of `openAddSource` and `mountAddSourceWizard`, all optional. */
export interface WizardOptions {
  /** Id of a source to edit; honoured only for a source the wizard edits. */
  edit?: string;
  /** Group to open at, with `step` "type", when that group is offered here. */
  group?: string;
  /**
   * Only "type" has an effect, and only together with an offered `group`; any other value counts
   * as absent.
   */
  step?: string;
  /** On the start page: its first step has no bottom back button. */
  start?: boolean;
}

/**
 * The usual path runs from group to type and on to either form or classic. A help topic can jump
 * straight to any of the last three.
 */
export type WizardStep = "group" | "help" | "type" | "form" | "classic";

/**
 * One object per mounted wizard, changed in place. The controller draws from it, while
 * `wizardBack` and `saveWizardSource` talk to each other through `busy` and `cancelled`.
 */
export interface WizardState {
  step: WizardStep;
  group: WizardGroupId | "";
  /**
   * The webcam card stores "camera" here; what sets it apart is kept in `preset`.
   */
  type: string;
  /** The folder chosen for a local source. */
  picked: { uri: string; name: string } | null;
  /** The cancel token of a running cloud sign-in wait. */
  cloud: { cancel: CancelToken | null };
  /** Initial values of the camera form; { brand: "webcam" } after the webcam card. */
  preset: { brand: string } | null;
  /** What a wizard form keeps between renders (its sign-in mode, a picked server); dropped on back. */
  formState: Record<string, unknown>;
  /** Bumped when the form is left, so that a scan it started drops its result. */
  formSequence: number;
  /**
   * While set, a second save is ignored and a back only requests cancellation without changing the
   * step.
   */
  busy: boolean;
  /** A back request arrived while a save was running. */
  cancelled: boolean;
}

/** Types whose settings the wizard owns; the provider form edits the others. */
export const EDITABLE_TYPES: readonly string[] = ["smb", "ftp", "sftp", "local", "camera", "dropbox", "onedrive", "dlna"];

/** The source the wizard edits: existing, not shared with the user, of a type whose wizard form exists. */
export function editableSource(id: string | undefined, profiles: Pick<SourceProfiles, "get">, hasForm: (type: string) => boolean = (type) => wizardFormOf(type) !== null): SourceProfile | null {
  const profile = id ? profiles.get(id) : null;
  // A null makes the mounted wizard start as if a new source were being added.
  if (!profile || profile.shared || !EDITABLE_TYPES.includes(profile.type) || !hasForm(profile.type)) return null;
  return profile;
}

/**
 * An edited source comes first, then the only group on offer, then the group asked for. With
 * groups network and tv, asking for cloud opens the group step; with tv alone, the type step opens
 * whatever was asked.
 */
export function initialWizardState(options: WizardOptions, groups: readonly WizardGroupId[], edited: SourceProfile | null): WizardState {
  const state: WizardState = {
    step: "group",
    group: "",
    type: "",
    picked: null,
    cloud: { cancel: null },
    preset: null,
    formState: {},
    formSequence: 0,
    busy: false,
    cancelled: false,
  };
  if (edited) {
    state.step = "form";
    state.type = edited.type;
    // The form reads its folder from `picked`, so the stored one is placed there as if it had just
    // been chosen.
    if (edited.type === "local") state.picked = { uri: edited.folderUri ?? "", name: edited.name ?? "" };
    return state;
  }
  // The check against the offered groups is what makes the cast hold, since the option is a free
  // string.
  const asked = options.step === "type" && groups.includes(options.group as WizardGroupId) ? (options.group as WizardGroupId) : null;
  const group = groups.length === 1 ? groups[0] : asked;
  if (group) {
    state.step = "type";
    state.group = group;
  }
  return state;
}

/** Stops a running sign-in wait of the wizard (it ends with "cancelled"). */
export function stopWaits(state: WizardState): void {
  // Only raises a flag on the token; the wait ends when it next looks at it.
  if (state.cloud.cancel) state.cloud.cancel.stop = true;
}

/**
 * One step back; true when the wizard went back (the caller draws the step), false when the container
 * should close or handle the back itself. During a save it marks the save cancelled and stops its wait.
 */
export function wizardBack(state: WizardState, groupCount: number, isEditing: boolean): boolean {
  // Tested before any step, so that the form a running save belongs to is not changed under it.
  if (state.busy) {
    state.cancelled = true;
    stopWaits(state);
    return false;
  }
  if (state.step === "classic") {
    state.step = "type";
    return true;
  }
  // When a source is edited, its form is the first step, so this falls through to false and the
  // container closes.
  if (state.step === "form" && !isEditing) {
    state.formState = {};
    state.picked = null;
    state.formSequence += 1;
    state.step = "type";
    return true;
  }
  // With a single group the type list is the first step and has nothing behind it; help still
  // returns to the group step.
  if (state.step === "help" || (state.step === "type" && groupCount > 1)) {
    state.step = "group";
    return true;
  }
  return false;
}

/**
 * Anything can be thrown, so the fields stay unknown and are only compared, not trusted to have a
 * type.
 */
interface FailureFields {
  code?: unknown;
  status?: unknown;
  cloud?: unknown;
}

/**
 * Codes that serve as the ending of their own translation key: "expired" gives
 * "addsrc.err.expired".
 */
const SIGN_IN_OUTCOMES = ["code", "expired", "declined", "offline", "unconfigured"];

/** The translation key of the wizard's error line; "" for no message. */
export function addSourceErrorKey(failure: unknown): string {
  // Null, undefined or a thrown string becomes an empty object, which matches no case and ends at
  // the generic key.
  const { code, status, cloud } = (failure !== null && typeof failure === "object" ? failure : {}) as FailureFields;
  if (code === "fields") return "addsrc.err.fields";
  if (code === "auth") return cloud ? "addsrc.err.cloudauth" : "addsrc.err.auth";
  if (code === "empty") return "addsrc.err.empty";
  if (code === "notfound") return "addsrc.err.notfound";
  if (typeof code === "string" && SIGN_IN_OUTCOMES.includes(code)) return "addsrc.err." + code;
  if (code === "cancelled") return "";
  if (code === "pick") return "addsrc.err.pick";
  if (code === "dlna_notfound") return "addsrc.err.dlna";
  if (code === "unavailable") return "addsrc.err.unavailable";
  // Reached only when no code matched, so an "auth" failure with status 404 still reads as a
  // sign-in problem. A missing status is undefined and does not count as 0.
  if (status === 404) return "addsrc.err.notfound";
  if (status === 502 || status === 504 || status === 0 || code === "unreachable") return "addsrc.err.unreachable";
  return "addsrc.err.generic";
}

/**
 * `busy` opens a save and `idle` ends it on every way out. An error is shown before `idle`, which
 * therefore has to leave the error line alone.
 */
export interface WizardSaveView {
  busy(): void;
  idle(): void;
  error(text: string): void;
}

/**
 * Everything the save touches apart from the state comes in here, so it can run without a page.
 */
export interface WizardSaveSteps extends SourceSaveSteps {
  editingId: string | null;
  isCloud: boolean;
  record(): Promise<SourceProfileInput>;
  normalize(record: SourceProfileInput): NormalizedSource;
  test(record: NormalizedSource, options: SourceTestOptions): Promise<unknown>;
  toast(text: string, options: { icon: string }): void;
  close(): void;
  navigateHome(): void;
  view: WizardSaveView;
  t(key: string, params?: TranslationParams): string;
  warn(tag: string, failure: unknown): void;
}

/**
 * "cancelled" means a back during the save. A sign-in that rejects with the code "cancelled"
 * counts as "failed", with an empty message.
 */
export type WizardSaveOutcome = "ignored" | "cancelled" | "failed" | "saved";

/**
 * Builds, normalises, tests and stores the source of a wizard form. Every way out clears `busy` and
 * `cancelled` again, so a wizard that stays on screen after a back during a save keeps working.
 */
export async function saveWizardSource(state: WizardState, steps: WizardSaveSteps): Promise<WizardSaveOutcome> {
  // Stands outside the try: inside it, the `finally` block of an ignored press would clear the
  // flags of the save that is still running.
  if (state.busy) return "ignored";
  state.cancelled = false;
  state.busy = true;
  steps.view.busy();
  try {
    const record = await steps.record();
    // A back can only arrive while something is awaited, so the flag is read again after each
    // wait.
    if (state.cancelled) return "cancelled";
    const normalized = steps.normalize(record);
    await steps.test(normalized, steps.editingId ? { editingId: steps.editingId } : {});
    // The last point at which a back can stop the save; after it the source is being stored.
    if (state.cancelled) return "cancelled";
    // The toast is passed as a callback, so `saveSource` decides when in its sequence it appears.
    await saveSource(normalized, steps.editingId, steps, () => steps.toast(steps.t("login.success"), { icon: "check_circle" }));
    steps.close();
    steps.navigateHome();
    return "saved";
  } catch (failure) {
    steps.warn("[add-source] error", failure);
    const { code, status, detail } = (failure !== null && typeof failure === "object" ? failure : {}) as FailureFields & { detail?: unknown };
    // A cloud form's failure is rebuilt with `cloud` set, so that "auth" picks the cloud text. An
    // empty key drops the detail as well and hides the line.
    const key = addSourceErrorKey(steps.isCloud ? { code, status, cloud: true } : failure);
    steps.view.error(key ? steps.t(key) + (detail ? ` [${String(detail)}]` : "") : "");
    return "failed";
  } finally {
    // Also runs after the returns above. The flags are cleared before the view is freed, so a new
    // press finds a state that accepts it.
    state.busy = false;
    state.cancelled = false;
    steps.view.idle();
  }
}

// ---- the controller ----

const FOCUS_DELAY_MS = 80;
/**
 * The first look is immediate; 40 more at 50 ms each give the embedded form about two seconds to
 * appear.
 */
const DETAIL_POLL_MS = 50;
const DETAIL_POLL_TRIES = 40;
/** The Connect server keeps a code 120 s and hands out the same one while 30 s of it remain. */
const TV_LINK_RENEW_MS = 95000;

interface HeaderTexts {
  title: string;
  subtitle: string;
}

/**
 * Returns translation keys, not texts. The default serves the group step, as `render` handles the
 * classic step before asking for a header.
 */
function headerTexts(state: WizardState, isEditing: boolean): HeaderTexts {
  switch (state.step) {
    case "help":
      return { title: "addsrc.help.title", subtitle: "addsrc.help.sub" };
    case "type":
      return { title: groupTextKey(state.group), subtitle: groupTextKey(state.group, ".step") };
    case "form":
      return { title: isEditing ? "settings.editProfile" : "addsrc.type." + state.type, subtitle: "addsrc.step3" };
    default:
      return { title: "addsrc.title", subtitle: "addsrc.sub" };
  }
}

/**
 * Used for the first drawing and again when a save ends, so the button gets back the label that
 * fits the state at that time.
 */
function saveLabel(state: WizardState, isEditing: boolean): string {
  if (!isEditing && state.type === "onedrive") return "addsrc.onedrive.connect";
  if (!isEditing && state.type === "dropbox" && state.formState.canUseLoopback === true) return "addsrc.dropbox.connect";
  return "addsrc.connect";
}

const isFireLayout = (doc: Document) => doc.documentElement.classList.contains("fire-layout");

/** Mounts the wizard on the element holding its container (`data-wiz`); returns the clean-up. */
export function mountAddSourceWizard(root: HTMLElement, options: WizardOptions, close: () => void, services: SetupServices): () => void {
  // The caller may pass the container itself or an element around it. Without one, nothing is
  // mounted and the clean-up does nothing.
  const container = root.matches("[data-wiz]") ? root : root.querySelector<HTMLElement>("[data-wiz]");
  if (!container) return () => undefined;
  const doc = root.ownerDocument;
  const checks = services.checks;
  const groups = availableGroups(checks);
  const edited = editableSource(options.edit, services.profiles);
  const state = initialWizardState(options, groups, edited);
  // `picked`, `formState` and `preset` are accessors because the wizard replaces those values, and
  // a copy would go stale. `cloud` is handed over as the object itself, so only its `cancel` may
  // be exchanged; a new `state.cloud` would cut the forms off from `stopWaits`.
  const formContext: WizardFormContext = {
    edited,
    cloud: state.cloud,
    get picked() {
      return state.picked;
    },
    set picked(folder) {
      state.picked = folder;
    },
    get formState() {
      return state.formState;
    },
    sequence: () => state.formSequence,
    rerender: () => render(),
    showError: (key) => saveView().error(t(key)),
    clearError: () => saveView().error(""),
    get preset() {
      return state.preset;
    },
  };
  // Undo of the embedded login form; `formCleanup` is the same for a wizard form. A drawing sets
  // at most one of them.
  let embedded: (() => void) | null = null;
  let formCleanup: (() => void) | null = null;
  // Waits and timers can end after the clean-up, so their continuations test this before touching
  // the page.
  let isMounted = true;
  // Each drawing starts a new round of the TV link; a renewal of an older round does nothing.
  let tvLinkRound = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Every delayed action goes through here, so that the clean-up can clear whatever is still
  // pending.
  const later = (run: () => void, milliseconds: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (isMounted) run();
    }, milliseconds);
    timers.add(timer);
  };

  function tearDownForms(): void {
    // Both fields are emptied before anything runs, so a nested call finds nothing to undo twice.
    // Each undo has its own try, so one that throws does not hold back the other.
    const undo = [embedded, formCleanup];
    embedded = null;
    formCleanup = null;
    for (const run of undo) {
      try {
        run?.();
      } catch {}
    }
  }

  // Explains whatever has focus: a card by its title and subtitle, a field by its label, help and
  // the step's hint, anything else by the hint alone. The classic form passes its own panel, since
  // that one may be added after the drawing.
  function fillDetail(panel: Element | null = container?.querySelector("[data-wiz-detail]") ?? null): void {
    if (!panel || !container) return;
    const active = doc.activeElement;
    // The navigation's own focus mark wins over the browser's focus, which counts only inside the
    // wizard's root.
    const focused = root.querySelector(".is-focused") ?? (active && root.contains(active) ? active : null);
    const hint = container.querySelector(".wiz-hint, .auth-sub")?.textContent ?? "";
    const lines: string[] = [];
    const card = focused?.closest(".wiz-card");
    const fieldEl = focused?.closest(".auth-field");
    if (card) {
      lines.push(card.querySelector(".wiz-card-title")?.textContent ?? "", card.querySelector(".wiz-card-sub")?.textContent ?? "");
    } else if (fieldEl) {
      const name = fieldEl.querySelector("[name]")?.getAttribute("name") ?? "";
      const helpKey = "login.help." + name;
      // Help visible in the field comes first. Otherwise the translation is used, where getting
      // the key back means that there is no text for it.
      const help = fieldEl.querySelector<HTMLElement>(".auth-help:not([hidden])")?.textContent ?? (name && t(helpKey) !== helpKey ? t(helpKey) : "");
      lines.push(fieldEl.querySelector(".auth-label")?.textContent ?? "", help, hint);
    } else {
      lines.push(hint);
    }
    // The first line that is not blank becomes the heading, so a field without a label is headed
    // by its help text.
    const [title = "", ...rest] = lines.filter((line) => line.trim() !== "");
    panel.innerHTML = title ? `<h3 class="wiz-detail-title">${escapeHtml(title)}</h3>` + rest.map((line) => `<p>${escapeHtml(line)}</p>`).join("") : "";
  }

  function focusFirst(): void {
    if (!services.device.isTV || !container) return;
    // The back button is taken only when the step offers nothing else to focus.
    const first = container.querySelector<HTMLElement>("[data-focusable]:not([data-wiz-back]), input, button:not([data-wiz-back])") ?? container.querySelector<HTMLElement>("[data-wiz-back]");
    if (first) services.focus(first);
  }

  function embedClassic(holder: HTMLElement): void {
    const type = state.type;
    // A tuner uses the playlist form: it becomes type "m3u" with tuner "1". For other types the
    // tuner entry is an empty string.
    const query = { type: type === "tuner" ? "m3u" : type, wizard: "1", embedded: "1", tuner: type === "tuner" ? "1" : "" };
    const route: UiRoute = { url: "/login/?" + new URLSearchParams(query).toString(), path: "/login/", params: {}, query };
    const fail = () => {
      // A rejection can arrive after the user has moved on, and must not pull the wizard back to
      // the type list then.
      if (!isMounted || state.step !== "classic") return;
      state.step = "type";
      render();
    };
    try {
      // Markup parsed in a template stays inert, so the form can be lifted out of the login page
      // before any of it goes live.
      const template = doc.createElement("template");
      template.innerHTML = renderLogin(route, services);
      const auth = template.content.querySelector<HTMLElement>(".auth");
      if (!auth) throw new Error("no-form");
      holder.append(auth);
      // Any page the framework initialises while the form is embedded closes the wizard.
      const unsubscribe = services.ui()?.onPage("pageInit", () => close()) ?? null;
      let formUndo: (() => void) | void = undefined;
      // Reads `formUndo` when it runs, not now, because `mountLogin` delivers it later.
      embedded = () => {
        unsubscribe?.();
        if (typeof formUndo === "function") formUndo();
      };
      // Accepts a plain result or a promise. A throw during the call lands in the catch below, a
      // later rejection in `fail`; both return to the type list.
      Promise.resolve(mountLogin({ el: auth, name: "login" }, route, services)).then(
        (undo) => {
          formUndo = undo;
        },
        () => fail(),
      );
      if (services.device.isTV) {
        later(() => {
          const target = auth.querySelector<HTMLElement>("[data-nav-default]") ?? auth.querySelector<HTMLElement>("input, button");
          if (target) services.focus(target);
        }, FOCUS_DELAY_MS);
      }
    } catch {
      fail();
    }
  }

  // The embedded form may not be in place yet, so this looks again until it finds one or runs out
  // of tries, and then gives up silently. The panel is added only if the form has none.
  function pollDetailPanel(holder: HTMLElement, tries = DETAIL_POLL_TRIES): void {
    const form = holder.querySelector("[data-form]");
    if (form) {
      if (!form.querySelector("[data-wiz-detail]")) form.insertAdjacentHTML("beforeend", '<aside class="wiz-detail" data-wiz-detail></aside>');
      fillDetail(form.querySelector("[data-wiz-detail]"));
      return;
    }
    if (tries > 0) later(() => pollDetailPanel(holder, tries - 1), DETAIL_POLL_MS);
  }

  function body(): string {
    switch (state.step) {
      case "group":
        return renderGroupStep(groups, checks);
      case "help":
        return renderHelpStep(checks);
      case "type":
        return renderTypeStep(state.group as WizardGroupId, checks);
      case "form": {
        // A type without a wizard form leaves the box empty, and `save` then does nothing for it.
        const form = wizardFormOf(state.type);
        return (
          `<div class="wiz-form" data-wiz-form>${form ? form.render(formContext) : ""}</div>` +
          '<p class="auth-error" data-error role="alert" hidden></p>' +
          `<button type="button" class="auth-button wiz-save" data-focusable data-save><span class="auth-button-icon" data-save-icon><span class="mi" aria-hidden="true">check</span></span>` +
          `<span data-save-label>${escapeHtml(t(saveLabel(state, edited !== null)))}</span></button>`
        );
      }
      default:
        return "";
    }
  }

  function hasBottomBack(): boolean {
    // On the start page the first step has nowhere to go back to: no button that would do nothing.
    if (!options.start) return true;
    // On the start page with one group the type list is the first step, so it has no button; with
    // two groups it has one that leads to the group step.
    return !(state.step === "group" || (state.step === "type" && groups.length <= 1));
  }

  function render(): void {
    if (!container || !isMounted) return;
    // Undo functions belong to the elements of the last drawing, so they run before the markup is
    // replaced.
    tearDownForms();
    if (state.step === "classic") {
      container.innerHTML = '<div class="wiz-classic" data-classic></div>';
      const holder = container.querySelector<HTMLElement>("[data-classic]");
      if (!holder) return;
      embedClassic(holder);
      if (isFireLayout(doc)) pollDetailPanel(holder);
      return;
    }
    const head = headerTexts(state, edited !== null);
    // A back on the first step or from an edited source closes the wizard, so the button says
    // cancel there.
    const backLabel = state.step === "group" || edited ? "common.cancel" : "addsrc.back";
    container.innerHTML =
      `<div class="wiz-head"><img class="wiz-logo" src="img/logo.png" alt="" width="40" height="40">` +
      `<div class="wiz-head-text"><h1 class="wiz-title">${escapeHtml(t(head.title))}</h1><p class="wiz-sub">${escapeHtml(t(head.subtitle))}</p></div></div>` +
      `<div class="wiz-body" data-wiz-step="${state.step}">${body()}</div>` +
      (hasBottomBack()
        ? `<button type="button" class="wiz-bottom-back" data-focusable data-wiz-back><span class="mi" aria-hidden="true">arrow_back</span><span>${escapeHtml(t(backLabel))}</span></button>`
        : "") +
      (isFireLayout(doc) ? '<aside class="wiz-detail" data-wiz-detail></aside>' : "");
    fillDetail();
    addPasswordToggles(container);
    const form = state.step === "form" ? wizardFormOf(state.type) : null;
    const formEl = container.querySelector<HTMLElement>("[data-wiz-form]");
    // The form is bound after its markup is in the page and before the first focus is set. What
    // `bind` returns is run by the next drawing or by the clean-up.
    if (form?.bind && formEl) formCleanup = form.bind(formEl, formContext) || null;
    focusFirst();
    // Counts up on every drawing, even on steps without a code, which is what retires the renewals
    // of earlier ones.
    void showTvLink(++tvLinkRound);
  }

  /**
   * A TV shows, on the first step, a QR code of its TV link: a phone that scans it pairs without typing
   * and can copy its sources over. The code is renewed before the Connect server lets it expire.
   */
  async function showTvLink(round: number): Promise<void> {
    const remote = services.remote();
    const info = remote?.info();
    if (!services.device.isTV || edited || state.step !== "group" || !remote || !info || "error" in info) return;
    const head = container?.querySelector(".wiz-head");
    if (!head) return;
    const code = await remote.issueCode();
    const link = buildTvLink(services.serviceBase, remote.urls()[0] ?? "", code, remote.name());
    // While the code was being fetched the wizard may have closed, moved on or been redrawn. A
    // redraw also replaces the header, so the old one must still be in the page.
    if (!link || !isMounted || round !== tvLinkRound || state.step !== "group" || !head.isConnected) return;
    let box = head.querySelector<HTMLElement>("[data-wiz-qr]");
    // A renewal finds the box of the earlier code and only changes its content.
    if (!box) {
      box = doc.createElement("div");
      box.className = "wiz-qr";
      box.dataset.wizQr = "";
      head.append(box);
    }
    box.innerHTML =
      `<div class="link-qr" aria-hidden="true">${qrSvg(link)}</div>` +
      `<div><strong>${escapeHtml(t("addsrc.qr.title"))}</strong><p>${escapeHtml(t("addsrc.qr.text"))}</p><p>${escapeHtml(t("addsrc.qr.code", { code }))}</p></div>`;
    // At 95 s a code has 25 s left, less than the 30 s for which the server would repeat it, so
    // the next request brings a new one.
    later(() => {
      if (round === tvLinkRound) void showTvLink(round);
    }, TV_LINK_RENEW_MS);
  }

  // Serves both the wizard's button and the back key. False leaves the decision to the caller; the
  // button then closes the wizard.
  function back(): boolean {
    const wentBack = wizardBack(state, groups.length, edited !== null);
    if (wentBack) render();
    return wentBack;
  }

  // Elements are looked up on each call, since a redraw or a close can happen between `busy` and
  // `idle`; those that are gone are skipped. The form context uses the same view for its own
  // messages.
  function saveView(): WizardSaveView {
    const button = () => container?.querySelector<HTMLButtonElement>("[data-save]") ?? null;
    const errorLine = () => container?.querySelector<HTMLElement>("[data-error]") ?? null;
    return {
      busy() {
        const saveButton = button();
        if (saveButton) saveButton.disabled = true;
        const icon = container?.querySelector("[data-save-icon]");
        if (icon) icon.innerHTML = '<span class="auth-spinner" aria-hidden="true"></span>';
        const label = container?.querySelector("[data-save-label]");
        if (label) label.textContent = t("login.connecting");
        const line = errorLine();
        if (line) line.hidden = true;
      },
      idle() {
        const saveButton = button();
        if (saveButton) saveButton.disabled = false;
        const icon = container?.querySelector("[data-save-icon]");
        if (icon) icon.innerHTML = '<span class="mi" aria-hidden="true">check</span>';
        const label = container?.querySelector("[data-save-label]");
        if (label) label.textContent = t(saveLabel(state, edited !== null));
      },
      error(text) {
        const line = errorLine();
        if (!line) return;
        line.textContent = text;
        // An empty text clears and hides the line, which is how `clearError` works.
        line.hidden = text === "";
      },
    };
  }

  function save(): void {
    // Only wizard forms are saved from here; the embedded login form brings its own handling.
    const form = wizardFormOf(state.type);
    const formEl = container?.querySelector<HTMLElement>("[data-wiz-form]");
    if (!form || !formEl) return;
    void saveWizardSource(state, {
      editingId: edited?.id ?? null,
      isCloud: state.type === "dropbox" || state.type === "onedrive",
      record: () => form.record(formEl, formContext),
      normalize: normalizeSource,
      test: (record, testOptions) => services.tester.testSource(record, testOptions),
      ...sourceSaveSteps(services),
      // Listed after the spread, so these entries win over any of the same name in it.
      toast: (text, toastOptions) => services.notify()?.toast(text, toastOptions),
      close,
      view: saveView(),
      t,
      warn: services.warn,
    });
  }

  async function pickFolder(): Promise<void> {
    try {
      const chosen = await services.pickFolder();
      // Closing the dialog without a choice leaves the wizard on its step.
      if (!chosen || !isMounted) return;
      state.type = "local";
      state.picked = chosen;
      state.step = "form";
      render();
    } catch (failure) {
      // Without a folder dialog the form asks for the folder's path instead.
      if ((failure as { code?: unknown })?.code !== "unavailable" || !isMounted || !wizardFormOf("local")) return;
      state.type = "local";
      state.step = "form";
      state.formState = { hasNoDialog: true };
      render();
    }
  }

  function openTopic(id: string): void {
    const topic = HELP_TOPICS.find((entry) => entry.id === id);
    if (!topic || !helpTopics(checks).includes(topic)) return;
    // Set although the group step was skipped, so that a later back lands in the list this topic
    // belongs to.
    state.group = topic.group;
    if (topic.type) {
      state.type = topic.type;
      state.step = usesClassicForm(topic.type) ? "classic" : "form";
    } else {
      state.step = "type";
    }
    render();
  }

  function chooseType(type: string): void {
    // The type comes from an attribute in the markup, so it is checked against what the current
    // group offers.
    if (!typesInGroup(state.group, checks).includes(type as never)) return;
    // The webcam card becomes type "camera" with the brand preset. Every other card resets the
    // preset, so an earlier webcam choice does not carry over into a plain camera form.
    state.preset = type === "webcam" ? { brand: "webcam" } : null;
    state.type = type === "webcam" ? "camera" : type;
    state.step = usesClassicForm(type) ? "classic" : "form";
    render();
  }

  // A single listener on the container keeps working through redraws, which replace everything
  // inside it.
  const onClick = (event: Event) => {
    const target = event.target as Element;
    // The embedded login form has its own controls, and attributes it shares with the wizard must
    // not trigger wizard actions.
    if (target.closest("[data-classic]")) return;
    const control = target.closest<HTMLElement>("[data-pick-direct], [data-help-open], [data-help], [data-group], [data-type], [data-wiz-back], [data-save]");
    if (!control || !container?.contains(control)) return;
    if (control.matches("[data-pick-direct]")) void pickFolder();
    else if (control.matches("[data-help-open]")) {
      state.step = "help";
      render();
    } else if (control.dataset.help !== undefined) openTopic(control.dataset.help);
    else if (control.dataset.group !== undefined) {
      if (!groups.includes(control.dataset.group as WizardGroupId)) return;
      state.group = control.dataset.group as WizardGroupId;
      state.step = "type";
      render();
    } else if (control.dataset.type !== undefined) chooseType(control.dataset.type);
    else if (control.matches("[data-wiz-back]")) {
      // During a save `back` marks it cancelled and returns false, so the wizard closes at once
      // and the save ends at its next check.
      if (!back()) close();
    } else if (control.matches("[data-save]")) save();
  };
  const onKey = (event: KeyboardEvent) => {
    // Only Enter in an input saves; on a button it keeps its usual effect. Repeated presses are
    // ignored by the save itself.
    if (event.key !== "Enter" || state.step !== "form" || !(event.target instanceof HTMLInputElement)) return;
    if ((event.target as Element).closest("[data-classic]")) return;
    event.preventDefault();
    save();
  };
  const onFocus = () => fillDetail();
  const listeners = [
    listen(container, "click", onClick),
    listen(container, "keydown", onKey),
    listen(root, "focusin", onFocus),
    listen(root, "nav:focus", onFocus),
  ];

  // Read before the wizard installs its own handler, because the clean-up has to put this one
  // back.
  const previousBack = services.pageBack();
  render();
  services.setPageBack(back);

  return () => {
    // Makes a second call harmless. The flag falls first, so that whatever ends during the steps
    // below no longer draws.
    if (!isMounted) return;
    isMounted = false;
    stopWaits(state);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    tearDownForms();
    for (const stop of listeners) stop();
    // A wizard opened over another one (a popup over the start page) hands the back key back to it.
    if (services.pageBack() === back) services.setPageBack(previousBack);
  };
}

/** Opens the wizard in a popup; nothing when the settings page shows it or the framework is not there yet. */
export function openAddSource(options: WizardOptions, services: SetupServices): UiModal | undefined {
  if (services.settingsAddSource(options)) return undefined;
  const ui = services.ui();
  if (!ui) return undefined;
  const id = "wiz-" + Date.now().toString(36);
  const modal = ui.popup({ content: `<div class="popup wiz-popup" id="${id}"><div class="wiz-page"><div class="wiz-box" data-wiz></div></div></div>` });
  let cleanup: (() => void) | null = null;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  // The wizard is mounted as the popup starts to open, but focus waits for "opened" and a short
  // delay.
  modal.on("open", () => {
    cleanup = mountAddSourceWizard(modal.el, options, () => modal.close(), services);
  });
  modal.on("opened", () => {
    if (services.device.isTV) focusTimer = setTimeout(() => services.focusLayer(modal.el), FOCUS_DELAY_MS);
  });
  modal.on("closed", () => {
    clearTimeout(focusTimer);
    // The wizard is cleaned up while its elements still exist, then the popup is destroyed and its
    // element removed. Separate tries let the later steps run even if an earlier one throws.
    for (const run of [() => cleanup?.(), () => modal.destroy(), () => modal.el.remove()]) {
      try {
        run();
      } catch {}
    }
  });
  // Comes after the handlers are attached, so that the "open" event which mounts the wizard is not
  // missed.
  modal.open();
  return modal;
}
