// The player's one side panel as the channel list (wheel, strip or panel look), the episode list and
// the channel's guide: opening and closing with their looks and timers, what follows focus and the
// pointer inside it, and the choices made there (category, season, episode, the wheel's schedule, a
// programme of the guide recorded). The audio, subtitle and settings contents are `side-contents.ts`;
// the rules are `side-panels.ts`, the markup `side-panel-markup.ts`.
import type { Episode, Series } from "../base/catalog-records.ts";
import { cleanChannelName, sameChannel } from "../base/channel-names.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { listen } from "../base/listen.ts";
import { formatTimeOfDay } from "../base/text-format.ts";
import type { GuideProgramme } from "../guide/empty-guide.ts";
import { programmeKey, programmeRequest, scheduledKeys, scheduledText, scheduleErrorText } from "../guide/programme-recording.ts";
import type { PlayerCatalog, PlayerItem } from "../catalog/catalog-types.ts";
import type { Direction } from "../nav/spatial-nav.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerRecordings } from "./player-recording.ts";
import type { PlayerDevice, PlayerGuide, PlayerMarkup, PlayerNav, PlayerSettings, PlayerState, ScreenTimers } from "./player-types.ts";
import {
  channelPanelHtml,
  episodeInfoHtml,
  episodeListHtml,
  episodeStripHtml,
  guideListHtml,
  modeButtonsHtml,
  stripHtml,
  stripInfoHtml,
  wheelBarHtml,
  wheelHtml,
} from "./side-panel-markup.ts";
import {
  categoryChipsOf,
  categoryWindowOf,
  channelsOfCategory,
  channelWindowOf,
  chosenCategoryOf,
  episodeListOf,
  GUIDE_FUTURE,
  GUIDE_PAST_PLAIN,
  guidePastOf,
  guideRowsOf,
  listStyleOf,
  panelLookOf,
  wheelPastOf,
  wheelScheduleOf,
  WHEEL_FUTURE,
  type EpisodeList,
  type PanelLook,
} from "./side-panels.ts";

export const FOCUS_STEP_MS = 60;
/**
 * Must stay longer than `FOCUS_STEP_MS`: the check looks at where focus ended up after the panel
 * set it.
 */
export const TV_FOCUS_CHECK_MS = 600;
/**
 * The clock on the wheel can lag by up to these 15 seconds.
 */
export const WHEEL_CLOCK_MS = 15000;
export const LOOK_REMOVAL_MS = 300;
export const SCHEDULED_REFRESH_MS = 30000;

export interface SidePanelsOptions {
  state: PlayerState;
  el: Readonly<Record<string, HTMLElement | undefined>>;
  root: HTMLElement;
  catalog: PlayerCatalog;
  guide: PlayerGuide | null;
  settings: PlayerSettings;
  device: PlayerDevice;
  navigator: PlayerNav;
  t: Translate;
  language: () => string;
  now: () => number;
  timers: ScreenTimers;
  markup: PlayerMarkup;
  document: Document | null;
  /** Recording from the guide; none where nothing records. */
  recordings: PlayerRecordings | null;
  notify: { event(text: string, options?: { icon?: string }): void; error(text: string): void };
  /** The provider connection check of recording (asks the user when every connection is in use). */
  connectionOk(channel: PlayerItem): Promise<boolean>;
  refreshRecordButton(): void;
  /** The programme card of a channel's programme; none where there is no card. */
  openProgramme?(channel: PlayerItem, programme: GuideProgramme): void;
  canRewindTo(time: number): boolean;
  /** Marks the panel open with the kind (the screen's `side`) and shows it. */
  markOpen(kind: string): void;
  playEpisode(episode: Episode): void;
  closeSide(): void;
  /** Wakes the controls: `keep` without an idle timer. */
  wake(keep: boolean): void;
}

/**
 * Catches what `read` throws while it runs. A promise that rejects later is not caught, so use it
 * for synchronous reads only.
 */
const safely = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

/**
 * The kinds written here. For other kinds `open` still sets the look and then answers false, so
 * that the caller fills the panel.
 */
const SIDE_KINDS = new Set(["channels", "episodes", "guide"]);
/**
 * Used with `querySelector`, which takes the first match in page order, whichever selector it
 * fits: a button placed before the tiles counts as the first entry.
 */
const FIRST_ENTRY = ".player-wheel-tile, .player-strip-tile, .player-pane-channel, .player-pane-episode, button";

/**
 * An opening picks the look, builds its markup and passes it to `write`, which marks the panel
 * open and plans the focus. Later repaints replace just the body or a part of it, so focus and
 * timers are not started over. Anything that waits compares `openSeq` with the value it began
 * with.
 */
export class SidePanels {
  private readonly options: SidePanelsOptions;
  /** The channel panel's category, kept while the page runs. */
  private category = "all";
  private look: PanelLook = "panel";
  /**
   * Raised by each opening and each closing. Timers and requests from before see a different
   * number and stop, so they cannot write into or move focus within a newer panel.
   */
  private openSeq = 0;
  /**
   * The channel the wheel's bar describes, which follows focus and pointer and need not be the one
   * playing. When it is "", the playing channel is used.
   */
  private wheelShownId = "";
  private isScheduleOpen = false;
  private clockTimer: unknown = null;
  private lookTimer: unknown = null;
  private focusTimer: unknown = null;
  private checkTimer: unknown = null;
  private stopKeyWatch: (() => void) | null = null;
  /**
   * The details loaded last, with the series record they belong to. They are reused only while the
   * player holds that very same object.
   */
  private series: { series: Series; details: Pick<Series, "seasons"> } | null = null;
  /**
   * Null until the user picks a season; each opening resets it.
   */
  private season: number | null = null;
  /**
   * Keys made by `programmeKey`, or by `scheduledKeys` from the recorder's listing. The two forms
   * have to agree, as the guide's rows look themselves up here.
   */
  private scheduled = new Set<string>();
  /**
   * Minus infinity lets the first read through whatever the clock says: the time passed since then
   * is infinite, so never below the 30 seconds.
   */
  private scheduledReadAt = Number.NEGATIVE_INFINITY;

  constructor(options: SidePanelsOptions) {
    this.options = options;
    // The panel's body lives as long as the screen, and these listeners with it.
    const body = options.el.sidebody;
    if (!body) return;
    // The listeners sit on the body and not on the entries, so they survive every rewrite of its
    // markup. `focusin` is used because plain `focus` does not bubble.
    listen(body, "focusin", (event) => this.follow(event.target, true));
    listen(body, "pointerover", (event) => this.follow(event.target, false));
  }

  /** The look the panel shows in. */
  get currentLook(): PanelLook {
    return this.look;
  }

  get isWheel(): boolean {
    return this.options.state.side === "channels" && this.look === "wheel";
  }

  private get isTV(): boolean {
    return this.options.device.isTV;
  }

  /**
   * Null for films and episodes. Catch-up keeps the live mode, so its channel still counts as
   * playing here.
   */
  private get playing(): PlayerItem | null {
    const state = this.options.state;
    return state.mode === "live" ? state.item : null;
  }

  /** Sets the look for an opening of `kind`; true when the kind's content is this module's. */
  open(kind: string): boolean {
    const { state, settings, el } = this.options;
    this.openSeq++;
    this.stopClock();
    // A closing shortly before may still be waiting to remove the look's classes; without this it
    // could take them from the panel now opening.
    this.lookTimer = this.clear(this.lookTimer);
    const style = listStyleOf(settings.get("channelListStyle"), this.isTV);
    this.look = panelLookOf(kind, style, { mode: state.mode, hasLiveChannel: !!this.playing, hasEpisode: state.mode === "episode" && !!state.episode });
    this.applyLook();
    // The buttons live outside the body, so rewriting the body does not remove them. Those of the
    // last opening go first, or they would pile up.
    el.side?.querySelector(".player-pane-modes")?.remove();
    if (kind === "channels" && this.playing) el.side?.insertAdjacentHTML("afterbegin", modeButtonsHtml(style, this.options.t));
    // The look is already applied at this point, so contents painted by others appear in the right
    // one too. The episode list needs an episode that is playing.
    if (!SIDE_KINDS.has(kind) || (kind === "episodes" && !(state.mode === "episode" && state.episode))) return false;
    this.season = null;
    if (kind === "episodes") void this.openEpisodes();
    else if (this.look === "wheel") this.openWheel();
    else if (this.look === "strip") this.openStrip();
    else if (kind === "channels") this.openChannelPanel();
    else this.openGuide();
    return true;
  }

  // A closed panel jumps to its look's own closed place without sliding, so that it opens from there.
  private applyLook(): void {
    const side = this.options.el.side;
    this.options.root.classList.toggle("is-wheel-open", this.look === "wheel");
    if (!side) return;
    const isClosed = !side.classList.contains("is-open");
    if (isClosed) side.style.transition = "none";
    side.classList.toggle("is-strip", this.look === "strip");
    side.classList.toggle("is-wheel", this.look === "wheel");
    if (!isClosed) return;
    // Reading the height makes the browser apply the new classes while transitions are off.
    // Without it, both style changes would be taken together and the panel would slide from the
    // old look's place.
    void side.offsetHeight;
    side.style.transition = "";
  }

  /** After the screen closed the panel: timers stop, the look goes once the slide is over, focus comes back. */
  closed(): void {
    const { el, state } = this.options;
    this.openSeq++;
    this.stopClock();
    this.stopFocusSteps();
    this.options.root.classList.remove("is-wheel-open");
    el.side?.querySelector(".player-pane-modes")?.remove();
    this.lookTimer = this.clear(this.lookTimer);
    this.lookTimer = this.options.timers.setTimeout(() => {
      this.lookTimer = null;
      // Checked when the timer fires: a panel that was opened again keeps its classes.
      if (state.side !== null) return;
      el.side?.classList.remove("is-strip", "is-wheel");
    }, LOOK_REMOVAL_MS);
    // When the whole player is closing there are no controls to wake, and focus must not be pulled
    // back into it.
    if (!state.isOpen) return;
    this.options.wake(false);
    if (this.isTV) this.options.navigator.focusLayer(this.options.root, el.playbtn ?? null);
  }

  /** The panel's own actions; false when the name is not one of them. */
  action(name: string, element: HTMLElement): boolean {
    const id = element.dataset.id ?? "";
    switch (name) {
      case "side-cat":
        this.category = id || "all";
        // The choice is kept in any case, but only the panel look lists categories, so nothing
        // else is repainted.
        if (this.options.state.side === "channels" && this.look === "panel") this.openChannelPanel(true);
        return true;
      case "side-season":
        this.season = Number(id);
        if (this.options.state.side === "episodes") this.renderEpisodes(true);
        return true;
      case "side-episode":
        this.chooseEpisode(id);
        return true;
      case "side-record":
        void this.record(Number(element.dataset.start));
        return true;
      case "wheel-schedule":
        this.isScheduleOpen = !this.isScheduleOpen;
        this.renderWheelBar();
        // `renderWheelBar` has just replaced the pressed button, so focus has to be given to its
        // successor.
        this.refocusToggle();
        return true;
      case "wheel-programme":
        this.openProgramme(Number(element.dataset.start));
        return true;
      default:
        return false;
    }
  }

  /** Arrows the wheel takes itself: Left from the bar back to the list, Up on the actions opens the schedule. */
  wheelKey(direction: Direction): boolean {
    if (!this.isWheel) return false;
    const body = this.options.el.sidebody;
    const focused = this.focused();
    if (!body || !focused || !body.contains(focused)) return false;
    const bar = body.querySelector("[data-wheel-bar]");
    if (!bar?.contains(focused)) return false;
    if (direction === "left") {
      // Goes back to the channel the bar describes. If its tile is not in the list, the one marked
      // as current takes its place.
      const tile = this.tileOf(this.wheelShownId) ?? body.querySelector<HTMLElement>(".player-wheel-tile.is-current");
      if (!tile) return false;
      this.options.navigator.focus(tile, { scroll: false });
      this.centre(tile);
      return true;
    }
    // Works only while the schedule is closed. Once it is open, Up moves through its entries like
    // any other arrow.
    if (direction === "up" && !this.isScheduleOpen && focused.closest(".player-wheel-actions") && this.hasSchedule(this.shownChannel())) {
      this.isScheduleOpen = true;
      this.renderWheelBar();
      this.refocusToggle();
      return true;
    }
    return false;
  }

  // ---- writing ----

  private write(kind: string, title: string, html: string): void {
    const { el } = this.options;
    // Without these elements nothing is marked open either, so the player's state never claims a
    // panel that could not be filled.
    if (!el.sidebody || !el.sidetitle) return;
    el.sidetitle.textContent = title;
    el.sidebody.innerHTML = html;
    // The content is in place before the panel is marked open, so it does not appear with the
    // previous kind's entries. Focus comes last, because it needs both.
    this.options.markOpen(kind);
    this.options.wake(true);
    this.scheduleFocus(kind);
  }

  private scheduleFocus(kind: string): void {
    this.stopFocusSteps();
    // Kept for both timers below: if the panel is closed or reopened before they fire, the numbers
    // differ and they do nothing.
    const seq = this.openSeq;
    const { timers, navigator, device, el } = this.options;
    this.focusTimer = timers.setTimeout(() => {
      this.focusTimer = null;
      const body = el.sidebody;
      if (seq !== this.openSeq || !body) return;
      const entry = this.currentEntry();
      // On a touch device that is not a TV, nothing is focused and the entry is only brought into
      // view.
      if (this.isTV || !device.hasTouch) {
        // The navigator is told not to scroll, since `centre` does that within the panel alone.
        if (entry) navigator.focus(entry, { scroll: false });
        else navigator.focusLayer(el.side ?? body);
      }
      if (entry) this.centre(entry);
    }, FOCUS_STEP_MS);
    if (!this.isTV || !this.options.document) return;
    // A late default focus of the page can land on the first entry: put it back on the current one.
    let wasKeyPressed = false;
    // A key press means the user may have moved to the first entry on purpose, so the check below
    // then leaves focus alone.
    this.stopKeyWatch = listen(this.options.document, "keydown", () => {
      wasKeyPressed = true;
    });
    this.checkTimer = timers.setTimeout(() => {
      this.checkTimer = null;
      this.stopKeyWatch?.();
      this.stopKeyWatch = null;
      const body = el.sidebody;
      if (wasKeyPressed || seq !== this.openSeq || this.options.state.side !== kind || !body) return;
      const current = body.querySelector<HTMLElement>(".is-current");
      const focused = this.focused();
      // Steps in only when focus sits exactly on the first entry while another one is current.
      // With tile 40 current, focus on tile 1 is moved back, but focus on tile 41 stays.
      if (!current || !focused || focused === current || !body.contains(focused) || body.querySelector(FIRST_ENTRY) !== focused) return;
      navigator.focus(current, { scroll: false });
      this.centre(current);
    }, TV_FOCUS_CHECK_MS);
  }

  /** Centres the entry in the panel's own scrolling boxes; the page and the player around them stay put. */
  private centre(entry: HTMLElement, behavior: ScrollBehavior = "auto"): void {
    const side = this.options.el.side;
    const rect = entry.getBoundingClientRect();
    // Goes up from the entry to the side panel itself and stops before its parent, which is why
    // the page does not move.
    for (let box = entry.parentElement; box && box !== side?.parentElement; box = box.parentElement) {
      const isScrolling = box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth;
      if (!isScrolling) continue;
      const outer = box.getBoundingClientRect();
      // The distance between the two middles. An entry at 500 with height 40 has its middle at
      // 520, a box at 100 with height 600 at 400, so the box scrolls down by 120.
      box.scrollBy?.({ top: rect.top + rect.height / 2 - (outer.top + outer.height / 2), left: rect.left + rect.width / 2 - (outer.left + outer.width / 2), behavior });
    }
  }

  /**
   * The playing entry comes before the markup's own default; null when the content has neither, as
   * with a loading text.
   */
  private currentEntry(): HTMLElement | null {
    const body = this.options.el.sidebody;
    return body?.querySelector<HTMLElement>(".is-current") ?? body?.querySelector<HTMLElement>("[data-nav-default]") ?? null;
  }

  private focused(): HTMLElement | null {
    const current = this.options.navigator.current as HTMLElement | null;
    // The navigator may still hold an element that a rewrite removed from the page; then the
    // document's own focused element is used.
    if (current?.isConnected) return current;
    return (this.options.document?.activeElement as HTMLElement | null) ?? null;
  }

  private stopFocusSteps(): void {
    this.focusTimer = this.clear(this.focusTimer);
    this.checkTimer = this.clear(this.checkTimer);
    this.stopKeyWatch?.();
    this.stopKeyWatch = null;
  }

  /**
   * Returns null so that a field can be cancelled and emptied in one statement. The comparison
   * with null, and not a truth test, keeps a handle of 0 cancellable.
   */
  private clear(handle: unknown): null {
    if (handle !== null) this.options.timers.clearTimeout(handle);
    return null;
  }

  // ---- channels ----

  private nowNextOf(channel: PlayerItem | null) {
    // No channel, no `epgId`, no guide and a failing guide all look alike to the callers: neither
    // a current nor a next programme.
    const guide = this.options.guide;
    if (!channel?.epgId || !guide) return { now: null, next: null };
    return safely(() => guide.nowNext(channel.epgId ?? "", this.options.now()), { now: null, next: null });
  }

  private categoryName(channel: PlayerItem | null): string {
    const id = (channel as { categoryId?: string } | null)?.categoryId;
    return id ? (safely(() => this.options.catalog.category?.("live", id)?.name, "") ?? "") : "";
  }

  private channelById(id: string): PlayerItem | null {
    const list = this.options.state.channelList;
    // The list the player is using comes first; the catalog is asked only for a channel outside
    // it.
    return list.find((channel) => String(channel.id) === id) ?? safely(() => this.options.catalog.get("live", id) ?? null, null);
  }

  private isPlayingChannel(channel: PlayerItem): boolean {
    const playing = this.playing;
    // Equal ids are not required: a different record that `sameChannel` recognises also counts, so
    // the bar treats it as the playing channel.
    return !!playing && (String(playing.id) === String(channel.id) || sameChannel(playing, channel));
  }

  private window() {
    const { state } = this.options;
    return channelWindowOf(state.channelList, this.playing, state.channelIndex);
  }

  private openWheel(): void {
    const { t, markup } = this.options;
    const windowed = this.window();
    const playing = this.playing;
    // Both fields are set before the markup is built, because `wheelBarMarkup` reads them.
    // Otherwise the bar would describe the channel of the last opening.
    this.wheelShownId = String(playing?.id ?? "");
    this.isScheduleOpen = false;
    const html = wheelHtml(windowed.channels, windowed.current, this.wheelBarMarkup(), formatTimeOfDay(this.options.now()), String(playing?.num ?? ""), markup);
    this.write("channels", t("player.channels"), html);
    this.startClock();
  }

  private shownChannel(): PlayerItem | null {
    return this.wheelShownId ? this.channelById(this.wheelShownId) : this.playing;
  }

  private hasSchedule(channel: PlayerItem | null): boolean {
    return !!channel?.epgId && !!this.options.guide;
  }

  private wheelBarMarkup(): string {
    const channel = this.shownChannel();
    if (!channel) return "";
    const { state, t, now } = this.options;
    const isPlaying = this.isPlayingChannel(channel);
    const nowNext = this.nowNextOf(channel);
    const current = nowNext.now ?? null;
    // Only the playing channel gets a schedule; focus on another tile shows just that channel's
    // own facts.
    const hasSchedule = isPlaying && this.hasSchedule(channel);
    // Holds the start time of the running programme if it can be played from the beginning,
    // through catch-up or because the rewind buffer reaches back that far. Null during catch-up
    // and for channels that are not playing.
    const startOver =
      isPlaying && current && !state.catchup && (safely(() => this.options.catalog.canCatchup(channel, current), false) || this.options.canRewindTo(current.start)) ? current.start : null;
    let schedule = null;
    if (hasSchedule && this.isScheduleOpen) {
      // Read only while the schedule is open, so moving through the tiles does not fetch a day's
      // programmes for each one.
      const programmes = safely(() => this.options.guide?.schedule(channel.epgId ?? "", { past: wheelPastOf(channel), future: WHEEL_FUTURE }) ?? [], []);
      schedule = wheelScheduleOf(programmes, now(), channel);
    }
    // The track counts below stay 0 for a channel that is not playing, as the core knows only the
    // tracks of what it plays.
    const canRecord = !!this.options.recordings?.canRecord;
    return wheelBarHtml(
      {
        channel,
        isPlaying,
        nowNext,
        now: now(),
        categoryName: this.categoryName(channel),
        language: this.options.language(),
        startOver,
        audioCount: isPlaying ? safely(() => state.core.audioTracks().length, 0) : 0,
        subtitleCount: isPlaying ? safely(() => state.core.subtitleTracks().length, 0) : 0,
        hasSchedule,
        schedule,
      },
      (programme) => ({ canCatchup: safely(() => this.options.catalog.canCatchup(channel, programme), false), canRecord }),
      t,
    );
  }

  /**
   * Replaces the bar and the number but not the tiles, so the list keeps its focus and scroll
   * position while the user moves through it.
   */
  private renderWheelBar(): void {
    const body = this.options.el.sidebody;
    const bar = body?.querySelector<HTMLElement>("[data-wheel-bar]");
    if (bar) bar.innerHTML = this.wheelBarMarkup();
    const number = body?.querySelector<HTMLElement>("[data-wheel-num]");
    if (number) number.textContent = String(this.shownChannel()?.num ?? "");
  }

  private refocusToggle(): void {
    if (!this.isTV && this.options.device.hasTouch) return;
    const toggle = this.options.el.sidebody?.querySelector<HTMLElement>('[data-action="wheel-schedule"]');
    if (toggle) this.options.navigator.focus(toggle, { scroll: false });
  }

  private tileOf(id: string): HTMLElement | null {
    const body = this.options.el.sidebody;
    if (!body || !id) return null;
    // Compares the ids in code instead of building a selector from one, so an id with quotes or
    // other special characters needs no escaping.
    return Array.from(body.querySelectorAll<HTMLElement>(".player-wheel-tile, .player-strip-tile")).find((tile) => tile.dataset.id === id) ?? null;
  }

  private startClock(): void {
    this.stopClock();
    this.clockTimer = this.options.timers.setInterval(() => {
      const clock = this.options.el.sidebody?.querySelector<HTMLElement>("[data-wheel-clock]");
      // The clock stops itself once its element is gone or another kind is open, even if nobody
      // called `stopClock`.
      if (!clock?.isConnected || this.options.state.side !== "channels") {
        this.stopClock();
        return;
      }
      clock.textContent = formatTimeOfDay(this.options.now());
    }, WHEEL_CLOCK_MS);
  }

  private stopClock(): void {
    if (this.clockTimer !== null) this.options.timers.clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  /** Focus or the pointer on a tile: the wheel's bar or the strip's information area shows it. */
  private follow(target: EventTarget | null, isFocus: boolean): void {
    const element = (target as Element | null)?.closest?.<HTMLElement>(".player-wheel-tile, .player-strip-tile");
    if (!element) return;
    const id = element.dataset.id ?? "";
    if (element.classList.contains("player-wheel-tile")) {
      // Only focus scrolls. If the pointer did too, tiles would slide away under it and set off
      // further events.
      if (isFocus) this.centre(element, "smooth");
      // Returning to the tile already shown changes nothing, so an open schedule stays open;
      // moving to another channel closes it.
      if (id === this.wheelShownId) return;
      this.wheelShownId = id;
      this.isScheduleOpen = false;
      this.renderWheelBar();
      return;
    }
    const info = this.options.el.sidebody?.querySelector<HTMLElement>("[data-strip-info]");
    // The area carries the id it shows, so moving the pointer within one tile does not rebuild the
    // same markup again and again.
    if (!info || info.dataset.shown === id) return;
    info.dataset.shown = id;
    info.innerHTML = element.classList.contains("is-episode") ? this.episodeInfo(id) : this.channelInfo(this.channelById(id));
  }

  private channelInfo(channel: PlayerItem | null): string {
    if (!channel) return "";
    return stripInfoHtml({ channel, current: this.nowNextOf(channel).now ?? null, categoryName: this.categoryName(channel), now: this.options.now() }, this.options.t, this.options.markup);
  }

  private openStrip(): void {
    const { t, markup } = this.options;
    const windowed = this.window();
    // Falls back to the first channel if the window's current position points at none, and to null
    // for an empty list, which leaves the area blank.
    const shown = windowed.channels[windowed.current] ?? windowed.channels[0] ?? null;
    const html = stripHtml(windowed.channels, windowed.current, this.channelInfo(shown), (channel) => this.nowNextOf(channel).now ?? null, markup);
    this.write("channels", t("player.channels"), html);
    const info = this.options.el.sidebody?.querySelector<HTMLElement>("[data-strip-info]");
    // Noted by hand because the first markup already describes this channel; the focus that
    // follows would otherwise write it a second time.
    if (info && shown) info.dataset.shown = String(shown.id);
  }

  private openChannelPanel(isRerender = false): void {
    const { state, t, markup, catalog } = this.options;
    const categories = safely(() => catalog.categories?.live ?? [], []);
    const chips = categoryChipsOf(categories, state.channelList);
    // The kept category is checked against the chips of the present list before it is used, as
    // that list may have changed since the choice.
    this.category = chosenCategoryOf(this.category, chips);
    const inCategory = channelsOfCategory(state.channelList, this.category);
    const windowed = categoryWindowOf(inCategory, this.playing);
    const html = channelPanelHtml(
      { chips, category: this.category, channels: windowed.channels, current: windowed.current, hasGuide: !!this.playing?.epgId, nowOf: (channel) => this.nowNextOf(channel).now ?? null, now: this.options.now() },
      t,
      markup,
    );
    // A change of category replaces the body alone. Going through `write` would also mark the
    // panel open again and restart the focus steps.
    if (isRerender && this.options.el.sidebody) this.options.el.sidebody.innerHTML = html;
    else this.write("channels", t("player.channels"), html);
  }

  // ---- episodes ----

  private async openEpisodes(): Promise<void> {
    const { state, t, catalog } = this.options;
    const seq = this.openSeq;
    const series = state.series;
    // Opens the panel at once with a loading text. This also has to come before the check after
    // the wait, which expects the episodes to be the open kind.
    this.write("episodes", t("common.episodes"), `<p class="player-pane-empty">${escapeHtml(t("common.loading"))}</p>`);
    if (!series) return;
    let details: Series | null;
    try {
      // Details already held for this series are used without a request, and the list then
      // replaces the loading text straight away.
      details = this.series?.series === series ? (this.series.details as Series) : await catalog.seriesInfo(String(series.id));
    } catch {
      details = null;
    }
    // Another kind was opened meanwhile: its content stays.
    if (seq !== this.openSeq || state.side !== "episodes") return;
    if (!details) {
      // A failure is not stored, so opening the list again asks the catalog once more.
      this.writeBody(`<p class="player-pane-empty">${escapeHtml(t("common.errorNetwork"))}</p>`);
      return;
    }
    this.series = { series, details };
    this.renderEpisodes(false);
  }

  private episodeList(): EpisodeList | null {
    const { state, catalog } = this.options;
    return episodeListOf(this.series?.details, {
      playing: state.episode,
      askedSeason: this.season,
      progressOf: (episode) => safely(() => catalog.getProgress?.("episode", episode.id) ?? null, null),
    });
  }

  /**
   * Changes the body only: the title, the open mark and the planned focus stay as they are.
   */
  private writeBody(html: string): void {
    const body = this.options.el.sidebody;
    if (body) body.innerHTML = html;
  }

  private renderEpisodes(isRerender: boolean): void {
    const { t, markup } = this.options;
    const list = this.episodeList();
    if (!list) {
      this.writeBody(`<p class="player-pane-empty">${escapeHtml(t("common.noResults"))}</p>`);
      return;
    }
    let html: string;
    if (this.look === "strip") {
      const shown = list.entries.find((entry) => entry.isCurrent) ?? list.entries[0];
      // The list is passed along so that `episodeInfo` does not work it out a second time.
      html = episodeStripHtml(list, shown ? this.episodeInfo(String(shown.episode.id), list) : "", t, markup);
    } else {
      html = episodeListHtml(list, t, markup);
    }
    this.writeBody(html);
    // The focus planned with the loading text found no entry, so it is planned again for a first
    // painting. After a change of season it is not.
    if (!isRerender) this.scheduleFocus("episodes");
  }

  private episodeInfo(id: string, list = this.episodeList()): string {
    const entry = list?.entries.find((candidate) => String(candidate.episode.id) === id);
    if (!entry) return "";
    return episodeInfoHtml(entry, this.options.state.series?.name ?? "", this.options.t, this.options.markup);
  }

  private chooseEpisode(id: string): void {
    const { state } = this.options;
    if (state.mode !== "episode") return;
    // Searches all seasons, not just the one on show. An unknown id does nothing and leaves the
    // panel open.
    const episode = (this.series?.details.seasons ?? []).flatMap((season) => season.episodes ?? []).find((candidate) => String(candidate.id) === id);
    if (!episode) return;
    this.options.closeSide();
    // Picking the episode that is already playing just closes the panel, without starting it over.
    if (String(state.episode?.id ?? "") !== id) this.options.playEpisode(episode);
  }

  // ---- guide ----

  private openGuide(isRerender = false): void {
    const { t, catalog, recordings, now } = this.options;
    const channel = this.playing;
    const title = t("live.guide") + (channel ? " · " + cleanChannelName(channel.name) : "");
    const programmes = channel?.epgId ? safely(() => this.options.guide?.schedule(channel.epgId ?? "", { past: guidePastOf(channel), future: GUIDE_FUTURE }) ?? [], []) : [];
    const canRecord = !!recordings?.canRecord && !!channel?.id;
    // Not awaited: the rows are painted with the keys known so far, and `readScheduled` repaints
    // if the listing differs. That repaint comes through here again, where the 30 second limit
    // ends the circle.
    if (canRecord) void this.readScheduled();
    const rows = channel
      ? guideRowsOf(programmes, {
          now: now(),
          canCatchup: (programme) => safely(() => catalog.canCatchup(channel, programme), false),
          canRecord,
          keyOf: (programme) => programmeKey(channel, programme, recordings?.recordings ?? null),
          scheduled: this.scheduled,
        })
      : [];
    const html = guideListHtml(rows, t);
    if (isRerender) this.writeBody(html);
    else this.write("guide", title, html);
  }

  /** The recordings to come and running, read at most every 30 s; they replace what the guide knew. */
  private async readScheduled(): Promise<void> {
    const recordings = this.options.recordings;
    const now = this.options.now();
    if (!recordings?.canRecord || now - this.scheduledReadAt < SCHEDULED_REFRESH_MS) return;
    // Set before the wait, so a second painting meanwhile does not ask again. A failed listing
    // also uses up the 30 seconds, and the keys known before stay.
    this.scheduledReadAt = now;
    let listed: Set<string>;
    try {
      const listing = await recordings.listRecordings();
      listed = scheduledKeys(listing.recordings.map((recording) => ({ channelId: String(recording.channelId), endAt: Number(recording.endAt), status: recording.status })));
    } catch {
      return;
    }
    // Equal size and every new key known means the same set. {a, b} against {a, c} has equal
    // sizes, but c is missing, so the guide is repainted.
    const isSame = listed.size === this.scheduled.size && [...listed].every((key) => this.scheduled.has(key));
    this.scheduled = listed;
    if (!isSame && this.options.state.side === "guide") this.openGuide(true);
  }

  private async record(start: number): Promise<void> {
    const { recordings, t, now, catalog, notify } = this.options;
    const channel = this.playing;
    // A button without a start time gives NaN, which `Number.isFinite` turns away before the guide
    // is asked.
    if (!channel?.epgId || !recordings?.canRecord || !Number.isFinite(start)) return;
    const programmes = safely(() => this.options.guide?.schedule(channel.epgId ?? "", { past: GUIDE_PAST_PLAIN, future: GUIDE_FUTURE }) ?? [], []);
    const programme = programmes.find((entry) => entry.start === start);
    // The panel may have been open for a while, so a programme that has ended since it was painted
    // is refused.
    if (!programme || programme.stop <= now()) return;
    // Only a programme already running needs a connection right now. At 20:10 one that began at
    // 20:00 is checked, while one starting at 21:00 is scheduled without asking.
    if (programme.start <= now() && !(await this.options.connectionOk(channel))) return;
    const margins = recordings.recordings ?? null;
    // Read after the connection check, since the user may have taken time to answer. The request,
    // the message and its icon all use this one moment.
    const at = now();
    const source = channel.source || catalog.id || null;
    try {
      // Built inside the try, so that an error from `programmeRequest` is reported like one from
      // the recorder.
      const request = programmeRequest(channel, programme, { margins, now: at, url: catalog.rawLiveUrl(channel), source });
      await recordings.scheduleRecording({ ...request, channelId: String(channel.id), channelName: cleanChannelName(channel.name), title: programme.title });
    } catch (error) {
      notify.error(scheduleErrorText((error as { code?: unknown } | null)?.code, t));
      return;
    }
    // Added at once, so the repaint below marks the row without waiting for the next listing. The
    // key uses the same margins as the guide's rows.
    this.scheduled.add(programmeKey(channel, programme, margins));
    notify.event(scheduledText(programme, at, t), { icon: programme.start <= at ? "fiber_manual_record" : "event_available" });
    if (this.options.state.side === "guide") this.openGuide(true);
    this.options.refreshRecordButton();
  }

  private openProgramme(start: number): void {
    // Takes the channel the wheel's bar shows, not necessarily the one playing, and finds the
    // programme by its exact start time.
    const channel = this.shownChannel();
    if (!channel?.epgId || !this.options.openProgramme) return;
    const programme = safely(() => this.options.guide?.programs(channel.epgId ?? "") ?? [], []).find((entry) => entry.start === start);
    if (programme) this.options.openProgramme(channel, programme);
  }
}

