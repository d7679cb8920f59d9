// Paints what the player shows about what plays: the title block and programme bar of the top bar, the
// information panel, the time display and seek bar, the quality label; and carries out "start over"
// (the programme on air from its start, as catch-up or by rewinding the live buffer). The rules are
// `on-screen-info.ts`, the panel's markup `info-panel.ts`.
import type { GuideProgramme, GuideStore } from "../guide/empty-guide.ts";
import type { PlayerCatalog, PlayerItem } from "../catalog/catalog-types.ts";
import { variantLabel } from "./live-variants.ts";
import { infoPanelHtml } from "./info-panel.ts";
import {
  canRewindTo,
  netLineOf,
  PROGRAMME_REPAINT_MS,
  programmeBarOf,
  qualityLabelOf,
  rewindTarget,
  timeDisplayOf,
  titleBlockOf,
} from "./on-screen-info.ts";
import type { Translate } from "./player-layout.ts";
import type { CatchupProgramme, PlayerMarkup, PlayerSettings, PlayerState } from "./player-types.ts";

/**
 * The controller reads the guide through these two methods alone, so any object that has them will
 * do in place of a full store.
 */
export type InfoGuide = Pick<GuideStore, "nowNext" | "schedule">;

/**
 * The state object is held by reference and read afresh in each method, so a change of channel or
 * mode shows at the next paint without passing it in again.
 */
export interface InfoControllerOptions {
  state: PlayerState;
  /**
   * An entry may be undefined when the layout lacks that element, which is why the paint methods
   * test each one before writing to it.
   */
  el: Readonly<Record<string, HTMLElement | undefined>>;
  root: HTMLElement;
  guide: InfoGuide | null;
  catalog: Pick<PlayerCatalog, "canCatchup" | "category">;
  settings: PlayerSettings;
  t: Translate;
  /**
   * Milliseconds on the same clock as the programme start times, since the two are compared
   * directly.
   */
  now: () => number;
  markup: PlayerMarkup;
  /** The shortest live window the seek bar shows for (shorter with timeshift). */
  dvrMin(): number;
  /** The controls are hidden (or the screen closed or minimised): nothing paints. */
  isHidden(): boolean;
  netEstimateKbps(): number;
  /** Plays the channel's programme as catch-up from its start. */
  playCatchup(programme: CatchupProgramme): void;
  wake(): void;
}

/**
 * Returns the fallback only when the read throws synchronously. A read that returns undefined or
 * null passes that value through, so callers that cannot take it add their own `??`.
 */
const safely = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

export class InfoController {
  private readonly options: InfoControllerOptions;
  /**
   * Minus infinity makes the first live `paintTime` exceed the repaint interval, whatever the
   * clock says, so the bar is drawn even if nothing called `renderProgram` before.
   */
  private programmePaintedAt = Number.NEGATIVE_INFINITY;
  /**
   * The texts last written to the two spans of the centred layout. Null means that the spans are
   * not in the box and must be built before use.
   */
  private split: { left: string; right: string } | null = null;

  constructor(options: InfoControllerOptions) {
    this.options = options;
  }

  /**
   * Null outside live mode, and that is what turns the guide lookups and `startOver` into no-ops
   * for films and episodes. It is still set during catch-up, so callers that care must test
   * `state.catchup` themselves.
   */
  private get channel(): PlayerItem | null {
    const state = this.options.state;
    return state.mode === "live" ? state.item : null;
  }

  /**
   * A missing guide id, a missing guide and a guide that throws all give the same empty pair, so
   * callers need no error path.
   */
  private nowNext() {
    const guideId = this.channel?.epgId;
    const guide = this.options.guide;
    if (!guideId || !guide) return { now: null, next: null };
    return safely(() => guide.nowNext(guideId, this.options.now()), { now: null, next: null });
  }

  /**
   * The counts go straight to the guide. The programme on air counts as future: `schedule(0, 5)`
   * asks for it and the four after it, `schedule(0, 1)` for it alone.
   */
  schedule(past: number, future: number): GuideProgramme[] {
    const guideId = this.channel?.epgId;
    const guide = this.options.guide;
    if (!guideId || !guide) return [];
    return safely(() => guide.schedule(guideId, { past, future }), []);
  }

  renderTitle(): void {
    const { state, el, t, catalog } = this.options;
    const channel = this.channel;
    const category = channel && (channel as { categoryId?: string }).categoryId;
    // The guide's current programme is withheld during catch-up, because it describes the
    // broadcast and not the recording being played. The category lookup ends in an empty string if
    // the catalog lacks it or throws.
    const block = titleBlockOf(
      {
        mode: state.mode,
        item: state.item,
        series: state.series,
        episode: state.episode,
        catchup: state.catchup,
        current: state.mode === "live" && !state.catchup ? (this.nowNext().now ?? null) : null,
        categoryName: category ? (safely(() => catalog.category?.("live", category)?.name, "") ?? "") : "",
      },
      t,
    );
    if (el.title) el.title.textContent = block.title;
    if (el.subtitle) el.subtitle.textContent = block.subtitle;
    this.renderProgram();
    // A first value for the live dot; `paintTime` then sets the same class again from the actual
    // distance to the live edge.
    el.livebtn?.classList.toggle("is-live", block.isLive);
    if (el.livetext) el.livetext.textContent = t(block.liveTextKey);
    this.renderQuality();
  }

  renderProgram(): void {
    const { state, el, t } = this.options;
    // Stamped before any drawing, so a full title repaint also restarts the interval and
    // `paintTime` does not redraw the same bar on the next frame.
    this.programmePaintedAt = this.options.now();
    if (state.mode !== "live") return;
    const bar = programmeBarOf(this.nowNext(), this.options.now(), !!state.catchup, t);
    if (el.progfill) el.progfill.style.width = bar.fill + "%";
    el.prog?.classList.toggle("is-empty", bar.isEmpty);
    if (el.nextline) el.nextline.textContent = bar.nextLine;
  }

  /** Writes the information panel; it is not refreshed while it stays open. */
  renderInfo(): void {
    // Fills the box without opening it: the `is-open` class is not set here, only removed by
    // `closeInfo`.
    const { state, el, t, settings, markup } = this.options;
    const box = el.info;
    if (!box) return;
    const core = state.core;
    const channel = this.channel;
    const content = infoPanelHtml(
      {
        mode: state.mode,
        isCatchup: !!state.catchup,
        liveInfoStyle: settings.get("liveInfoStyle") ?? "guide",
        channel,
        nowNext: this.nowNext(),
        schedule: this.schedule(0, 5),
        now: this.options.now(),
        // Asks the same two questions in the same order as `startOver`, catch-up first and then
        // the live buffer, so the button appears for what that method can carry out. A catalog
        // that throws counts as no catch-up.
        canStartOver: (programme) => (!!channel && safely(() => this.options.catalog.canCatchup(channel, programme), false)) || this.canRewindTo(programme.start),
        audioCount: safely(() => core.audioTracks().length, 0),
        subtitleCount: safely(() => core.subtitleTracks().length, 0),
        title: state.mode === "vod" ? (state.item as { name?: string; plot?: string } | null) : null,
        episode: state.mode === "episode" ? state.episode : null,
        sourceText: state.local ? t("player.fromDownload") : (state.route?.name ?? ""),
        net: state.mode === "live" ? netLineOf(this.options.netEstimateKbps(), channel?.name, t) : null,
      },
      t,
      markup,
    );
    box.classList.toggle("is-guide", content.isGuide);
    // Replaces all nodes in the box, so references to earlier buttons, and focus on them, do not
    // outlive a repaint.
    box.innerHTML = content.html;
  }

  /**
   * Only the class goes; the old markup stays in the box until the next `renderInfo`.
   */
  closeInfo(): void {
    this.options.el.info?.classList.remove("is-open");
  }

  canRewindTo(time: number): boolean {
    const state = this.options.state;
    // The bare name is the imported rule, not this method. An unreadable buffer counts as a window
    // of 0.
    return canRewindTo(time, { mode: state.mode, isCatchup: !!state.catchup, dvrWindow: safely(() => state.core.dvrWindow(), 0), now: this.options.now() });
  }

  /** The programme on air from its start: as catch-up where the channel offers it, else inside the live buffer. */
  startOver(start: number): void {
    const { state } = this.options;
    const channel = this.channel;
    if (!channel) return;
    // The start must match the guide entry exactly. If the programme ended while the panel stood
    // open, the single entry is already the next one, nothing matches, and only the rewind below
    // remains.
    const programme = this.schedule(0, 1).find((entry) => entry.start === start);
    if (programme && safely(() => this.options.catalog.canCatchup(channel, programme), false)) {
      this.closeInfo();
      this.options.playCatchup(programme);
      return;
    }
    if (!this.canRewindTo(start)) return;
    const core = state.core;
    // Null rather than a zero range on failure, because a target computed from 0 to 0 would send
    // the player to a meaningless position.
    const range = safely(() => core.seekRange(), null);
    if (!range) return;
    // The seek is not wrapped: if it throws, the panel stays open and the controls are not woken.
    core.seek(rewindTarget(start, this.options.now(), range));
    this.closeInfo();
    this.options.wake();
  }

  /** At most once per frame (the caller batches): time, seek bar, live dot; the programme bar every 15 s. */
  paintTime(): void {
    const { state, el } = this.options;
    if (!state.isOpen || state.minimized || this.options.isHidden()) return;
    const now = this.options.now();
    // The comparison is strict. With 15 s, a bar painted at second 0 is left alone at 15.000 and
    // redrawn on the first frame after it, which stamps the time anew.
    if (state.mode === "live" && now - this.programmePaintedAt > PROGRAMME_REPAINT_MS) this.renderProgram();
    const core = state.core;
    const range = safely(() => core.seekRange(), { start: 0, end: 0 });
    const isAtEdge = safely(() => core.isAtLiveEdge(), false);
    // A live-mode stream that reports an end is not treated as plain live. Failed reads become 0
    // or false, so one broken getter does not stop the whole paint.
    const display = timeDisplayOf({
      isPlainLive: state.mode === "live" && !state.catchup && !safely(() => core.hasEnd(), false),
      dvrWindow: safely(() => core.dvrWindow(), 0),
      dvrMin: this.options.dvrMin(),
      isAtLiveEdge: isAtEdge,
      position: safely(() => core.currentTime(), 0),
      duration: safely(() => core.duration(), 0),
      rangeStart: range.start,
      rangeEnd: range.end,
      buffered: safely(() => core.buffered(), 0),
      now,
    });
    el.livebtn?.classList.toggle("is-live", state.mode === "live" && !state.catchup && isAtEdge);
    if (el.seek) el.seek.hidden = !display.showsSeek;
    if (el.buffer) el.buffer.style.width = display.buffer + "%";
    // While the viewer drags or scrubs, the fill, thumb and announced value are left alone;
    // otherwise each frame would pull the thumb back to the playing position. The buffer and the
    // time text go on updating.
    const isHeld = !!el.seek && (el.seek.classList.contains("is-dragging") || el.seek.classList.contains("is-scrubbing"));
    if (!isHeld && display.showsSeek) {
      if (el.fill) el.fill.style.width = display.fill + "%";
      if (el.thumb) el.thumb.style.left = display.fill + "%";
      el.seek?.setAttribute("aria-valuenow", String(Math.round(display.fill)));
    }
    this.writeTime(display.left, display.right, display.joined);
  }

  // The centred layout holds two parts, each rewritten only when it changes.
  private writeTime(left: string, right: string, joined: string): void {
    const box = this.options.el.time;
    if (!box) return;
    if (this.options.root.dataset.ctl !== "center") {
      // Writing plain text removes the two spans, so the record is dropped and a return to the
      // centred layout builds them again.
      this.split = null;
      if (box.textContent !== joined) box.textContent = joined;
      return;
    }
    if (!this.split) {
      box.innerHTML = `<span class="player-time-left"></span><span class="player-time-right"></span>`;
      // Empty strings match the new empty spans, so a part that is empty from the start needs no
      // write.
      this.split = { left: "", right: "" };
    }
    // Relies on the box holding just the two spans, in this order. Nothing else may rewrite its
    // contents while `split` is set.
    const [leftBox, rightBox] = Array.from(box.children) as HTMLElement[];
    if (this.split.left !== left) leftBox.textContent = left;
    if (this.split.right !== right) rightBox.textContent = right;
    this.split = { left, right };
  }

  renderQuality(): void {
    const { state, el } = this.options;
    const label = el.quality;
    if (!label) return;
    const core = state.core;
    const variants = state.variants;
    // Before the video reports its size, or without a video element, the height is 0 and not NaN.
    const text = qualityLabelOf({
      level: safely(() => core.currentLevel(), null),
      videoHeight: Number(state.core.video?.videoHeight) || 0,
      mode: state.mode,
      variantCount: variants.variants.length,
      variantLabel: variantLabel(state.item),
      isVariantManual: variants.isManual,
    });
    // An empty label is hidden altogether, so it leaves no blank badge in the bar.
    label.hidden = !text;
    label.textContent = text;
  }
}
