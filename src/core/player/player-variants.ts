// The player's side of quality variants: the copy a channel opens in, the stall count that steps down
// to a lighter copy, and the user's own choice that switches both off. One instance per player screen.
//
// What the screen provides (`VariantHost`) and when it calls in:
//   reset()            at `open` and whenever the channel changes other than by a variant switch
//   applyStart()       in the load step, live without catch-up, before the route is chosen
//   onStallStart()     on the engine's "waiting";  onStallEnd() on every "playing";  onSeek() on "seeking"
//   playVariant(id, manual), backToAuto()   the quality menu's "set-variant" and "variant-auto"
//   dispose()          on `close` (drops the stall timer)
import type { AppSettings } from "../platform/app-settings.ts";
import type { Timers } from "../platform/http-client.ts";
import {
  LONG_STALL_MS,
  SEEK_STALL_GRACE_MS,
  STALL_WINDOW_MS,
  megabitsText,
  nextLowerVariant,
  pickVariant,
  rememberNetKbps,
  shouldDowngrade,
  startVariantMode,
  storedNetKbps,
  variantLabel,
  type Stall,
  type VariantChannel,
} from "./live-variants.ts";
import type { Notify } from "../platform/notify.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { sortVariants } from "../catalog/play-routes.ts";
import { t as translate, type TranslationParams } from "../platform/translate.ts";

export const VARIANT_ICON = "network_check";
export const VARIANT_NOTICE_MS = 4000;

export interface VariantHost<Channel extends VariantChannel> {
  /** Live and not catch-up: the only playback with variants. */
  isPlainLive(): boolean;
  /** The playing channel. */
  channel(): Channel | null;
  /** Makes the variant the playing channel (`item`; `channelIndex` when it is in the zap list) and emits "change". */
  showVariant(variant: Channel): void;
  /** The engine's bandwidth estimate in kbit/s, 0 without one. */
  bandwidthKbps(): number;
  /** The flash box (icon and plain text). */
  flash(icon: string, text: string): void;
  closeSide(): void;
  /** The load step from the given position. */
  load(startPosition: number): void;
}

export interface PlayerVariantsOptions<Channel extends VariantChannel> {
  host: VariantHost<Channel>;
  /** The catalog store's variants of a channel id. */
  channelVariants(id: string): readonly Channel[];
  settings: Pick<AppSettings, "get">;
  prefs: Pick<PrefStore, "get" | "set">;
  isCellular(): boolean;
  notify: Pick<Notify, "event">;
  translate?: (key: string, params?: TranslationParams) => string;
  now?: () => number;
  timers?: Timers;
}

const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class PlayerVariants<Channel extends VariantChannel> {
  /** The channel's variants in sorted order; empty outside live. */
  variants: Channel[] = [];
  isPicked = false;
  isManual = false;
  lastSwitch = 0;
  stalls: Stall[] = [];
  stallSince = 0;
  /** The channel showed its first frame; stalls count only after it. */
  isStarted = false;
  private lastSeekAt = Number.NEGATIVE_INFINITY;
  private stallTimer: unknown = null;
  private readonly host: VariantHost<Channel>;
  private readonly options: PlayerVariantsOptions<Channel>;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly text: (key: string, params?: TranslationParams) => string;

  constructor(options: PlayerVariantsOptions<Channel>) {
    this.options = options;
    this.host = options.host;
    this.timers = options.timers ?? platformTimers;
    this.now = options.now ?? Date.now;
    this.text = options.translate ?? translate;
  }

  reset(): void {
    const channel = this.host.isPlainLive() ? this.host.channel() : null;
    this.variants = channel ? this.readVariants(channel) : [];
    this.stalls = [];
    this.stopStall();
    this.isPicked = false;
    this.isManual = false;
    this.isStarted = false;
    this.lastSwitch = 0;
  }

  applyStart(): void {
    if (this.isPicked || this.isManual || this.variants.length < 2) return;
    this.isPicked = true;
    const current = this.host.channel();
    const mode = startVariantMode({
      liveQuality: this.options.settings.get("liveQuality"),
      cellularSaver: this.options.settings.get("cellularSaver"),
      isCellular: this.options.isCellular(),
    });
    const estimate = this.netEstimateKbps();
    const choice = pickVariant(this.variants, current, estimate, mode);
    if (!choice || !current || String(choice.id) === String(current.id)) return;
    this.switchTo(choice);
    if (mode === "auto") {
      this.host.flash(VARIANT_ICON, this.text("player.variantStart", { mbps: megabitsText(estimate), to: variantLabel(choice) }));
    }
  }

  /** The engine's estimate (remembered for later openings), else a remembered one younger than 10 minutes, else 0. */
  netEstimateKbps(): number {
    const measured = this.host.bandwidthKbps();
    const now = this.now();
    if (measured > 0) {
      rememberNetKbps(this.options.prefs, measured, now);
      return measured;
    }
    return storedNetKbps(this.options.prefs, now);
  }

  playVariant(id: string | number, isManual: boolean): void {
    const variant = this.variants.find((candidate) => String(candidate.id) === String(id));
    if (!variant) return;
    this.isManual = isManual;
    this.isPicked = true;
    this.stalls = [];
    this.stopStall();
    this.switchTo(variant);
    this.host.closeSide();
    this.host.load(0);
  }

  /** Back to the automatic choice: the start variant applies again on the reload. */
  backToAuto(): void {
    this.isManual = false;
    this.isPicked = false;
    this.host.load(0);
  }

  onSeek(): void {
    this.lastSeekAt = this.now();
  }

  onStallStart(): void {
    const now = this.now();
    if (!this.isStarted || !this.host.isPlainLive() || now - this.lastSeekAt < SEEK_STALL_GRACE_MS) return;
    this.stalls = this.stalls.filter((stall) => now - stall.at <= STALL_WINDOW_MS);
    const stall: Stall = { at: now, long: false };
    this.stalls.push(stall);
    this.stallSince = now;
    this.clearStallTimer();
    this.stallTimer = this.timers.setTimeout(() => {
      this.stallTimer = null;
      if (!this.stallSince) return;
      stall.long = true;
      this.maybeDowngrade();
    }, LONG_STALL_MS);
    this.maybeDowngrade();
  }

  onStallEnd(): void {
    this.isStarted = true;
    this.stopStall();
  }

  maybeDowngrade(): void {
    if (!this.host.isPlainLive() || this.isManual || this.variants.length < 2) return;
    if (this.options.settings.get("liveQuality") === "best") return;
    if (!shouldDowngrade(this.stalls, this.now(), this.lastSwitch)) return;
    const lower = nextLowerVariant(this.variants, this.host.channel());
    if (!lower) return;
    this.stalls = [];
    this.stopStall();
    this.switchTo(lower);
    this.options.notify.event(this.text("player.variantDown", { to: variantLabel(lower) }), { icon: VARIANT_ICON, duration: VARIANT_NOTICE_MS });
    this.host.load(0);
  }

  dispose(): void {
    this.stopStall();
  }

  private readVariants(channel: Channel): Channel[] {
    try {
      return sortVariants(this.options.channelVariants(String(channel.id)) ?? []);
    } catch {
      return [];
    }
  }

  private switchTo(variant: Channel): void {
    this.lastSwitch = this.now();
    this.host.showVariant(variant);
  }

  private stopStall(): void {
    this.stallSince = 0;
    this.clearStallTimer();
  }

  private clearStallTimer(): void {
    if (this.stallTimer === null) return;
    this.timers.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}
