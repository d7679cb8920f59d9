// Casting from the player: a cast button in its top bar, a receiver picker, and a remote panel that
// turns the player into the receiver's remote while it plays there. Only where the cast plugin runs
// (the phone builds); the desktop, TVs and the web build answer null and show no button.
import { listen } from "../../base/listen.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import type { TranslationParams } from "../../platform/translate.ts";
import type { PlayerScreen } from "../player-screen.ts";
import type { CastController } from "../player-types.ts";
import { CastSession, type CastPlugin } from "./cast-session.ts";
import { assessCastability, castSourceFor, type Castability, type CastSourceRecord } from "./cast-source.ts";

/**
 * How long choose() waits for the castability check. A slower check counts as no verdict, and
 * connecting goes ahead.
 */
export const VERDICT_WAIT_MS = 5000;

/** What casting takes of the player. */
export interface CastPlayer {
  readonly root: HTMLElement;
  readonly mode: "live" | "vod" | "episode";
  readonly isOpen: boolean;
  readonly castSource: CastSourceRecord | null;
  /** The artwork of what plays: the series' for an episode, else the item's. */
  artwork(): string;
  titleText(): string;
  subtitleText(): string;
  currentTime(): number;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  goLive(): void;
  showBigPlay(): void;
  flash(icon: string, text: string): void;
  wake(): void;
  /** The end-of-item handling (next episode). */
  ended(): void;
  /** The channel zap for live, the episode step for episodes. */
  step(direction: -1 | 1): void;
  onClose(handler: () => void): () => void;
  setCast(controller: CastController | null): void;
}

export interface CastEnvironment {
  plugin: CastPlugin | null;
  isTV: boolean;
  t(key: string, params?: TranslationParams): string;
  receiverOrigin?: string;
}

export type AttachedCast = CastSession & CastController & { detach(): void };

/** "1:02:03" with hours, else "2:03". */
export function castTime(seconds: number): string {
  // Fractions are dropped, and negative, NaN or infinite input shows as 0:00. For 3723.9 the whole
  // is 3723, which gives 1 hour, 2 minutes and 3 seconds: "1:02:03".
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, "0");
  return hours ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}

const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

function panelHtml(t: CastEnvironment["t"]): string {
  // The label is escaped, but act, icon and extra go into the markup as they are, so pass only
  // fixed text for them. onClick reads data-c-act, while updatePanel() uses data-c-vod and
  // data-c-step to hide buttons that don't suit the mode.
  const button = (act: string, label: string, icon: string, extra = "") =>
    `<button type="button" class="pbtn" data-c-act="${act}" aria-label="${escapeHtml(label)}"${extra}><span class="mi" aria-hidden="true"${act === "toggle" ? ' data-c="playicon"' : ""}>${icon}</span></button>`;
  return (
    `<div class="cast-panel-art" data-c="art"></div><span class="mi cast-panel-icon" aria-hidden="true">cast_connected</span>` +
    `<div class="cast-panel-device" data-c="device"></div><div class="cast-panel-title" data-c="title"></div><div class="cast-panel-sub" data-c="sub"></div>` +
    `<div class="cast-panel-seek" data-c="seekrow"><span data-c="pos">0:00</span><input type="range" data-c="seek" min="0" step="1" value="0" aria-label="Seek"><span data-c="dur"></span></div>` +
    `<div class="cast-panel-buttons">` +
    button("prev", t("cast.prev"), "skip_previous", " data-c-step") +
    button("rew", "-10s", "replay_10", " data-c-vod") +
    button("toggle", t("common.play"), "play_arrow") +
    button("ffw", "+10s", "forward_10", " data-c-vod") +
    button("next", t("cast.next"), "skip_next", " data-c-step") +
    button("voldown", "Volume -", "volume_down") +
    button("volup", "Volume +", "volume_up") +
    `</div><button type="button" class="cast-stop" data-c-act="stop"><span class="mi" aria-hidden="true">cast</span>${escapeHtml(t("cast.stop"))}</button>`
  );
}

export async function attachCast(player: CastPlayer, env: CastEnvironment): Promise<AttachedCast | null> {
  // Both early returns come before anything is added to the page, so a null answer leaves the
  // player as it was.
  if (!env.plugin || env.isTV) return null;
  const session = new CastSession(env.plugin);
  if (!(await session.init())) return null;
  const { t } = env;
  const doc = player.root.ownerDocument;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "pbtn";
  button.dataset.cast = "open";
  button.setAttribute("aria-label", t("cast.button"));
  button.innerHTML = '<span class="mi" aria-hidden="true">cast</span>';
  // The button goes just before the settings button, or at the end of the top bar if there is
  // none.
  const settings = player.root.querySelector('.player-top [data-action="settings"]');
  if (settings) settings.before(button);
  else player.root.querySelector(".player-top")?.append(button);
  const picker = doc.createElement("div");
  picker.className = "cast-picker";
  picker.hidden = true;
  const panel = doc.createElement("div");
  panel.className = "cast-panel";
  panel.hidden = true;
  panel.innerHTML = panelHtml(t);
  player.root.append(picker, panel);
  const part = (name: string) => panel.querySelector<HTMLElement>(`[data-c="${name}"]`);
  const seekInput = part("seek") as HTMLInputElement;

  // True while the remote panel stands in for local playback. This is separate from
  // session.active: a session can be connected before its media has loaded.
  let isCasting = false;
  // Set when the user presses stop on the panel. The handler for the session's end reads it to
  // decide whether playback goes on locally.
  let isUserStop = false;
  let isDragging = false;
  // The check of the current stream, started by openPicker() and awaited by choose().
  let verdict: Promise<Castability | null> | null = null;

  // Rebuilds the whole picker. With routes listed, a message stands above them; with none, it
  // replaces the searching text and the extra hint.
  const renderPicker = (message?: string) => {
    const routes = session.routes
      .map((route) => `<button type="button" class="cast-route" data-cast-route="${escapeHtml(route.id)}"><span class="mi" aria-hidden="true">tv</span>${escapeHtml(route.name)}</button>`)
      .join("");
    const hint = routes ? "" : `<p class="cast-hint">${escapeHtml(message ?? t("cast.searching"))}</p>${message ? "" : `<p class="cast-hint is-small">${escapeHtml(t("cast.none"))}</p>`}`;
    picker.innerHTML =
      `<div class="cast-card" role="dialog" aria-label="${escapeHtml(t("cast.title"))}"><div class="cast-head"><h2>${escapeHtml(t("cast.title"))}</h2>` +
      `<button type="button" class="pbtn" data-cast="close" aria-label="${escapeHtml(t("common.close"))}"><span class="mi" aria-hidden="true">close</span></button></div>` +
      (routes && message ? `<p class="cast-hint">${escapeHtml(message)}</p>` : "") + (routes || hint) + `</div>`;
  };
  const closePicker = () => {
    // Scanning is switched off only when the picker was open, so repeated calls don't reach the
    // session.
    if (picker.hidden) return;
    picker.hidden = true;
    session.scan(false);
  };
  const flashKey = (icon: string, key: string) => player.flash(icon, t(key));

  const updatePanel = () => {
    const { media } = session;
    const isLive = player.mode === "live";
    part("device")!.textContent = t("cast.casting", { name: session.deviceName || "Chromecast" });
    part("playicon")!.textContent = media.state === "playing" || media.state === "buffering" ? "pause" : "play_arrow";
    part("seekrow")!.hidden = isLive;
    panel.querySelectorAll<HTMLElement>("[data-c-vod]").forEach((element) => (element.hidden = isLive));
    panel.querySelectorAll<HTMLElement>("[data-c-step]").forEach((element) => (element.hidden = !(isLive || player.mode === "episode")));
    // While the user drags the slider, position reports from the receiver must not pull it back.
    if (!isDragging) {
      // The maximum stays at 1 or more, so a duration of 0 still gives the slider a valid range.
      // It is set before the value because the browser clamps a value to the current maximum.
      seekInput.max = String(Math.max(1, Math.floor(media.duration)));
      seekInput.value = String(Math.floor(media.position));
      part("pos")!.textContent = castTime(media.position);
    }
    part("dur")!.textContent = castTime(media.duration);
  };
  const showPanel = () => {
    isCasting = true;
    part("title")!.textContent = player.titleText();
    part("sub")!.textContent = player.subtitleText();
    const art = player.artwork();
    // Only http and https artwork is used. Quotes and backslashes are removed so that the address
    // can't end the quoted CSS url early.
    part("art")!.style.backgroundImage = isWebAddress(art) ? `url("${art.replace(/["\\]/g, "")}")` : "";
    panel.hidden = false;
    player.root.classList.add("is-casting");
    updatePanel();
  };
  // Gives control back to the local player. It does nothing unless casting, so a session event
  // that arrives after the panel was hidden has no second effect. With resumeLocal false the big
  // play button appears instead of playback starting.
  const hidePanel = (resumeLocal: boolean, seekBack = true) => {
    if (!isCasting) return;
    isCasting = false;
    panel.hidden = true;
    player.root.classList.remove("is-casting");
    if (!player.isOpen) return;
    // Live returns to the live edge. Other titles continue where the receiver was, for example at
    // 754 s; a position of 1 s or less is ignored, so the local position stands.
    if (player.mode === "live") player.goLive();
    else if (seekBack && session.media.position > 1) player.seek(session.media.position);
    if (resumeLocal) player.play();
    else player.showBigPlay();
  };

  // Sends the current title to the connected receiver. On false the user has already been shown
  // the reason, so callers need only clean up.
  const load = async (position: number): Promise<boolean> => {
    const source = castSourceFor(player.castSource);
    if (!source.ok) {
      flashKey("cast", source.key);
      return false;
    }
    try {
      await session.load({
        url: source.url,
        contentType: source.contentType,
        title: player.titleText(),
        subtitle: player.subtitleText(),
        poster: player.artwork(),
        live: player.mode === "live",
        position: player.mode === "live" ? 0 : position,
      });
      return true;
    } catch {
      flashKey("error_outline", "cast.failed");
      return false;
    }
  };

  const openPicker = () => {
    const source = castSourceFor(player.castSource);
    // A source that can't be cast is turned down here, before the picker opens or a scan starts.
    if (!source.ok) return flashKey("cast", source.key);
    if (isCasting) return;
    player.wake();
    renderPicker();
    picker.hidden = false;
    // The probe starts while the user is still choosing a receiver, so its answer may be ready by
    // the time choose() needs it.
    verdict = session.probe(source.url).then((probe) => assessCastability(probe, { url: source.url, receiverOrigin: env.receiverOrigin }));
    void session.notifyPermission();
    // Draws the list again once the scan call settles, unless the picker was closed meanwhile.
    void Promise.resolve(session.scan(true)).then(() => !picker.hidden && renderPicker());
  };

  const choose = async (routeId: string) => {
    renderPicker(t("cast.checking"));
    const wait = new Promise<null>((resolve) => setTimeout(() => resolve(null), VERDICT_WAIT_MS));
    // Takes whichever comes first, the verdict or the time limit. A failed probe becomes null just
    // like a timeout.
    const found = await Promise.race([verdict ?? Promise.resolve(null), wait]).catch(() => null);
    // Only a definite negative verdict stops the cast. Without a verdict the attempt goes on, and
    // the receiver decides.
    if (found && !found.ok) {
      closePicker();
      return flashKey("cast", found.blockers[0]);
    }
    const name = session.routes.find((route) => route.id === routeId)?.name ?? "";
    renderPicker(t("cast.connecting", { name }));
    // Read before connecting, while the local player still runs, so the receiver starts from about
    // this point. Live has no position to carry over.
    const start = player.mode === "live" ? 0 : player.currentTime();
    try {
      await session.connect(routeId);
    } catch {
      // The picker stays open with the message, so another receiver can be chosen.
      return renderPicker(t("cast.failed"));
    }
    closePicker();
    // The local player is paused only after the receiver has accepted the title; a failed load
    // ends the session and leaves playback here untouched.
    if (!(await load(start))) return session.end();
    player.pause();
    // Clears a stop left from an earlier session, which would otherwise make this one resume
    // locally when it ends.
    isUserStop = false;
    showPanel();
    if (found?.warnings.length) flashKey("cast", found.warnings[0]);
  };

  const act = (name: string) => {
    const { media } = session;
    if (name === "toggle") return media.state === "playing" || media.state === "buffering" ? session.pause() : session.play();
    if (name === "prev" || name === "next") return step(name === "prev" ? -1 : 1);
    if (name === "rew") return session.seek(Math.max(0, media.position - 10));
    // Stops at the end when the duration is known: from 95 s in a 100 s title it goes to 100, not
    // 105. With a duration of 0 there is no upper limit.
    if (name === "ffw") return session.seek(media.duration > 0 ? Math.min(media.duration, media.position + 10) : media.position + 10);
    if (name === "voldown" || name === "volup") return session.volume(name === "volup" ? 0.1 : -0.1);
    if (name === "stop") {
      // Must be set before end(), because the handler for the session's end reads it.
      isUserStop = true;
      session.end();
    }
  };
  const step = (direction: -1 | 1) => {
    // Movies have no neighbour to step to, so the request is dropped for them.
    if (player.mode === "live" || player.mode === "episode") player.step(direction);
  };

  const onClick = (event: Event) => {
    // A click usually lands on the icon inside a button, so the nearest ancestor carrying one of
    // the three attributes is used.
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-cast], [data-cast-route], [data-c-act]");
    if (!target) return;
    if (target.dataset.cast === "open") openPicker();
    else if (target.dataset.cast === "close") closePicker();
    else if (target.dataset.castRoute !== undefined) void choose(target.dataset.castRoute);
    else if (target.dataset.cAct) act(target.dataset.cAct);
  };
  const onSeekInput = () => {
    isDragging = true;
    // Dragging changes only the time shown. The receiver is told to seek once, when the slider is
    // released.
    part("pos")!.textContent = castTime(Number(seekInput.value));
  };
  const onSeekChange = () => {
    isDragging = false;
    session.seek(Number(seekInput.value));
  };
  const stops = [
    listen(player.root, "click", onClick),
    listen(seekInput, "input", onSeekInput),
    listen(seekInput, "change", onSeekChange),
    session.on("routes", () => !picker.hidden && renderPicker()),
    session.on("skip", (direction) => isCasting && step(direction)),
    session.on("media", (media) => {
      if (!isCasting) return;
      updatePanel();
      if (media.state === "idle" && media.idle === "finished") {
        // hidePanel() clears isCasting, after which "reported" would answer null. This value keeps
        // the full duration readable while player.ended() runs, and it is cleared right after.
        session.finished = { position: media.duration, duration: media.duration };
        session.end();
        // The title is over, so there is neither a resume nor a seek back to its end.
        hidePanel(false, false);
        player.ended();
        session.finished = null;
      } else if (media.state === "idle" && media.idle === "error") {
        flashKey("error_outline", "cast.error");
        session.end();
      }
    }),
    session.on("session", (state) => {
      // Covers a session that starts with media already on the receiver. A session opened through
      // choose() shows the panel itself once its load succeeds.
      if (state === "started" && !isCasting && player.isOpen && session.media.state !== "idle") {
        player.pause();
        showPanel();
      } else if (state === "ended" || state === "failed") {
        // Playback continues locally only if the user pressed stop. When the session ended or
        // failed by other means, the player waits at the big play button.
        hidePanel(isUserStop);
        isUserStop = false;
      }
    }),
    player.onClose(() => {
      closePicker();
      if (isCasting || session.active) {
        // Cleared before end(), so the handler for the session's end finds nothing to hide and
        // can't start the closed player again.
        isCasting = false;
        panel.hidden = true;
        player.root.classList.remove("is-casting");
        session.end();
      }
    }),
  ];

  const members = {
    async takeOver(position: number) {
      // Moves the running cast to the player's current title, reusing the connected receiver. The
      // answer is false when nothing is being cast or the load failed.
      if (!session.active || !isCasting || !(await load(position))) return false;
      showPanel();
      return true;
    },
    // Both are needed: the flag alone could outlast a lost session, and an active session may not
    // have loaded its media yet.
    isCasting: () => isCasting && session.active,
    detach() {
      // Removes every listener and session subscription before the elements go. A running session
      // is not ended here.
      for (const stop of stops) stop();
      button.remove();
      picker.remove();
      panel.remove();
      player.setCast(null);
    },
  };
  // The members are added to the session object itself, so attached and session are one object.
  const attached = Object.assign(session, members) as AttachedCast;
  // A getter, not a copy: the player reads the receiver's position at each progress save.
  Object.defineProperty(attached, "reported", {
    // Right after the end of a title the finished position has priority. While casting, the
    // receiver's live position is given, and otherwise null, which means there is nothing to
    // report.
    get: () => session.finished ?? (isCasting ? { position: session.media.position, duration: session.media.duration } : null),
  });
  player.setCast(attached);
  return attached;
}

interface Artwork {
  poster?: unknown;
  logo?: unknown;
  icon?: unknown;
}

/** The player screen as casting sees it. */
export function castPlayerOf(screen: PlayerScreen): CastPlayer {
  return {
    root: screen.root,
    // Mode, open state and source are getters because they change with each title; plain
    // properties would freeze the values of the moment of attaching.
    get mode() {
      return screen.mode;
    },
    get isOpen() {
      return screen.isOpen;
    },
    get castSource() {
      return screen._castSource;
    },
    artwork() {
      const title = (screen.mode === "episode" ? screen.series : screen.item) as Artwork | null;
      // The first non-empty text among poster, logo and icon wins. Without one the result is
      // empty, and the panel shows no background.
      const found = [title?.poster, title?.logo, title?.icon].find((value) => typeof value === "string" && value);
      return typeof found === "string" ? found : "";
    },
    titleText: () => screen.el.title?.textContent ?? "",
    subtitleText: () => screen.el.subtitle?.textContent ?? "",
    currentTime: () => screen.core.currentTime(),
    // play() may return a promise that rejects, for example when the browser blocks playback. The
    // catch keeps that from surfacing as an unhandled rejection.
    play: () => void Promise.resolve(screen.core.play()).catch(() => {}),
    pause: () => screen.core.pause(),
    seek: (seconds) => screen.core.seek(seconds),
    goLive: () => screen.core.goLive(),
    showBigPlay() {
      if (screen.el.bigplay) screen.el.bigplay.hidden = false;
    },
    flash: (icon, text) => screen._flash(icon, text),
    wake: () => screen._wake(),
    ended: () => screen._onEnded(),
    // Live changes the channel, and any other mode goes to the episode step, so movies must be
    // filtered out before this call, as step() in attachCast() does.
    step: (direction) => (screen.mode === "live" ? screen.zap(direction) : void screen._episodeStep(direction)),
    onClose: (handler) => screen.on("close", handler),
    setCast(controller) {
      screen.cast = controller;
    },
  };
}
