/*
 * Exercises the live preview without a browser or a real stream. Fake elements stand in for the
 * page, a fake engine records what it was asked to load and whether it was destroyed, and fake
 * timers step through the delay before a start. The tests follow a preview from choice to stop,
 * including quick changes, two previews competing, a redrawn box and refused or failing streams.
 * All previews share the module's one running slot, so a test that leaves a stream playing hands
 * it on to the next test, where the first start stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Channel } from "../../core/base/catalog-records.ts";
import type { CoreLoadOptions } from "../../core/player/web-player-core.ts";
import { createLivePreview, LIVE_PREVIEW_DELAY_MS, type LivePreviewOptions, type PreviewEngine } from "./live-preview.ts";

// Just enough of an element for the preview: classes, children and a place in a document.
class FakeElement {
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  isConnected = true;
  muted = false;
  playsInline = false;
  className = "";
  readonly classes = new Set<string>();
  /**
   * Arrow functions keep `this` on the element, so the list and the `classes` set stay one state.
   */
  readonly classList = {
    add: (...names: string[]) => names.forEach((name) => this.classes.add(name)),
    remove: (...names: string[]) => names.forEach((name) => this.classes.delete(name)),
    toggle: (name: string, on: boolean) => (on ? this.classes.add(name) : this.classes.delete(name)),
    contains: (name: string) => this.classes.has(name),
  };
  /**
   * The preview creates its video through the box's own document, so this is where the fake video
   * comes from.
   */
  readonly ownerDocument = { createElement: () => new FakeElement() };
  setAttribute(): void {}
  /**
   * Like the DOM, appending takes the child out of its former parent first. The test that moves a
   * stream between boxes depends on it.
   */
  append(child: FakeElement): void {
    child.remove();
    child.parent = this;
    this.children.push(child);
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  /**
   * The preview calls `catch` on the result after moving a video, so a promise has to come back.
   */
  play(): Promise<void> {
    return Promise.resolve();
  }
}

const channel = (id: string): Channel => ({ id, name: "Canal " + id }) as Channel;

/**
 * `loads` keeps every address in the order of loading, while `live` holds only engines created and
 * not yet destroyed.
 */
interface Engines {
  loads: string[];
  live: Set<PreviewEngine>;
  fail(url: string): void;
}

/**
 * Builds working options with their records; a test overrides just the option it wants to see
 * refused or empty.
 */
function setup(overrides: Partial<LivePreviewOptions> = {}): { engines: Engines; options: LivePreviewOptions; warmed: string[] } {
  const warmed: string[] = [];
  // Handlers by address, filled on load, so `fail` can raise an error on one particular stream.
  const handlers = new Map<string, Map<string, () => void>>();
  const engines: Engines = {
    loads: [],
    live: new Set(),
    fail: (url) => handlers.get(url)?.get("error")?.(),
  };
  const options: LivePreviewOptions = {
    createEngine: () => {
      const own = new Map<string, () => void>();
      const engine: PreviewEngine = {
        on: (event, handler) => {
          // Keeps one handler per event, which suffices as the preview registers each event once
          // for an engine.
          own.set(event, handler);
          return () => own.delete(event);
        },
        load: (load: CoreLoadOptions) => {
          engines.loads.push(load.url);
          handlers.set(load.url, own);
          // Checked inside the fake, so every stream started in these tests must be live, muted
          // and set to autoplay.
          expect(load).toMatchObject({ live: true, muted: true, autoplay: true });
          return Promise.resolve();
        },
        destroy: () => engines.live.delete(engine),
      };
      engines.live.add(engine);
      return engine;
    },
    warm: (id) => warmed.push(id),
    // The changed id shows in warm-ups, addresses and `channelId` that the variant is used and not
    // the chosen channel.
    variantFor: (entry) => ({ ...entry, id: entry.id + "-sd" }),
    addressOf: (entry) => "http://tv.example/" + entry.id + ".m3u8",
    isAllowed: () => true,
    ...overrides,
  };
  return { engines, options, warmed };
}

const box = () => new FakeElement() as unknown as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("live preview", () => {
  it("warms the small variant at once and plays it muted once the choice rests", () => {
    const { engines, options, warmed } = setup();
    const preview = createLivePreview(options);
    const target = box();
    preview.show(target, channel("1"));
    // Warming happens inside `show`, before any time passes, while loading waits for the timer.
    expect(warmed).toEqual(["1-sd"]);
    expect(engines.loads).toEqual([]);
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    expect(engines.loads).toEqual(["http://tv.example/1-sd.m3u8"]);
    expect((target as unknown as FakeElement).children).toHaveLength(1);
    preview.stop();
    expect(engines.live.size).toBe(0);
    expect((target as unknown as FakeElement).children).toHaveLength(0);
  });

  it("passes over channels chosen in quick succession without starting them", () => {
    const { engines, options } = setup();
    const preview = createLivePreview(options);
    const target = box();
    // With the delay at 800 ms each channel gets 400 ms before the next `show` clears its timer.
    // The third has also waited only 400 ms when the loop ends, and the final 800 ms let it start.
    for (const id of ["1", "2", "3"]) {
      preview.show(target, channel(id));
      vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS / 2);
    }
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    expect(engines.loads).toEqual(["http://tv.example/3-sd.m3u8"]);
  });

  it("plays one stream at a time, whichever screen asked", () => {
    const { engines, options } = setup();
    const panel = createLivePreview(options);
    const stage = createLivePreview(options);
    panel.show(box(), channel("1"));
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    stage.show(box(), channel("2"));
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    expect(engines.live.size).toBe(1);
    // Starting the second preview stops the first one, which clears its id as well as its engine.
    expect(panel.channelId).toBeNull();
    expect(stage.channelId).toBe("2-sd");
  });

  it("moves a running stream into a redrawn box instead of starting it again", () => {
    const { engines, options } = setup();
    const preview = createLivePreview(options);
    const first = box();
    preview.show(first, channel("1"));
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    const second = box();
    // No timer is advanced after this: the running video changes boxes at once, without a new
    // delay or load.
    preview.show(second, channel("1"));
    expect(engines.loads).toHaveLength(1);
    expect((second as unknown as FakeElement).children).toHaveLength(1);
    expect((first as unknown as FakeElement).children).toHaveLength(0);
  });

  it("stops on a stream error, and starts nothing where previews may not play or without an address", () => {
    const { engines, options } = setup();
    const preview = createLivePreview(options);
    preview.show(box(), channel("1"));
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    engines.fail("http://tv.example/1-sd.m3u8");
    expect(engines.live.size).toBe(0);
    expect(preview.channelId).toBeNull();

    // Permission is checked before the warm-up, so a refused preview does not even warm the
    // stream.
    const refused = setup({ isAllowed: () => false });
    createLivePreview(refused.options).show(box(), channel("1"));
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    expect([refused.warmed, refused.engines.loads]).toEqual([[], []]);

    // The address is looked up only once the delay has passed, after the warm-up, so this case
    // checks the loads alone.
    const unaddressed = setup({ addressOf: () => "" });
    createLivePreview(unaddressed.options).show(box(), channel("1"));
    vi.advanceTimersByTime(LIVE_PREVIEW_DELAY_MS);
    expect(unaddressed.engines.loads).toEqual([]);
  });
});
