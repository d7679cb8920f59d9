// Short cues that give navigation an audible feel, chiefly on a TV with a remote. They are synthesised
// on the spot (no sound files): one oscillator and one gain per tone, both ending by themselves a few
// hundredths of a second after the tone, so nothing queues and a held arrow key cannot pile them up.
import { isBackControl, isPlayControl, isSelectableControl } from "./sound-controls.ts";

export type UiSoundCue = "move" | "select" | "back" | "channel" | "open";

export interface CueTone {
  wave: OscillatorType;
  /** Seconds after the cue's start. */
  start: number;
  duration: number;
  /** Hertz at the start and at the end of the tone. */
  from: number;
  to: number;
  /** Linear gain at the top of the envelope. */
  peak: number;
}

export const uiSoundCues: Readonly<Record<UiSoundCue, readonly CueTone[]>> = {
  move: [{ wave: "sine", start: 0, duration: 0.035, from: 1500, to: 1300, peak: 0.05 }],
  select: [{ wave: "triangle", start: 0, duration: 0.07, from: 880, to: 1180, peak: 0.11 }],
  back: [{ wave: "triangle", start: 0, duration: 0.11, from: 640, to: 380, peak: 0.11 }],
  channel: [
    { wave: "sine", start: 0, duration: 0.07, from: 660, to: 660, peak: 0.1 },
    { wave: "sine", start: 0.07, duration: 0.1, from: 990, to: 990, peak: 0.1 },
  ],
  open: [
    { wave: "triangle", start: 0, duration: 0.09, from: 520, to: 780, peak: 0.1 },
    { wave: "triangle", start: 0.08, duration: 0.12, from: 780, to: 1040, peak: 0.1 },
  ],
};

const MOVE_THROTTLE_MS = 55;
const THROTTLE_MS = 90;
// Scheduling a hair ahead of the context's clock keeps the first ramp from starting in the past.
const LEAD_S = 0.005;
// Exponential ramps cannot reach zero; this is inaudible.
const FLOOR = 0.0001;
const ATTACK_S = 0.008;
const TAIL_S = 0.02;

// Remote back buttons: Android's KEYCODE_BACK and Tizen's Return.
const BACK_KEYS = new Set(["Escape", "BrowserBack", "GoBack"]);
const BACK_KEY_CODES = new Set([4, 10009]);

/** What the cues use of an audio context; an `OfflineAudioContext` fits as well as the page's own. */
export interface CueContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  readonly state?: string;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  resume?(): Promise<void>;
  suspend?(): Promise<void>;
}

/** Schedules the cue's tones on the context from `t0` (seconds of the context's clock). */
export function scheduleCue(context: CueContext, cue: UiSoundCue, t0: number): void {
  for (const tone of uiSoundCues[cue]) {
    const at = t0 + tone.start;
    const end = at + tone.duration;
    const oscillator = context.createOscillator();
    oscillator.type = tone.wave;
    oscillator.frequency.setValueAtTime(tone.from, at);
    if (tone.to !== tone.from) oscillator.frequency.exponentialRampToValueAtTime(tone.to, end);
    const gain = context.createGain();
    gain.gain.setValueAtTime(FLOOR, at);
    gain.gain.exponentialRampToValueAtTime(tone.peak, at + ATTACK_S);
    gain.gain.exponentialRampToValueAtTime(FLOOR, end);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(at);
    oscillator.stop(end + TAIL_S);
  }
}

function isCue(name: string): name is UiSoundCue {
  return Object.hasOwn(uiSoundCues, name);
}

/** The player as the cues hear it. */
export interface SoundPlayer {
  on(event: "open" | "change" | "close", handler: () => void): () => void;
}

export interface UiSoundsOptions {
  /** The setting `uiSounds`: "auto" (also when absent), "on" or "off". */
  setting(): unknown;
  isTvMode(): boolean;
  /** A new audio context, or null where the platform has none; may throw. */
  createContext(): CueContext | null;
  /** Wall clock in ms, for the throttle. */
  now(): number;
  /** Runs the task when the page is idle; returns the cancel. Without it the context is made on the first cue. */
  whenIdle?(task: () => void): () => void;
  document: Document;
}

export interface UiSounds {
  /** Plays the cue when the setting allows it (always when forced), unless it played a moment ago. */
  play(cue: string, options?: { force?: boolean }): void;
  /** The document's and the player's listeners; one set however often it is called. Returns the removal. */
  install(options?: { player?: SoundPlayer | null }): () => void;
}

export function createUiSounds(options: UiSoundsOptions): UiSounds {
  const { document: doc } = options;
  const lastPlayed = new Map<UiSoundCue, number>();
  let context: CueContext | null = null;
  let removeListeners: (() => void) | null = null;
  // State reads "running" until a suspend asked for is done; a cue meanwhile must still resume.
  let isSuspending = false;

  function isAllowed(isForced: boolean): boolean {
    if (isForced) return true;
    const value = options.setting();
    if (value === "off") return false;
    return value === "on" || options.isTvMode();
  }

  function isThrottled(cue: UiSoundCue): boolean {
    const now = options.now();
    const last = lastPlayed.get(cue);
    if (last !== undefined && now - last < (cue === "move" ? MOVE_THROTTLE_MS : THROTTLE_MS)) return true;
    lastPlayed.set(cue, now);
    return false;
  }

  function audio(): CueContext | null {
    if (!context) {
      try {
        context = options.createContext();
      } catch {
        context = null;
      }
    }
    return context;
  }

  // The first context of a browser starts its audio service, a long task of its own: made at an idle
  // moment after install, the key that plays the first cue does not pay for it. Suspended, it holds no
  // audio output open for a user who never hears a cue.
  function prepare(): void {
    if (options.setting() === "off" || context) return;
    const target = audio();
    if (!target || target.state !== "running" || !target.suspend) return;
    isSuspending = true;
    target
      .suspend()
      .catch(() => undefined)
      .finally(() => {
        isSuspending = false;
      });
  }

  function play(cue: string, { force = false } = {}): void {
    if (!isCue(cue) || !isAllowed(force) || isThrottled(cue)) return;
    const target = audio();
    if (!target) return;
    try {
      // A context made before the user's first gesture starts suspended; a refusal leaves this cue silent.
      if (target.state === "suspended" || isSuspending) target.resume?.().catch(() => undefined);
      scheduleCue(target, cue, target.currentTime + LEAD_S);
    } catch {}
  }

  function install({ player = null }: { player?: SoundPlayer | null } = {}): () => void {
    if (removeListeners) return removeListeners;
    const onFocus = () => play("move");
    const onClick = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (isBackControl(target)) play("back");
      // The player's own events give the cue of a play control.
      else if (isSelectableControl(target) && !isPlayControl(target)) play("select");
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat || event.defaultPrevented) return;
      if (BACK_KEYS.has(event.key) || BACK_KEY_CODES.has(event.keyCode)) play("back");
    };
    const view = doc.defaultView;
    doc.addEventListener("nav:focus", onFocus, true);
    doc.addEventListener("click", onClick, true);
    // On the window, ahead of the document: the spatial navigation takes Back in the document's own
    // capturing phase and marks it handled, which would silence every Back of the remote.
    view?.addEventListener("keydown", onKey, true);
    const stopPlayer = player
      ? [player.on("open", () => play("open")), player.on("change", () => play("channel")), player.on("close", () => play("back"))]
      : [];
    const stopPrepare = options.whenIdle?.(prepare) ?? (() => undefined);
    removeListeners = () => {
      stopPrepare();
      doc.removeEventListener("nav:focus", onFocus, true);
      doc.removeEventListener("click", onClick, true);
      view?.removeEventListener("keydown", onKey, true);
      for (const stop of stopPlayer) stop();
      removeListeners = null;
    };
    return removeListeners;
  }

  return { play, install };
}
