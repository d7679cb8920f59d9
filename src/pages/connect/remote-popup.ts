// The phone-remote popup: finds the TVs, PCs and Hubs of the home network, pairs with one by the code it
// shows, and drives it. The popup owns its working state (client, chosen device, timers, the poll) and
// drops it when it closes, so an answer that arrives later changes nothing. Everything a device sends
// (names, titles, labels) is shown as text.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { CONNECT_PORTS, probeTvPorts, TvClient, type FoundPeer } from "../../core/connect/connect-client.ts";
import type { RemoteScreenServices, SpeechRecognizerClass } from "../../core/connect/connect-wiring.ts";
import { lanInfo, privateAddresses, type LanInfo } from "../../core/connect/lan-facts.ts";
import { clockText, type RemotePlayer, type RemoteTitle } from "../../core/connect/remote-wire.ts";
import { sendSourcesToTv, sendSummary } from "../../core/connect/tv-links.ts";
import { discoverTvs } from "../../core/connect/tv-discovery.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { UiModal } from "../../core/platform/ui-framework.ts";
import { openPopupShell } from "./popup-shell.ts";

/**
 * The shape shared by a discovered device and the chosen one. In the list, kind selects the icon
 * and local adds the "this PC" label. After choose, kind is reduced to "hub" or an empty string,
 * and that decides which screen opens.
 */
interface Device {
  id: string;
  name: string;
  url: string;
  kind: string;
  local?: boolean;
}

/**
 * Pause between the end of one state request and the start of the next. The wait begins after the
 * answer, so a slow device stretches the rhythm instead of collecting overlapping requests.
 */
const POLL_MS = 1000;
/**
 * Failures in a row before the popup gives up and returns to the list. One good answer sets the
 * count back to 0, so three failures, a success and three more failures keep the remote open.
 */
const MAX_POLL_FAILS = 4;
const MANUAL_ADDRESS = /^\d{1,3}(\.\d{1,3}){3}(:\d{2,5})?$/;

/**
 * Returns a complete style attribute with its leading space, or nothing when the poster is not an
 * http or https address. Quotes are percent-encoded first, so it's.jpg becomes it%27s.jpg and
 * cannot end the CSS url('...') early. The HTML escaping then protects the attribute around it.
 */
const thumb = (poster: unknown) => (typeof poster === "string" && /^https?:/i.test(poster) ? ` style="${escapeHtml(`background-image:url('${poster.replace(/'/g, "%27")}')`)}"` : "");

export function openRemotePopup(services: RemoteScreenServices): UiModal {
  const { ui, notify, t, paired } = services;
  let isClosed = false;
  // Token of the current device search. Each showList replaces the object instead of resetting the
  // flag, so callbacks of an older search still hold their own cancelled token and cannot draw
  // into the new list.
  let scan = { cancelled: false };
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  // Generation number of the poll. A poll remembers the value it started with and drops its answer
  // once the number has moved on. This covers a request already under way, which clearing the
  // timer cannot stop.
  let pollChain = 0;
  let client: TvClient | null = null;
  let chosen: Device | null = null;
  // Last state read from the device, the source for the player area, the typing field and the
  // track sheet. It stays null until a state request has succeeded.
  let latest: Record<string, unknown> | null = null;
  let pollFails = 0;
  // True from the first input event of a seek or volume slider until its change event. While it is
  // set refreshNow does nothing, otherwise a poll would pull the slider from under the finger.
  let isDragging = false;
  // Null means no search is active and the continue list may show. An empty array means a search
  // ran and found nothing, which shows the "no results" text instead.
  let results: RemoteTitle[] | null = null;
  let continueItems: RemoteTitle[] = [];
  let searchText = "";
  let found: Device[] = [];
  let addresses: string[] = [];
  let facts: LanInfo | null = null;
  let onClick: ((event: MouseEvent) => void) | null = null;
  // Serialized form of the player area as last drawn, with the position left out. refreshNow
  // compares against it to choose between moving the slider and rebuilding the markup.
  let identity = "";
  let keyboardKey = "";
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const { modal, body } = openPopupShell(ui, {
    idPrefix: "remote",
    title: t("connect.title"),
    closeLabel: t("common.close"),
    // Requests already sent are not aborted here. Their handlers look at isClosed after each wait,
    // so that flag has to be set for a late answer to be ignored.
    onClosed: () => {
      isClosed = true;
      scan.cancelled = true;
      stopPoll();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  });

  // A timeout that dies with the popup: it is registered in timers so closing clears it, and
  // isClosed is checked again before the work runs. The returned handle lets callers cancel it
  // earlier, as the typing and search delays do.
  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!isClosed) run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  // Keeps a single click handler on body. The body element survives each screen change while its
  // content is replaced, so without the removal the previous screen's handler would still react to
  // clicks on the new one.
  const listen = (handler: (event: MouseEvent) => void) => {
    if (onClick) body.removeEventListener("click", onClick);
    onClick = handler;
    body.addEventListener("click", handler);
  };
  // Raises the generation as well as clearing the timer. If chain 3 is waiting for an answer, the
  // number becomes 4, and chain 3 then neither stores that answer nor schedules another round.
  const stopPoll = () => {
    pollChain++;
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
  };
  const isPaired = (id: string) => paired.list().some((entry) => entry.id === id);

  // ---- device list ----

  const listHtml = (isSearching: boolean) => {
    const first = addresses[0] ?? "";
    // The position in found is written into data-device and read back on click. That works because
    // found only grows at its end during a search, so the index on a drawn button keeps pointing
    // at the same device.
    const devices = found
      .map((device, index) => {
        const name = (device.local ? t("connect.thisPc") + " · " : "") + device.name;
        return (
          `<button type="button" class="remote-device" data-device="${index}" data-focusable>${icon(device.kind === "hub" ? "dns" : "tv")}` +
          `<span class="remote-device-name">${escapeHtml(name)}<small>${escapeHtml(device.url.replace(/^http:\/\//, ""))}</small></span>` +
          (isPaired(device.id) ? `<span class="remote-badge">${escapeHtml(t("connect.paired"))}</span>` : "") +
          `${icon("chevron_right")}</button>`
        );
      })
      .join("");
    const searching = isSearching ? `<p class="remote-status">${escapeHtml(t("connect.searching"))}</p>` : "";
    const none = !isSearching && !found.length ? `<p class="remote-status is-error">${escapeHtml(t("connect.none"))}</p><p class="pw-note">${escapeHtml(t("connect.noneHelp", { group: t("connect.title"), host: t("settings.remoteHost") }))}</p>` : "";
    const diag = first ? t("connect.diag", { ip: first, range: first.replace(/\.\d+$/, ".1–254") }) : t("connect.diagNone");
    // Already HTML because of the line break, so its text is escaped here and the result is
    // inserted below without escaping. Escaping it again would print the tag as text.
    const net = facts?.local ? "<br>" + escapeHtml(t("connect.netInfo", { type: t("connect.net." + (facts.type || "other")), ips: facts.ips.join(", ") })) : "";
    // The manual entry exists only once searching has ended. That is why manualProbe must cope
    // with a missing error element and render with a missing input.
    const manual = isSearching
      ? ""
      : `<button type="button" class="btn" data-rescan data-focusable>${icon("refresh")}<span>${escapeHtml(t("connect.rescan"))}</span></button>` +
        `<p class="pw-note">${escapeHtml(diag)}${net}</p>` +
        `<label class="remote-manual"><span>${escapeHtml(t("connect.manualIp", { group: t("connect.title"), web: t("settings.remoteWeb") }))}</span>` +
        `<input type="text" inputmode="decimal" autocomplete="off" placeholder="192.168.1.40" data-manual-ip></label>` +
        `<button type="button" class="btn" data-manual-try data-focusable>${icon("search")}<span>${escapeHtml(t("connect.manualTry"))}</span></button>` +
        `<p class="remote-status is-error" data-manual-error hidden></p>`;
    return `<p class="pw-note">${escapeHtml(t("connect.intro"))}</p><div class="remote-devices" data-nav-list>${devices}</div>${searching}${none}${manual}`;
  };

  // Starts from a clean slate: polling stops, the client is dropped so send returns null, and the
  // previous search is cancelled before its token is replaced. It serves as the back target of the
  // other screens and as the landing place after a lost connection.
  const showList = () => {
    stopPoll();
    client = null;
    scan.cancelled = true;
    const token = { cancelled: false };
    scan = token;
    found = [];
    // Does nothing once its own search is cancelled, so a late find cannot overwrite a screen that
    // has opened since. Replacing the markup would also empty the address field, so the typed text
    // is carried over when the new markup has that field again.
    const render = (isSearching: boolean) => {
      if (token.cancelled || isClosed) return;
      const typed = body.querySelector<HTMLInputElement>("[data-manual-ip]")?.value ?? "";
      body.innerHTML = listHtml(isSearching);
      const field = body.querySelector<HTMLInputElement>("[data-manual-ip]");
      if (field) field.value = typed;
    };
    render(true);
    listen((event) => {
      const target = event.target instanceof Element ? event.target : null;
      const device = target?.closest<HTMLElement>("[data-device]");
      if (device) {
        // Cancelled before choose starts, because choose may wait for the device while the search
        // is still running and reporting finds.
        token.cancelled = true;
        void choose(found[Number(device.dataset.device)]);
      } else if (target?.closest("[data-rescan]")) showList();
      else if (target?.closest("[data-manual-try]")) void manualProbe(token, render);
    });
    // Each lookup has its own fallback, so failing to read the addresses or the network facts does
    // not prevent the search. The closing step draws the finished form with the manual entry
    // whether the search succeeded or failed, unless it was cancelled meanwhile.
    void Promise.all([privateAddresses(services.lan).catch(() => []), lanInfo(services.lan).catch(() => null)])
      .then(([ips, info]) => {
        addresses = ips;
        facts = info;
        return discoverTvs({
          fetch: services.fetch,
          saved: paired.list(),
          ownAddresses: ips,
          ip: ips[0] ?? "",
          signal: token,
          onFound: (peer) => {
            if (token.cancelled) return;
            found.push(peer);
            render(true);
          },
        });
      })
      .finally(() => render(false));
  };

  // Probes one typed address. No answer shows an error in place, a single peer is opened directly,
  // and several peers, such as two programs on different ports of one machine, are added to the
  // list for the user to pick from.
  const manualProbe = async (token: { cancelled: boolean }, render: (isSearching: boolean) => void) => {
    const field = body.querySelector<HTMLInputElement>("[data-manual-ip]");
    const error = body.querySelector<HTMLElement>("[data-manual-error]");
    const text = (field?.value ?? "").trim();
    if (!error) return;
    if (!MANUAL_ADDRESS.test(text)) {
      error.textContent = t("connect.manualBad");
      error.hidden = false;
      return;
    }
    error.hidden = true;
    const [ip, port] = text.split(":");
    const peers = await probeTvPorts(services.fetch, ip, { limitMs: 2500, ports: port ? [Number(port)] : CONNECT_PORTS });
    if (isClosed) return;
    if (!peers.length) {
      error.textContent = t("connect.manualFail");
      error.hidden = false;
    } else if (peers.length === 1) {
      token.cancelled = true;
      void choose(peers[0]);
    } else {
      // Peers the search already found are skipped by id, so the same device does not get a second
      // row.
      for (const peer of peers) if (!found.some((entry) => entry.id === peer.id)) found.push(peer);
      render(false);
    }
  };

  // ---- choosing and pairing ----

  const openScreen = () => (chosen?.kind === "hub" ? showHub() : showRemote());

  // Decides between the control screen and pairing. Without a stored token pairing opens at once.
  // With one, a state request tests it: success opens the screen, a refused token leads to
  // pairing, and another error returns to the list with the pairing kept.
  const choose = async (device: FoundPeer | Device) => {
    chosen = { id: device.id, name: device.name, url: device.url, kind: device.kind === "hub" ? "hub" : "" };
    // A stored token goes only to the address it was paired with, or another port of that address.
    const token = paired.tokenFor(device.id, device.url);
    client = new TvClient({ url: device.url, token, fetch: services.fetch, paired });
    if (token) {
      try {
        latest = await client.state();
      } catch (error) {
        if (isClosed) return;
        if ((error as { code?: string }).code === "auth") {
          paired.forget(device.id);
          // Clearing the token is what sends the flow below into showPairing, since the same
          // client is then used to request a code and pair again.
          client.token = "";
        } else {
          notify.eventError(t("connect.offline"));
          showList();
          return;
        }
      }
    }
    if (isClosed) return;
    if (client.token) openScreen();
    else showPairing("");
  };

  const showPairing = (message: string) => {
    stopPoll();
    if (!chosen || !client) return;
    const device = chosen;
    body.innerHTML =
      `<p class="pw-note">${escapeHtml(t(device.kind === "hub" ? "connect.hubPairIntro" : "connect.pairIntro", { name: device.name }))}</p>` +
      `<input class="remote-code" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="4" autocomplete="off" placeholder="0000" data-code>` +
      (message ? `<p class="remote-status is-error">${escapeHtml(message)}</p>` : "") +
      `<div class="remote-actions"><button type="button" class="btn btn-accent" data-pair data-focusable>${icon("link")}<span>${escapeHtml(t("connect.pair"))}</span></button>` +
      `<button type="button" class="btn" data-new-code data-focusable>${icon("refresh")}<span>${escapeHtml(t("connect.newCode"))}</span></button>` +
      `<button type="button" class="btn" data-back data-focusable>${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button></div>`;
    body.querySelector<HTMLInputElement>("[data-code]")?.focus();
    // A failed request redraws this screen with a message. Because a code is requested
    // automatically only when there is no message, an offline device cannot cause an endless cycle
    // of redraw and request.
    const askCode = () =>
      client?.requestCode().catch((error: { code?: string }) => !isClosed && showPairing(t(error.code === "locked" ? "connect.locked" : "connect.offline")));
    if (!message) void askCode();
    listen((event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("[data-back]")) showList();
      else if (target?.closest("[data-new-code]")) void askCode();
      else if (target?.closest("[data-pair]")) void pairNow((body.querySelector<HTMLInputElement>("[data-code]")?.value ?? "").trim());
    });
  };

  // Client and device are captured before the wait, since going back to the list during it clears
  // client. The saved entry must belong to the device the code was sent to.
  const pairNow = async (code: string) => {
    if (!client || !chosen) return;
    const pairing = client;
    const device = chosen;
    try {
      await pairing.pair(code, t("connect.phoneName"));
    } catch (error) {
      if (isClosed) return;
      const failure = (error as { code?: string }).code;
      showPairing(t(failure === "locked" ? "connect.locked" : failure === "offline" ? "connect.offline" : "connect.wrongCode"));
      return;
    }
    // Saved before the closed check: once the device has accepted the code, the pairing is kept
    // even if the popup was closed meanwhile. The token is read only now, after pair has finished.
    paired.save({ id: device.id, name: device.name, url: pairing.url, token: pairing.token, kind: device.kind });
    if (isClosed) return;
    openScreen();
    // Optional follow-up work runs in the background. The screen is already open, and a failure
    // here is ignored because the pairing itself is complete.
    void services.afterPairing?.(pairing, device).catch(() => {});
  };

  // ---- sending ----

  const send = async (command: Record<string, unknown>): Promise<Record<string, unknown> | null> => {
    // Returns the device's answer, or null when there is nothing to talk to or the command failed.
    // Failures are already reported to the user here, so callers only test for null and show
    // nothing more.
    if (!client || !chosen) return null;
    const device = chosen;
    try {
      const answer = await client.cmd(command);
      // Most commands restart the poll, which reads the state at once, so a pause shows on the
      // button without waiting for the next round. Searching, loading the continue list and
      // sending text leave the running poll alone.
      if (!["search", "continue", "text"].includes(String(command.cmd))) startPoll();
      return answer;
    } catch (error) {
      if (isClosed) return null;
      if ((error as { code?: string }).code === "auth") {
        paired.forget(device.id);
        notify.eventError(t("connect.unpaired"));
        showList();
      } else notify.eventError(t("connect.offline"));
      return null;
    }
  };

  // ---- remote-control screen ----

  const playerOf = () => (latest?.player ?? null) as RemotePlayer | null;

  // Draws the player area from latest. Without a player it shows the device name and marks the
  // control rows is-off, a class the click handler also reads to ignore their buttons.
  const nowHtml = () => {
    const player = playerOf();
    const isLive = player?.mode === "live";
    const art = player && /^https?:/i.test(player.poster) ? `<span class="remote-art"${thumb(player.poster)}></span>` : `<span class="remote-art">${icon(!player ? "tv" : isLive ? "live_tv" : "movie")}</span>`;
    const title = player ? `<strong>${escapeHtml(player.title)}</strong><small>${escapeHtml(player.subtitle)}</small>` : `<strong>${escapeHtml(chosen?.name ?? "")}</strong><small>${escapeHtml(t("connect.idleShort"))}</small>`;
    const off = player ? "" : " is-off";
    // The device reports volume from 0 to 1 and the slider uses 0 to 100, so 0.35 becomes 35. The
    // change handler divides by 100 on the way back.
    const volume = player ? Math.round(player.volume * 100) : 0;
    // Left out for live playback. The maximum is at least 1, so a duration of 0, as before a title
    // has loaded, still gives the slider a valid range.
    const seek = player && !isLive ? `<div class="remote-row"><span data-pos>${clockText(player.position)}</span><input type="range" min="0" max="${Math.max(1, Math.floor(player.duration))}" step="1" value="${Math.floor(player.position)}" data-seek><span>${clockText(player.duration)}</span></div>` : "";
    const activeAudio = player?.audio.find((track) => track.active) ?? player?.audio[0];
    const activeSub = player?.subs.find((track) => track.active);
    // An external subtitle may have no active entry in the track list, so it gets the general
    // subtitle label. "Off" appears only when there is neither an external nor an active track.
    const subLabel = player && (player.extSub || activeSub) ? (activeSub?.label ?? t("player.subtitles")) : t("player.off");
    return (
      `<div class="remote-head"><button type="button" class="icon-button" data-close aria-label="${escapeHtml(t("common.back"))}">${icon("arrow_back")}</button>${art}<span class="remote-title">${title}</span>` +
      `<button type="button" class="icon-button" data-menu aria-label="${escapeHtml(t("common.info"))}">${icon("more_vert")}</button></div>` +
      `<div class="remote-row remote-transport${off}"><button type="button" class="icon-button" data-c="prev" aria-label="${escapeHtml(t("connect.prev"))}">${icon("skip_previous")}</button>` +
      `<button type="button" class="icon-button remote-play" data-c="toggle" aria-label="${escapeHtml(t("common.play"))}">${icon(player && !player.paused ? "pause" : "play_arrow")}</button>` +
      `<button type="button" class="icon-button" data-c="next" aria-label="${escapeHtml(t("connect.next"))}">${icon("skip_next")}</button></div>` +
      seek +
      `<div class="remote-row${off}"><button type="button" class="icon-button" data-c="mute">${icon(player && (player.muted || player.volume === 0) ? "volume_off" : "volume_up")}</button>` +
      `<input type="range" min="0" max="100" step="5" value="${volume}" data-volume><span data-volume-text>${volume}</span></div>` +
      `<div class="remote-row${off}"><button type="button" class="btn" data-chip="audio">${escapeHtml(activeAudio?.label || t("common.auto"))}</button><button type="button" class="btn" data-chip="sub">${escapeHtml(subLabel)}</button></div>`
    );
  };

  // Mirrors the text field focused on the device and is empty when there is none. For a password
  // field the value the device reports is not filled in, so it never reaches this page's markup.
  const keyboardHtml = () => {
    const input = latest?.input as { kind?: string; hint?: string; value?: string } | null | undefined;
    if (!input) return "";
    return (
      `<p class="pw-note">${escapeHtml(t("connect.typeHint"))}${input.hint ? " · " + escapeHtml(input.hint) : ""}</p>` +
      `<div class="remote-row"><input type="${input.kind === "password" ? "password" : "text"}" autocomplete="off" autocapitalize="off" value="${escapeHtml(input.kind === "password" ? "" : (input.value ?? ""))}" data-typing>` +
      `<button type="button" class="btn" data-send>${escapeHtml(t("connect.send"))}</button></div>`
    );
  };

  // Search results take precedence over the continue list, even when they are empty. Each button
  // carries kind and id joined by a colon, which the click handler splits again.
  const listsHtml = () => {
    const entries = (list: RemoteTitle[]) =>
      list
        .map((entry) => `<button type="button" class="remote-result" data-open="${escapeHtml(entry.kind + ":" + entry.id)}"><span class="remote-thumb"${thumb(entry.poster)}></span><span>${escapeHtml(entry.name)}${entry.year ? ` <small>${escapeHtml(entry.year)}</small>` : ""}</span>${icon("play_arrow")}</button>`)
        .join("");
    if (results) return results.length ? `<h3>${escapeHtml(t("connect.results"))}</h3>${entries(results)}` : `<p class="pw-note">${escapeHtml(t("common.noResults"))}</p>`;
    return continueItems.length ? `<h3>${escapeHtml(t("home.continue"))}</h3>${entries(continueItems)}` : "";
  };

  // The data attributes are the contract with the click handler in showRemote: data-c becomes the
  // command name, data-by a relative step such as -0.1, data-key a key press and data-nav a
  // target. A new button using one of them needs no extra handler code.
  const controlsHtml = () =>
    `<div class="remote-row"><button type="button" class="btn" data-search-toggle>${icon("search")}<span>${escapeHtml(t("connect.searchTv"))}</span></button>` +
    `<button type="button" class="btn" data-nav="live">${icon("grid_view")}<span>${escapeHtml(t("connect.channels"))}</span></button>` +
    `<button type="button" class="btn" data-nav="settings">${icon("settings")}<span>${escapeHtml(t("connect.options"))}</span></button></div>` +
    `<div data-search-panel hidden><input type="search" autocomplete="off" placeholder="${escapeHtml(t("connect.search"))}" data-search-field><div data-lists></div></div>` +
    `<div class="remote-row remote-pads"><span class="remote-rocker"><button type="button" data-c="volume" data-by="0.1" aria-label="Vol +">+</button>VOL<button type="button" data-c="volume" data-by="-0.1" aria-label="Vol -">−</button></span>` +
    `<span class="remote-pad">${(["up", "left", "ok", "right", "down"] as const).map((key) => `<button type="button" class="remote-${key}" data-key="${key}">${key === "ok" ? "OK" : icon("keyboard_arrow_" + key)}</button>`).join("")}</span>` +
    `<span class="remote-rocker"><button type="button" data-c="next" aria-label="CH +">+</button>CH<button type="button" data-c="prev" aria-label="CH -">−</button></span></div>` +
    `<div class="remote-row"><button type="button" class="btn" data-key="back">${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button>` +
    `<button type="button" class="btn" data-nav="home">${icon("home")}<span>${escapeHtml(t("connect.home"))}</span></button>` +
    (services.speech ? `<button type="button" class="btn" data-voice>${icon("mic")}<span>${escapeHtml(t("connect.voice"))}</span></button>` : "") +
    `<button type="button" class="btn" data-nav="settings">${icon("menu")}<span>${escapeHtml(t("connect.menu"))}</span></button>` +
    `<button type="button" class="btn" data-source>${icon("input")}<span>${escapeHtml(t("connect.source"))}</span></button>` +
    `<button type="button" class="btn" data-forget>${icon("favorite_border")}<span>${escapeHtml(t("connect.forget"))}</span></button></div>`;

  // Called after each good poll, so it touches as little of the page as possible. Rebuilding
  // everything each second would take focus and typed text away from the user.
  const refreshNow = () => {
    if (isDragging) return;
    const player = playerOf();
    // The position is set to 0 before comparing, since it changes constantly during playback.
    // Going from 61 to 62 seconds leaves the string equal and only moves the slider and clock,
    // while a pause or a new title changes it and redraws the area.
    const next = JSON.stringify([player ? { ...player, position: 0 } : null, chosen?.name]);
    const area = body.querySelector<HTMLElement>("[data-now]");
    if (!area) return;
    if (next === identity && player) {
      const seek = area.querySelector<HTMLInputElement>("[data-seek]");
      if (seek) seek.value = String(Math.floor(player.position));
      const position = area.querySelector<HTMLElement>("[data-pos]");
      if (position) position.textContent = clockText(player.position);
    } else {
      identity = next;
      area.innerHTML = nowHtml();
    }
    const input = latest?.input as { kind?: string; hint?: string; value?: string } | null | undefined;
    const key = input ? `${input.kind}|${input.hint}` : "";
    const keyboard = body.querySelector<HTMLElement>("[data-keyboard]")!;
    // The typing field is rebuilt only when its kind or hint changes, including when it appears or
    // disappears. Otherwise just the value is updated, and only while the field is not focused, so
    // an older value from the device does not overwrite what is being typed.
    if (key !== keyboardKey) {
      keyboardKey = key;
      keyboard.innerHTML = keyboardHtml();
    } else if (input && input.kind !== "password") {
      const field = keyboard.querySelector<HTMLInputElement>("[data-typing]");
      if (field && document.activeElement !== field) field.value = input.value ?? "";
    }
  };

  // Replaces the running poll with a new one that asks immediately. The failure count is
  // deliberately independent of this call: it carries over a restart and is reset only by a good
  // answer or on giving up.
  const startPoll = () => {
    stopPoll();
    if (isClosed || !client?.token) return;
    const chain = pollChain;
    const poll = async () => {
      const polling = client;
      if (!polling) return;
      try {
        const state = await polling.state();
        // The screen may have changed during the request. A stale answer must not be stored, and
        // in the error branch a stale failure must not forget a device or throw the user back to
        // the list.
        if (chain !== pollChain || isClosed) return;
        latest = state;
        pollFails = 0;
        refreshNow();
      } catch (error) {
        if (chain !== pollChain || isClosed) return;
        if ((error as { code?: string }).code === "auth") {
          if (chosen) paired.forget(chosen.id);
          notify.eventError(t("connect.unpaired"));
          return showList();
        }
        if (++pollFails >= MAX_POLL_FAILS) {
          pollFails = 0;
          notify.eventError(t("connect.offline"));
          return showList();
        }
      }
      if (chain === pollChain && !isClosed && client?.token) pollTimer = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
  };

  // Choosing a track sends the index the device gave it, not its place in the sheet. Subtitles get
  // an extra "off" entry, sent as index -1 and ticked when neither an external nor a listed track
  // is active.
  const trackSheet = (kind: "audio" | "sub") => {
    const player = playerOf();
    if (!player) return;
    const tracks = kind === "audio" ? player.audio : player.subs;
    const mark = (isActive: boolean, label: string) => escapeHtml((isActive ? "✓ " : "") + label);
    const buttons = tracks.map((track) => ({ text: mark(track.active, track.label), onClick: () => void send({ cmd: kind, index: track.index }) }));
    const off = kind === "sub" ? [{ text: mark(!player.extSub && !tracks.some((track) => track.active), t("player.off")), onClick: () => void send({ cmd: "sub", index: -1 }) }] : [];
    ui.actions({ groups: [[{ text: escapeHtml(t(kind === "audio" ? "player.audio" : "player.subtitles")), isLabel: true }, ...off, ...buttons], [{ text: escapeHtml(t("common.cancel")), color: "red" }]] }).open();
  };

  // Holds on to the client and device it was opened for, so a sync or copy still under way keeps
  // its connection even if the user switches to the list and client becomes null.
  const deviceMenu = () => {
    if (!client || !chosen) return;
    const menuClient = client;
    const device = chosen;
    const syncNow = async () => {
      notify.toast(t("connect.syncing"), { duration: 2000 });
      const engine = services.lanSync?.engine;
      if (!engine) return;
      try {
        // The engine supplies the state to send and gets the device's reply back through this
        // callback. It calls the client directly instead of send, so errors reach the catch below
        // and the poll is not restarted.
        const outcome = await engine.syncWith((state) => menuClient.cmd({ cmd: "sync", state }));
        // Adds the providers gained on both sides: 2 applied here and 1 reported by the other side
        // gives 3. A missing report from the other side counts as 0.
        if (outcome.ok) notify.event(t("connect.syncedOne", { added: outcome.applied.providers.added + (outcome.theirs?.providers.added ?? 0) }), { duration: 3500 });
        else notify.eventError(t("connect.offline"));
      } catch (error) {
        notify.eventError(t((error as { code?: string }).code === "auth" ? "connect.unpaired" : "connect.offline"));
      }
    };
    const copy = async () => {
      const sources = services.sources();
      if (!sources.length) return notify.toast(t("connect.sendNone"), { icon: "info" });
      notify.toast(t("connect.sending"), { duration: 2000 });
      const result = await sendSourcesToTv(menuClient, sources);
      const text = sendSummary(result, t);
      if (result.failed.length) notify.eventError(text);
      else notify.event(text, { duration: 4000 });
    };
    ui.actions({
      groups: [
        [
          { text: escapeHtml(device.name), isLabel: true },
          { text: escapeHtml(t("connect.syncNow")), icon: icon("sync"), onClick: () => void syncNow() },
          { text: escapeHtml(t("connect.sendProviders")), icon: icon("cloud_upload"), onClick: () => void copy() },
          { text: escapeHtml(t("connect.stop")), icon: icon("stop"), onClick: () => void send({ cmd: "stop" }) },
          { text: escapeHtml(t("connect.change")), icon: icon("tv"), onClick: () => showList() },
        ],
        [{ text: escapeHtml(t("common.cancel")), color: "red" }],
      ],
    }).open();
  };

  const showRemote = () => {
    scan.cancelled = true;
    // The new markup starts empty, so the memory of what was drawn must be cleared too. With the
    // old identity an unchanged player would look already drawn, and refreshNow would leave the
    // area blank.
    identity = "";
    keyboardKey = "";
    body.innerHTML = `<div data-now></div><div data-keyboard></div>${controlsHtml()}`;
    refreshNow();
    const panel = body.querySelector<HTMLElement>("[data-search-panel]")!;
    const field = body.querySelector<HTMLInputElement>("[data-search-field]")!;
    const lists = body.querySelector<HTMLElement>("[data-lists]")!;
    const renderLists = () => (lists.innerHTML = listsHtml());
    // The search text and results live outside this function, so leaving for the list and coming
    // back restores the search panel as it was.
    field.value = searchText;
    panel.hidden = !searchText;
    renderLists();
    // Arrives after the screen is already usable. An active search is not redrawn, but the items
    // are kept and appear once the search is cleared.
    void send({ cmd: "continue" }).then((answer) => {
      if (!Array.isArray(answer?.items)) return;
      continueItems = answer.items as RemoteTitle[];
      if (!results) renderLists();
    });
    let searchTimer: ReturnType<typeof setTimeout> | null = null;
    let typingTimer: ReturnType<typeof setTimeout> | null = null;
    // Fewer than two characters end the search and bring back the continue list without asking the
    // device.
    const search = (text: string) => {
      searchText = text;
      const query = text.trim();
      if (query.length < 2) {
        results = null;
        return renderLists();
      }
      void send({ cmd: "search", q: query }).then((answer) => {
        // Drops answers that were overtaken. If "ma" is sent and the text becomes "matrix" before
        // it answers, the two no longer match and the older results are discarded.
        if (!Array.isArray(answer?.results) || searchText.trim() !== query) return;
        results = answer.results as RemoteTitle[];
        renderLists();
      });
    };
    // A spoken text goes into the TV's focused field when it has one, else into a search of its catalog.
    const voiceInput = (Recognizer: SpeechRecognizerClass) => {
      try {
        const recognizer = new Recognizer();
        recognizer.lang = services.language() || "es";
        recognizer.interimResults = false;
        recognizer.maxAlternatives = 1;
        recognizer.onresult = (event) => {
          const spoken = String(event.results[0]?.[0]?.transcript ?? "").trim();
          if (!spoken || isClosed) return;
          if (latest?.input) return void send({ cmd: "text", value: spoken, submit: true });
          // A search still waiting from typing is cancelled so it does not repeat this one.
          // Setting the field's value from code fires no input event, so search has to be called
          // explicitly.
          if (searchTimer) clearTimeout(searchTimer);
          panel.hidden = false;
          field.value = spoken;
          search(spoken);
        };
        recognizer.onerror = () => notify.error(t("connect.voiceFailed"));
        notify.toast(t("connect.listening"), { icon: "mic", duration: 4000 });
        recognizer.start();
      } catch {
        notify.error(t("connect.voiceFailed"));
      }
    };
    // Assigned as a property rather than added as a listener, so opening the remote again replaces
    // the handler instead of stacking a second one. Typing is held back until it pauses, 350 ms
    // for a search and 200 ms for text sent to the device.
    body.oninput = (event) => {
      const target = event.target as HTMLInputElement;
      if (target === field) {
        if (searchTimer) clearTimeout(searchTimer);
        searchTimer = later(() => search(field.value), 350);
      } else if (target.matches("[data-typing]")) {
        if (typingTimer) clearTimeout(typingTimer);
        typingTimer = later(() => void send({ cmd: "text", value: target.value }), 200);
      } else if (target.matches("[data-seek]")) {
        isDragging = true;
        const position = body.querySelector<HTMLElement>("[data-pos]");
        if (position) position.textContent = clockText(Number(target.value));
      } else if (target.matches("[data-volume]")) {
        isDragging = true;
        const number = body.querySelector<HTMLElement>("[data-volume-text]");
        if (number) number.textContent = target.value;
      }
    };
    // Sliders send one command on release, while the input handler above only updates the number
    // beside them. Clearing isDragging lets refreshNow draw again.
    body.onchange = (event) => {
      const target = event.target as HTMLInputElement;
      if (target.matches("[data-seek]")) {
        isDragging = false;
        void send({ cmd: "seek", to: Number(target.value) });
      } else if (target.matches("[data-volume]")) {
        isDragging = false;
        void send({ cmd: "volume", value: Number(target.value) / 100 });
      }
    };
    body.onkeydown = (event) => {
      const target = event.target as HTMLInputElement;
      if (event.key === "Enter" && target.matches("[data-typing]")) {
        // Without this the delayed send would still fire after the submit and deliver the same
        // text a second time.
        if (typingTimer) clearTimeout(typingTimer);
        void send({ cmd: "text", value: target.value, submit: true });
      }
    };
    listen((event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest<HTMLElement>("[data-c],[data-key],[data-nav],[data-open],[data-chip],[data-close],[data-menu],[data-source],[data-forget],[data-search-toggle],[data-send],[data-voice]");
      if (!control) return;
      // Applies to the transport, volume and track buttons of the player area. The volume and
      // channel rockers further down use data-c too but sit outside such a row, so they keep
      // working when nothing is playing.
      const isOff = control.closest(".is-off") !== null;
      if (control.dataset.c) {
        if (isOff) return;
        const command: Record<string, unknown> = { cmd: control.dataset.c };
        if (control.dataset.by) command.by = Number(control.dataset.by);
        void send(command);
      } else if (control.dataset.key) void send({ cmd: "key", key: control.dataset.key });
      else if (control.dataset.nav) void send({ cmd: "nav", target: control.dataset.nav });
      else if (control.dataset.open) {
        const value = control.dataset.open;
        // Splits at the first colon only, so an id may contain colons itself: "a:b:c" gives kind
        // "a" and id "b:c".
        const cut = value.indexOf(":");
        void send({ cmd: "open", kind: value.slice(0, cut), id: value.slice(cut + 1) }).then((answer) => {
          // After a failed open the search stays as it was, so the user can try again or pick
          // another title. Only a success clears and hides it.
          if (!answer) return;
          results = null;
          searchText = "";
          field.value = "";
          panel.hidden = true;
          renderLists();
        });
      } else if (control.dataset.chip && !isOff) trackSheet(control.dataset.chip as "audio" | "sub");
      else if (control.hasAttribute("data-close")) modal.close();
      else if (control.hasAttribute("data-menu")) deviceMenu();
      else if (control.hasAttribute("data-source")) showList();
      else if (control.hasAttribute("data-forget")) {
        // The device is told first, while client still exists, because showList sets it to null.
        // The local pairing is removed without waiting for the reply, so forgetting also works
        // when the device is off.
        void client?.forget();
        if (chosen) paired.forget(chosen.id);
        showList();
      } else if (control.hasAttribute("data-search-toggle")) {
        panel.hidden = !panel.hidden;
        if (!panel.hidden) field.focus();
      } else if (control.hasAttribute("data-voice") && services.speech) voiceInput(services.speech);
      else if (control.hasAttribute("data-send")) {
        const typing = body.querySelector<HTMLInputElement>("[data-typing]");
        if (typingTimer) clearTimeout(typingTimer);
        if (typing) void send({ cmd: "text", value: typing.value, submit: true });
      }
    });
    // Needed explicitly, because the "continue" request above is one of the commands that do not
    // start polling.
    startPoll();
  };

  // ---- hub screen ----

  const showHub = () => {
    scan.cancelled = true;
    // A hub has no player to follow, so this screen runs without a poll and changes only through
    // its buttons.
    stopPoll();
    if (!chosen) return;
    body.innerHTML =
      `<p class="remote-status"><strong>${escapeHtml(chosen.name)}</strong><br>${escapeHtml(t("connect.hubText"))}</p>` +
      `<div class="remote-actions"><button type="button" class="btn btn-accent" data-hub-sync data-focusable>${icon("sync_alt")}<span>${escapeHtml(t("settings.lanSyncNow"))}</span></button>` +
      `<button type="button" class="btn" data-forget data-focusable>${icon("link_off")}<span>${escapeHtml(t("connect.hubForget"))}</span></button>` +
      `<button type="button" class="btn" data-back data-focusable>${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button></div>`;
    listen((event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("[data-back]")) showList();
      else if (target?.closest("[data-forget]")) {
        void client?.forget();
        if (chosen) paired.forget(chosen.id);
        notify.toast(t("settings.remoteForgot"), { icon: "link_off", duration: 2000 });
        showList();
      } else if (target?.closest("[data-hub-sync]") && services.lanSync) {
        notify.toast(t("connect.syncing"), { duration: 2000 });
        void services.lanSync.now("hub").then((result) => {
          // Here ok is a count of successful syncs. One success is enough for the success message,
          // and errors are listed by name only when none succeeded. With neither, no message
          // appears.
          if (result.ok > 0) notify.event(t("connect.synced", { n: result.ok }), { duration: 3000 });
          else if (result.errors?.length) notify.error(result.errors.map((error) => `${error.name}: ${t("settings.lanSyncErr." + error.code)}`).join(" · "));
        });
      }
    });
  };

  // ---- opening and closing ----

  modal.open();

  const entries = paired.list();
  // With exactly one paired device the search is skipped and the popup connects straight away.
  // With none or several, the list opens so the user can choose.
  if (entries.length === 1) {
    const only = entries[0];
    body.innerHTML = `<p class="remote-status">${escapeHtml(t("connect.connecting", { name: only.name }))}</p>`;
    // Kept apart from client until the first state arrives, so a device that does not answer never
    // becomes the active one.
    const first = new TvClient({ url: only.url, token: only.token, fetch: services.fetch, paired });
    // Any failure leads to the list with the pairing untouched. If the token was refused, choose
    // discovers that when the device is picked there and moves on to pairing. An error thrown
    // while opening the screen is not taken for a failed connection, since both handlers belong to
    // the same then.
    void first.state().then(
      (state) => {
        if (isClosed) return;
        latest = state;
        client = first;
        chosen = { id: only.id, name: only.name, url: first.url, kind: only.kind };
        openScreen();
      },
      () => !isClosed && showList(),
    );
  } else showList();
  return modal;
}
