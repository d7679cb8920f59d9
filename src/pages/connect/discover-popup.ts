// The popup that looks for media servers and web folders on the home network, keeps the last result
// while the device stays on the same networks, lets the user probe one address, and hands the server
// picked to the caller.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatDayAndTime } from "../../core/base/locale-format.ts";
import type { FetchLike } from "../../core/connect/connect-client.ts";
import { privateAddresses, type LanSource } from "../../core/connect/lan-facts.ts";
import { MEDIA_SERVER_PORTS, probeHost, scanLan, WEB_FOLDER_PORTS, type FoundServer } from "../../core/connect/media-scan.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { PrefStore } from "../../core/platform/pref-store.ts";
import type { UiFramework, UiModal } from "../../core/platform/ui-framework.ts";
import { openPopupShell } from "./popup-shell.ts";

const CACHE_KEY = "discoverCache";
/**
 * Checks the shape only, four groups of one to three digits. Host names and IPv6 addresses do not
 * match.
 */
const DOTTED = /^\d{1,3}(\.\d{1,3}){3}$/;

export interface DiscoverCache {
  at: number;
  found: FoundServer[];
  subnets: string[];
}

/**
 * Returns null unless both lists are arrays, which makes the popup scan afresh. An `at` that is
 * missing or not a number becomes 0; the entries of the lists are not checked.
 */
export function readDiscoverCache(store: Pick<PrefStore, "get">): DiscoverCache | null {
  const stored = store.get<Partial<DiscoverCache> | null>(CACHE_KEY, null);
  return stored && Array.isArray(stored.found) && Array.isArray(stored.subnets) ? { at: Number(stored.at) || 0, found: stored.found, subnets: stored.subnets } : null;
}

/**
 * Replaces the whole stored document. Each server is copied field by field, so extra properties on
 * a scan result never reach the store.
 */
export function writeDiscoverCache(store: Pick<PrefStore, "set">, found: readonly FoundServer[], subnets: readonly string[], now = Date.now()): void {
  store.set(CACHE_KEY, { at: now, found: found.map(({ type, name, host }) => ({ type, name, host })), subnets: [...subnets] });
}

export function subnetsOf(addresses: readonly string[]): string[] {
  return [...new Set(addresses.filter((address) => DOTTED.test(address)).map((address) => address.split(".").slice(0, 3).join(".") + ".0/24"))];
}

/**
 * Compares without regard to order. Equal length plus one-way inclusion is enough only when
 * neither list repeats an entry, which holds for what `subnetsOf` returns.
 */
export function sameSubnets(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((subnet) => right.includes(subnet));
}

export interface DiscoverServices {
  ui: UiFramework;
  t: (key: string, params?: Record<string, string | number>) => string;
  language: () => string;
  store: Pick<PrefStore, "get" | "set">;
  fetch: FetchLike;
  lan: LanSource | null;
  focusLayer?: (element: HTMLElement) => void;
}

/**
 * Opens the popup, then either lists the cached result or starts a scan. A scan, a probe of a
 * typed address and the cache all add their servers through `add`, and a click on one closes the
 * popup and passes the server to `onPick`.
 */
export function openDiscover(services: DiscoverServices, onPick: (server: FoundServer) => void = () => {}): UiModal {
  const { ui, t, store } = services;
  let isClosed = false;
  // Belongs to the current scan and is replaced at the start of each new one, whereas `isClosed`
  // holds for the popup as a whole.
  let token = { cancelled: false };
  const { modal, body: root } = openPopupShell(ui, {
    idPrefix: "disc",
    title: t("discover.button"),
    closeLabel: t("common.close"),
    onClosed: () => {
      isClosed = true;
      token.cancelled = true;
    },
  });
  root.innerHTML =
    `<p class="remote-status" data-status role="status"></p><div class="remote-devices" data-list data-nav-list></div>` +
    `<div class="remote-row" data-manual hidden><input type="text" name="discoverIp" inputmode="decimal" autocomplete="off" placeholder="${escapeHtml(t("discover.ipPh"))}">` +
    `<button type="button" class="btn" data-ip-go>${escapeHtml(t("discover.ipGo"))}</button></div>` +
    `<button type="button" class="btn" data-again hidden>${icon("refresh")}<span>${escapeHtml(t("discover.again"))}</span></button>`;
  const status = root.querySelector<HTMLElement>("[data-status]")!;
  const list = root.querySelector<HTMLElement>("[data-list]")!;
  const manual = root.querySelector<HTMLElement>("[data-manual]")!;
  const again = root.querySelector<HTMLElement>("[data-again]")!;
  const field = manual.querySelector<HTMLInputElement>("input")!;
  const goButton = manual.querySelector<HTMLButtonElement>("[data-ip-go]")!;
  let isRunning = false;
  // The servers on screen by host. It keeps a host from being listed twice and lets a click find
  // the server behind its button.
  const shown = new Map<string, FoundServer>();

  const add = (server: FoundServer) => {
    if (shown.has(server.host)) return;
    shown.set(server.host, server);
    const button = document.createElement("button");
    button.type = "button";
    button.className = "remote-device";
    button.dataset.host = server.host;
    button.textContent = [server.name, t("login.type." + server.type), server.host.replace(/^http:\/\//, "")].join(" · ");
    list.append(button);
  };
  const say = (text: string) => (status.textContent = text);
  const when = (at: number) => formatDayAndTime(at, services.language());

  const search = async () => {
    // One scan at a time; a second call while one runs is ignored.
    if (isRunning) return;
    isRunning = true;
    token = { cancelled: false };
    // Keeps hold of this run's own token, since the outer variable may point to another one later.
    const mine = token;
    // The map must be emptied together with the list, or `add` would skip hosts found earlier as
    // duplicates and leave them off the screen.
    shown.clear();
    list.textContent = "";
    manual.hidden = true;
    again.hidden = true;
    say(t("discover.searching", { done: 0, total: "…" }));
    const ips = await privateAddresses(services.lan);
    // Without a private address there is nothing to scan. The run ends here, so the flag has to be
    // reset, and only the button for another try appears.
    if (!ips.length) {
      say(t("discover.noWifi"));
      again.hidden = false;
      isRunning = false;
      return;
    }
    // Set when the scan begins its second pass; from then on the progress text is the one for a
    // slow search.
    let isSlow = false;
    const found = await scanLan({
      fetch: services.fetch,
      ips,
      signal: mine,
      onProgress: (done, total) => !isClosed && say(t(isSlow ? "discover.searchingSlow" : "discover.searching", { done, total })),
      onSecondPass: () => (isSlow = true),
      onFound: (server) => !isClosed && add(server),
    });
    isRunning = false;
    // After closing, nothing is stored, so a scan that was cut short cannot replace the last full
    // result.
    if (isClosed || mine.cancelled) return;
    // If the scan reports no subnets, an empty list is stored. It matches no real network, so the
    // next opening with an address scans again.
    writeDiscoverCache(store, found, found.stats?.subnets ?? []);
    const net = (found.stats?.subnets ?? []).join(", ");
    if (found.length) say(t("discover.found", { n: found.length }));
    else say(t(found.stats?.answered ? "discover.noneDetail" : "discover.noAnswer", { net, n: found.stats?.answered ?? 0 }));
    manual.hidden = false;
    again.hidden = false;
  };

  // Probes the one address typed in. The button is disabled meanwhile, and hits join the servers
  // already listed instead of replacing them.
  const probeTyped = async () => {
    const ip = field.value.trim();
    if (!DOTTED.test(ip)) return say(t("discover.ipBad"));
    goButton.disabled = true;
    say(t("discover.ipTrying", { ip }));
    const found = await probeHost(services.fetch, ip);
    goButton.disabled = false;
    if (isClosed) return;
    found.forEach(add);
    if (found.length) {
      // Merges the hits into the cache: an old entry with the same host gives way to the new one,
      // the others stay. With A and B cached and a new B found, the result is A and the new B. The
      // subnets are kept, but the time becomes now. Without a cache the subnets stay empty, so the
      // next opening on a network scans again.
      const cache = readDiscoverCache(store) ?? { at: 0, found: [], subnets: [] };
      const hosts = new Set(found.map((server) => server.host));
      writeDiscoverCache(store, [...cache.found.filter((server) => !hosts.has(server.host)), ...found], cache.subnets);
      say(t("discover.found", { n: found.length }));
    } else say(t("discover.ipNone", { ip, ports: [...MEDIA_SERVER_PORTS, ...WEB_FOLDER_PORTS].join(", ") }));
  };

  root.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLElement>("[data-host]");
    if (entry) {
      const server = shown.get(entry.dataset.host ?? "");
      // The server is looked up first, then the popup closes, and `onPick` follows 250 ms later,
      // so that whatever it opens does not meet this popup still closing.
      modal.close();
      if (server) setTimeout(() => onPick({ type: server.type, name: server.name, host: server.host }), 250);
    } else if (target?.closest("[data-again]")) void search();
    else if (target?.closest("[data-ip-go]")) void probeTyped();
  });
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void probeTyped();
  });
  modal.on("opened", () => services.focusLayer?.(modal.el));
  modal.open();

  void (async () => {
    const cache = readDiscoverCache(store);
    if (!cache) return search();
    const ips = await privateAddresses(services.lan);
    // With no address at all the comparison is skipped: the cached servers are still listed, under
    // the message about the missing network and without the field for typing an address.
    if (ips.length && !sameSubnets(subnetsOf(ips), cache.subnets)) return search();
    cache.found.forEach(add);
    if (!ips.length) say(t("discover.noWifi"));
    else if (cache.found.length) say(t("discover.cached", { when: when(cache.at), n: cache.found.length }));
    else say(t("discover.cachedNone", { when: when(cache.at) }));
    manual.hidden = !ips.length;
    again.hidden = false;
  })();
  return modal;
}
