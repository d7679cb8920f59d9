// One failure, one recovery: the ladder of the rules in player-fallback.ts carried out on the screen.
// A failure moves to the next route (with a notice and a short guard against the old stream's last
// words), retries the audio conversion once, forces conversion once, or shows the error panel, which
// then fills in the converter's last words and the provider's own answer when they arrive.
import type { HostBridge } from "../base/bridge-messages.ts";
import { cleanChannelName } from "../base/channel-names.ts";
import { formatDate } from "../base/locale-format.ts";
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import { playErrorLabel } from "../platform/usage-stats.ts";
import type { ProviderProbe } from "../sources/provider-status.ts";
import type { ChannelHealth } from "./channel-health.ts";
import { quietly } from "./native-plugin.ts";
import {
  FALLBACK_NOTICE_MS,
  NO_SIGNAL_NOTICE_MS,
  SWITCH_GUARD_MS,
  TRANSCODE_RETRY_DELAY_MS,
  blockedTexts,
  converterErrorLine,
  countsAgainstChannel,
  diagnosticLine,
  errorMessageKey,
  fallbackNotice,
  fallbackStep,
  httpSuffix,
  isStaleError,
  type PlayerError,
} from "./player-fallback.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerDevice, PlayerDisplay, PlayerNav, PlayerNotify, PlayerState, ScreenTimers, TranscoderPart } from "./player-types.ts";
import type { RouteController } from "./route-controller.ts";

const WEB_ADDRESS = /^https?:\/\//i;

export interface FallbackOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "item" | "catchup" | "route" | "local" | "core" | "panels" | "errorShown" | "forceTranscode">;
  routes: Pick<RouteController, "next" | "forget">;
  catalog: PlayerCatalog;
  view: Pick<PlayerDisplay, "spinner" | "flash" | "wake" | "renderPlayState">;
  channelHealth: Pick<ChannelHealth, "fail">;
  transcoder: Pick<TranscoderPart, "canTranscode" | "hasLocalTranscoder" | "transcoderError">;
  probeProviderError: (address: string) => Promise<ProviderProbe | null>;
  usage: { count(event: string, label?: string): void };
  notify: PlayerNotify;
  device: PlayerDevice;
  navigator: Pick<PlayerNav, "focus">;
  bridge: () => HostBridge | null | undefined;
  fetch: typeof fetch;
  /** Opens an address outside the app (the system browser on the desktop). */
  openExternal: (address: string) => Promise<unknown>;
  t: Translate;
  language: () => string;
  now: () => number;
  timers: ScreenTimers;
  /** The load generation, increased by every load and by close. */
  generation(): number;
  /** The generation whose stream the engine holds. */
  engineGeneration(): number;
  isZapPending(): boolean;
  /** When the channel was last reached by zapping, ms. */
  zapAt(): number;
  /** The start position of the current load, seconds. */
  startWanted(): number;
  /** Stops both watchdogs: a failure ends what they watch. */
  stopWatchdogs(): void;
  load(start: number, isFallback?: boolean): Promise<void>;
  /** Another player app of the device could play the stream: the error panel offers it. */
  canHandOver?(): boolean;
}

export class FallbackController {
  private readonly options: FallbackOptions;
  private isSwitching = false;
  private switchSeq = 0;
  /** A failure of the stream a switch moved to, held until the switch guard ends. */
  private heldError: { error: PlayerError; seq: number } | null = null;
  private isRetryPending = false;
  private hasTriedTranscode = false;
  private transcodeRetryCount = 0;
  private errorAt = 0;
  private errorPosition = 0;
  /** The web page the shown error found at the stream's address, offered for the browser. */
  private webPage = "";

  constructor(options: FallbackOptions) {
    this.options = options;
  }

  get transcodeRetries(): number {
    return this.transcodeRetryCount;
  }

  get retryPending(): boolean {
    return this.isRetryPending;
  }

  /** A fallback switch or a conversion retry is under way. */
  isRecovering(): boolean {
    return this.isSwitching || this.isRetryPending;
  }

  /** A new title: conversion is tried afresh. */
  resetTitle(): void {
    this.hasTriedTranscode = false;
    this.transcodeRetryCount = 0;
    this.isRetryPending = false;
  }

  /** The new route plays: what it reported before was a passing failure. */
  onPlaying(): void {
    this.heldError = null;
  }

  /** A failure the load step itself found. */
  failOwn(error: PlayerError): void {
    this.options.view.spinner(false);
    this.report(error, true);
  }

  /**
   * `isOwn` marks failures the load step itself reports: they are not dropped by the guard of the
   * fallback switch that started that very load.
   */
  report(error: PlayerError, isOwn = false): void {
    const { state, view, generation } = this.options;
    if (!state.isOpen) return;
    if (!isOwn && this.isSwitching) {
      // Before the switch hands its stream to the engine, failures are the old stream's. After that they
      // are the new route's: a dead one fails within the guard, and dropping that would leave the
      // screen waiting on its watchdog instead of moving on.
      if (this.options.engineGeneration() === generation()) this.heldError = { error, seq: generation() };
      return;
    }
    if (!isOwn && (this.isRetryPending || this.options.isZapPending())) return;
    this.options.stopWatchdogs();
    view.spinner(false);
    if (state.errorShown) return;
    this.countFailure(error);

    const position = this.position();
    const resumeAt = state.mode === "live" ? 0 : position || this.options.startWanted();
    const next = error.final || error.type === "transcode" ? null : this.options.routes.next();
    const step = fallbackStep({
      error,
      mode: state.mode,
      hasNextRoute: next !== null,
      isConverting: state.core.isTranscoding(),
      transcodeRetries: this.transcodeRetryCount,
      forceTranscode: state.forceTranscode,
      triedTranscode: this.hasTriedTranscode,
      canTranscode: this.options.transcoder.canTranscode(),
    });

    if (step === "next" && next) {
      const notice = fallbackNotice(state.route, next);
      void quietly(() => this.options.notify.event(this.options.t(notice.key, notice.params), { icon: "swap_horiz", duration: FALLBACK_NOTICE_MS }));
      const token = ++this.switchSeq;
      this.isSwitching = true;
      const settle = () => {
        this.options.timers.setTimeout(() => {
          if (token !== this.switchSeq) return;
          this.isSwitching = false;
          const held = this.heldError;
          this.heldError = null;
          if (held && held.seq === generation()) this.report(held.error);
        }, SWITCH_GUARD_MS);
      };
      this.options.load(state.mode === "live" ? 0 : resumeAt, true).then(settle, settle);
      return;
    }
    if (step === "retry") {
      this.transcodeRetryCount++;
      view.flash("sync", this.options.t("player.retrying"));
      this.isRetryPending = true;
      const seq = generation();
      this.options.timers.setTimeout(() => {
        this.isRetryPending = false;
        if (state.isOpen && !state.errorShown && seq === generation()) void this.options.load(resumeAt);
      }, TRANSCODE_RETRY_DELAY_MS);
      return;
    }
    if (step === "force") {
      this.hasTriedTranscode = true;
      state.forceTranscode = true;
      this.toast(this.options.t("player.retryTranscode"), { icon: "graphic_eq", duration: FALLBACK_NOTICE_MS });
      void this.options.load(resumeAt);
      return;
    }
    this.showPanel(error, position);
  }

  /** The retry button: every route of the title is untried again. */
  retry(): void {
    const state = this.options.state;
    this.options.routes.forget();
    state.errorShown = false;
    void this.options.load(state.mode === "live" ? 0 : this.position());
  }

  /** The error panel's offer: the web page found where the stream should be, in the browser. */
  openWebPage(): void {
    const address = this.webPage;
    if (!address) return;
    const failed = () => this.toast(this.options.t("player.openInBrowserFailed"), { icon: "error_outline" });
    Promise.resolve()
      .then(() => this.options.openExternal(address))
      .then((isOpened) => {
        if (isOpened !== true) failed();
      }, failed);
  }

  /** Whether the converter answers for the address; a refusal is reported, no answer at all is not. */
  async checkConverter(address: string, isSuperseded: () => boolean): Promise<boolean> {
    const request = this.options.fetch;
    let status: number;
    try {
      const answer = await request(address, { method: "HEAD", cache: "no-store" });
      if (answer.ok) return true;
      status = answer.status;
    } catch {
      // No answer at all: the engine reports what it finds.
      return true;
    }
    if (!isSuperseded()) this.failOwn({ type: "transcode", fatal: true, status });
    return false;
  }

  /** At every time update: an error that playback has since carried on past goes away. */
  clearStaleError(): void {
    const { state, view, now } = this.options;
    const isStale = isStaleError({
      isErrorShown: state.errorShown,
      isPanelVisible: state.panels.isErrorVisible(),
      isRetryPending: this.isRetryPending,
      now: now(),
      errorAt: this.errorAt,
      position: this.position(),
      errorPosition: this.errorPosition,
    });
    if (!isStale) return;
    state.errorShown = false;
    state.panels.hideError();
    view.renderPlayState();
    view.spinner(false);
  }

  private position(): number {
    const position = this.options.state.core.currentTime();
    return Number.isFinite(position) && position > 0 ? position : 0;
  }

  private toast(text: string, options: Parameters<PlayerNotify["toast"]>[1]): void {
    void quietly(() => this.options.notify.toast(text, options));
  }

  private countFailure(error: PlayerError): void {
    const { catalog, usage, state } = this.options;
    try {
      const pid = state.route?.pid || catalog.id || "";
      const type = (pid && catalog.sources?.get(pid)?.profile.type) || catalog.profile?.type || "";
      usage.count("play_error", playErrorLabel({ type: error.type, detail: error.details, status: error.status, code: error.code }, type, state.mode));
    } catch {
      void quietly(() => usage.count("play_error", String(error.type)));
    }
  }

  private showPanel(error: PlayerError, position: number): void {
    const { state, t, now } = this.options;
    const panels = state.panels;
    state.errorShown = true;
    this.errorAt = now();
    this.errorPosition = position;

    const channel = state.item;
    if (state.mode === "live" && !state.catchup && channel && countsAgainstChannel(error, now() - this.options.zapAt())) {
      if (this.options.channelHealth.fail(channel)) {
        this.toast(t("live.noSignalToast", { name: cleanChannelName(channel.name) }), { icon: "wifi_off", duration: NO_SIGNAL_NOTICE_MS });
      }
    }

    if (error.type === "expired" || error.type === "disabled") {
      const texts = blockedTexts(error, this.activeSourceName(), (time) => formatDate(time, this.options.language()));
      let text = t(texts.textKey, texts.params);
      if (texts.simulated) text += " " + t("sub.simulated");
      panels.showError({ title: t(texts.titleKey), text, details: [] });
      panels.setExternalButton(this.options.canHandOver?.() ?? false);
      this.offerWebPage("");
      this.options.view.wake(true);
      this.focusRetryOnTv();
      return;
    }

    let diagnostics = null;
    try {
      diagnostics = state.core.diagnostics();
    } catch {}
    const text = t(errorMessageKey(error, { isGrowingDownload: !!state.local?.growing })) + httpSuffix(error);
    const diagnostic = diagnosticLine(diagnostics, error, this.platformLabel());
    panels.showError({ title: t("player.errorTitle"), text, details: [diagnostic] });

    const bridge = this.options.bridge() ?? null;
    const transcoder = this.options.transcoder;
    if (state.core.isTranscoding() && transcoder.hasLocalTranscoder() && bridge) {
      const errorAt = this.errorAt;
      transcoder.transcoderError(bridge).then(
        (words) => {
          const line = converterErrorLine(words);
          if (line && state.errorShown && this.errorAt === errorAt && panels.isErrorVisible()) panels.addErrorDetail(line);
        },
        () => {},
      );
    }

    panels.setExternalButton(this.options.canHandOver?.() ?? false);
    const address = state.core.url;
    this.offerWebPage(error.type === "page" && WEB_ADDRESS.test(address) ? address : "");
    this.options.view.wake(true);

    if (error.type !== "transcode" && address) {
      const errorAt = this.errorAt;
      this.options.probeProviderError(address).then(
        (answer) => {
          if (!answer?.kind || !state.isOpen || !state.errorShown || this.errorAt !== errorAt || state.core.url !== address) return;
          panels.setErrorMessage(t("offline.provider." + answer.kind), [answer.text]);
          // The page is the provider's refusal, not what the viewer came for.
          this.offerWebPage("");
        },
        () => {},
      );
    }
    this.focusRetryOnTv();
  }

  private offerWebPage(address: string): void {
    this.webPage = address;
    this.options.state.panels.setWebPageButton(address !== "");
  }

  private activeSourceName(): string {
    try {
      return this.options.catalog.profile?.name ?? "";
    } catch {
      return "";
    }
  }

  private platformLabel(): string {
    try {
      return this.options.device.platformLabel();
    } catch {
      return "";
    }
  }

  private focusRetryOnTv(): void {
    if (this.options.device.isTV) this.options.navigator.focus(this.options.state.panels.retryButton());
  }
}
