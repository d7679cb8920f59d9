/*
 * Runs the cue player without a browser: a fake audio context writes down what is scheduled on it,
 * and the cases compare those records with the expected tones. Two clocks are kept apart: the
 * context's fixed seconds place the tones, while injected milliseconds decide whether a cue is
 * throttled. Most cases share one helper with permissive defaults and a clock moved by hand. The
 * last group also controls the idle callback and the end of a suspend, so each step of preparing a
 * context ahead happens on demand.
 */
import { describe, expect, it } from "vitest";
import { createUiSounds, uiSoundCues, type CueContext, type UiSoundsOptions } from "./ui-sounds.ts";

/**
 * The name comes first, then its numbers: value and time for "set" and "ramp", a time alone for
 * "start" and "stop".
 */
type Call = [string, ...number[]];

/** A context that records what the cues schedule on it, at a fixed clock. */
function recordingContext(currentTime = 2, state = "running", resume?: () => Promise<void>) {
  // Both lists grow in creation order, and a cue makes one oscillator and one gain per tone, so
  // the same index in each belongs to the same tone.
  const oscillators: { type: string; calls: Call[] }[] = [];
  const gains: Call[][] = [];
  const param = (calls: Call[]) => ({
    setValueAtTime: (value: number, at: number) => calls.push(["set", value, at]),
    exponentialRampToValueAtTime: (value: number, at: number) => calls.push(["ramp", value, at]),
  });
  const context = {
    currentTime,
    state,
    destination: {} as AudioNode,
    resume,
    createOscillator() {
      // Frequency calls, start and stop share this one list, so their order within a tone is
      // checked too.
      const record = { type: "", calls: [] as Call[] };
      oscillators.push(record);
      return {
        // The wave is assigned as a property, not passed to a method, so only a setter can record
        // it.
        set type(value: string) {
          record.type = value;
        },
        frequency: param(record.calls),
        connect: () => undefined,
        start: (at: number) => record.calls.push(["start", at]),
        stop: (at: number) => record.calls.push(["stop", at]),
      } as unknown as OscillatorNode;
    },
    createGain() {
      const calls: Call[] = [];
      gains.push(calls);
      return { gain: param(calls), connect: () => undefined } as unknown as GainNode;
    },
  } satisfies CueContext;
  return { context, oscillators, gains };
}

/**
 * Overrides are spread last and win over the defaults. A case that passes its own `createContext`
 * therefore bypasses `recorded` and the count of contexts made.
 */
function sounds(overrides: Partial<UiSoundsOptions> & { clock?: { now: number } } = {}) {
  const clock = overrides.clock ?? { now: 1000 };
  const recorded = recordingContext();
  let made = 0;
  const instance = createUiSounds({
    setting: () => "on",
    isTvMode: () => false,
    createContext: () => {
      made++;
      return recorded.context;
    },
    // Read at each call, so a case moves time by changing `clock.now` after the instance exists.
    now: () => clock.now,
    document: {} as Document,
    ...overrides,
  });
  // The count is handed out as a function because a plain number would stay at the 0 it had here.
  return { instance, clock, recorded, contextsMade: () => made };
}

/**
 * Sums of decimal fractions differ in their last bits depending on the order of adding, so both
 * sides are rounded to four decimals. That still keeps the envelope's floor of 0.0001 distinct
 * from zero.
 */
const rounded = (calls: Call[]) => calls.map(([name, ...values]) => [name, ...values.map((value) => Math.round(value * 10000) / 10000)]);

describe("scheduling a cue", () => {
  it("gives each tone its wave, frequency ramp, envelope and stop from the context's clock plus 5 ms", () => {
    const { instance, recorded } = sounds();
    instance.play("open");
    const t0 = 2.005;
    expect(recorded.oscillators.map((oscillator) => oscillator.type)).toEqual(["triangle", "triangle"]);
    // The second tone starts 0.08 s into the cue and lasts 0.12 s, so its ramp ends at 0.2 and the
    // oscillator stops 0.02 s later, at 0.22.
    expect(rounded(recorded.oscillators[1].calls)).toEqual(
      rounded([["set", 780, t0 + 0.08], ["ramp", 1040, t0 + 0.2], ["start", t0 + 0.08], ["stop", t0 + 0.22]]),
    );
    expect(rounded(recorded.gains[1])).toEqual(rounded([["set", 0.0001, t0 + 0.08], ["ramp", 0.1, t0 + 0.088], ["ramp", 0.0001, t0 + 0.2]]));
  });

  it("holds a steady frequency without a ramp, and plays every tone of the cue", () => {
    const { instance, recorded } = sounds();
    instance.play("channel");
    expect(recorded.oscillators).toHaveLength(uiSoundCues.channel.length);
    // The first tone goes from 660 to 660, hence no ramp; its stop is 2.005 + 0.07 + 0.02 = 2.095.
    expect(rounded(recorded.oscillators[0].calls)).toEqual(rounded([["set", 660, 2.005], ["start", 2.005], ["stop", 2.095]]));
  });

  it("ignores a name outside the table", () => {
    const { instance, recorded, contextsMade } = sounds();
    // Every plain object inherits `toString`, so this name passes unless the lookup is limited to
    // the table's own keys.
    instance.play("toString");
    instance.play("beep");
    expect(recorded.oscillators).toHaveLength(0);
    expect(contextsMade()).toBe(0);
  });
});

describe("when a cue may play", () => {
  // An absent setting must act as "auto", which follows TV mode, and force must win even over
  // "off".
  it.each([
    { setting: "auto", isTV: false, force: false, plays: false },
    { setting: "auto", isTV: true, force: false, plays: true },
    { setting: undefined, isTV: false, force: false, plays: false },
    { setting: undefined, isTV: true, force: false, plays: true },
    { setting: "on", isTV: false, force: false, plays: true },
    { setting: "off", isTV: true, force: false, plays: false },
    { setting: "off", isTV: false, force: true, plays: true },
    { setting: "auto", isTV: false, force: true, plays: true },
  ])("setting $setting, TV $isTV, forced $force: plays $plays", ({ setting, isTV, force, plays }) => {
    const { instance, recorded } = sounds({ setting: () => setting, isTvMode: () => isTV });
    instance.play("select", { force });
    expect(recorded.oscillators.length > 0).toBe(plays);
  });

  // The limit itself already plays: 54 ms is under the 55 of "move" and is dropped, 55 is not.
  // Other cues wait 90 ms, so 60 is enough for "move" but not for "select".
  it.each([
    { cue: "move", apart: 40, plays: 1 },
    { cue: "move", apart: 54, plays: 1 },
    { cue: "move", apart: 55, plays: 2 },
    { cue: "move", apart: 60, plays: 2 },
    { cue: "select", apart: 60, plays: 1 },
    { cue: "back", apart: 89, plays: 1 },
    { cue: "back", apart: 90, plays: 2 },
  ])("two $cue cues $apart ms apart play $plays time(s)", ({ cue, apart, plays }) => {
    const { instance, clock, recorded } = sounds();
    instance.play(cue);
    clock.now += apart;
    instance.play(cue);
    expect(recorded.oscillators).toHaveLength(plays * uiSoundCues[cue as "move"].length);
  });

  it("throttles forced cues too, but not one cue by another", () => {
    const { instance, clock, recorded } = sounds();
    instance.play("select", { force: true });
    clock.now += 30;
    instance.play("select", { force: true });
    instance.play("move");
    // The first call of each oscillator sets its starting frequency: 880 is the one "select" that
    // got through, 1500 the "move", which has its own throttle entry.
    expect(recorded.oscillators.map((oscillator) => oscillator.calls[0][1])).toEqual([880, 1500]);
  });
});

describe("the audio context", () => {
  it("is made on the first audible cue and kept", () => {
    const { instance, clock, contextsMade } = sounds({ setting: () => "off" });
    // Refused by the setting before the throttle notes it, so the forced "move" at the same clock
    // reading still plays.
    instance.play("move");
    expect(contextsMade()).toBe(0);
    instance.play("move", { force: true });
    clock.now += 500;
    instance.play("back", { force: true });
    expect(contextsMade()).toBe(1);
  });

  it("stays silent without throwing where the platform has none or refuses one", () => {
    for (const createContext of [() => null, () => { throw new Error("NotSupportedError"); }]) {
      const { instance } = sounds({ createContext });
      expect(() => instance.play("select")).not.toThrow();
    }
  });

  it("asks a suspended context to resume and plays even when the resume is refused", async () => {
    let resumes = 0;
    // The cue is scheduled without waiting for the resume, so the rejection must not cost it its
    // oscillator.
    const recorded = recordingContext(0, "suspended", () => {
      resumes++;
      return Promise.reject(new Error("not allowed"));
    });
    const instance = createUiSounds({ setting: () => "on", isTvMode: () => false, createContext: () => recorded.context, now: () => 0, document: {} as Document });
    instance.play("move");
    await Promise.resolve();
    expect(resumes).toBe(1);
    expect(recorded.oscillators).toHaveLength(1);
  });

  it("swallows a fault of the audio platform while scheduling", () => {
    // The fault comes after the context was obtained, in the middle of scheduling, unlike a
    // refusal to create one.
    const broken = { ...recordingContext().context, createOscillator: () => { throw new Error("InvalidStateError"); } };
    const instance = createUiSounds({ setting: () => "on", isTvMode: () => false, createContext: () => broken, now: () => 0, document: {} as Document });
    expect(() => instance.play("open")).not.toThrow();
  });
});

describe("the audio context made ahead at an idle moment", () => {
  function idleQueue() {
    const tasks: (() => void)[] = [];
    let cancelled = 0;
    return {
      whenIdle: (task: () => void) => {
        tasks.push(task);
        // Cancelling is only counted; the task stays in the queue.
        return () => {
          cancelled++;
        };
      },
      // The queue is emptied before its tasks run, so a second call does not repeat them.
      runAll: () => tasks.splice(0).forEach((task) => task()),
      cancelled: () => cancelled,
    };
  }
  // With no `defaultView`, install skips the key listener, and the document needs only these two
  // methods.
  const doc = { defaultView: null, addEventListener: () => undefined, removeEventListener: () => undefined } as unknown as Document;

  /** A running context whose suspend and resume are recorded, the suspend settling when told to. */
  function switchableContext() {
    const steps: string[] = [];
    let settleSuspend = () => undefined as void;
    const recorded = recordingContext(0, "running");
    const context = {
      ...recorded.context,
      suspend: () => {
        steps.push("suspend");
        // Until settled by the case, the promise stays pending and the state still reads
        // "running", as during a real suspend.
        return new Promise<void>((resolve) => {
          settleSuspend = () => {
            context.state = "suspended";
            resolve();
          };
        });
      },
      resume: () => {
        steps.push("resume");
        context.state = "running";
        return Promise.resolve();
      },
    };
    // Wrapped so that the latest `settleSuspend` is looked up when called; passing the variable
    // itself would hand out the initial function that does nothing.
    return { context, steps, recorded, settleSuspend: () => settleSuspend() };
  }

  it("is made once when the page is idle, suspended, and resumed by the first cue", async () => {
    const idle = idleQueue();
    const audio = switchableContext();
    let made = 0;
    const instance = createUiSounds({ setting: () => "auto", isTvMode: () => true, createContext: () => (made++, audio.context), now: () => 0, whenIdle: idle.whenIdle, document: doc });
    instance.install();
    expect(made).toBe(0);
    idle.runAll();
    expect(made).toBe(1);
    audio.settleSuspend();
    await Promise.resolve();
    expect(audio.context.state).toBe("suspended");
    instance.play("move");
    expect(made).toBe(1);
    expect(audio.steps).toEqual(["suspend", "resume"]);
    expect(audio.recorded.oscillators).toHaveLength(1);
  });

  it("resumes for a cue that comes while the suspend is still under way", () => {
    const idle = idleQueue();
    const audio = switchableContext();
    const instance = createUiSounds({ setting: () => "on", isTvMode: () => false, createContext: () => audio.context, now: () => 0, whenIdle: idle.whenIdle, document: doc });
    instance.install();
    idle.runAll();
    // The suspend is never settled here, so the state gives no hint and only the player's own note
    // of a pending suspend leads to the resume.
    instance.play("select");
    expect(audio.steps).toEqual(["suspend", "resume"]);
  });

  it("is not made while the cues are off, nor after the listeners are removed", () => {
    const idle = idleQueue();
    let made = 0;
    const off = createUiSounds({ setting: () => "off", isTvMode: () => true, createContext: () => (made++, null), now: () => 0, whenIdle: idle.whenIdle, document: doc });
    off.install();
    idle.runAll();
    expect(made).toBe(0);
    const on = createUiSounds({ setting: () => "on", isTvMode: () => false, createContext: () => (made++, null), now: () => 0, whenIdle: idle.whenIdle, document: doc });
    // Installs and at once calls the returned removal, which must cancel the idle task still
    // waiting.
    on.install()();
    expect(idle.cancelled()).toBe(1);
  });
});
