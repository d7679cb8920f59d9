// Timing facts of one page load for the developer performance report: start-up stages, long tasks that
// blocked the page thread, memory, playback start-up times, catalog size and demanding codecs.

export interface BootStage {
  readonly name: string;
  /** Milliseconds since the page's navigation began, rounded. */
  readonly at: number;
}

export interface LongTaskCounters {
  n: number;
  max: number;
  total: number;
  over100: number;
}

export type CodecName = "hevc" | "av1" | "ac3" | "eac3" | "dts";

/** "hw" decoded by hardware, "sw" decoded otherwise, "no" not decoded, "?" the query failed. */
export type CodecVerdict = "hw" | "sw" | "no" | "?";

/** Codecs the device could be asked about; one the platform cannot be asked about is absent. */
export type CodecCapabilities = Partial<Record<CodecName, string>>;

/** What the native player of the phone and TV builds reports, when it does. */
export type NativeCodecFacts = Partial<Record<CodecName, unknown>>;

export interface PlaybackTimes {
  /** Playback start-up times in milliseconds, oldest first. */
  readonly startups?: readonly number[];
  readonly lastStartupMs?: number | null;
}

export interface CatalogSize {
  readonly live?: readonly unknown[];
  readonly vod?: readonly unknown[];
  readonly series?: readonly unknown[];
}

export interface BootReport {
  boot: BootStage[];
  long: LongTaskCounters;
  memoryMb: number | null;
  play: { last: number | null; avg: number | null; n: number };
  catalog: { live: number; vod: number; series: number } | null;
}

interface LongTaskObserver {
  observe(options: { type: string; buffered?: boolean }): void;
  disconnect(): void;
}

export interface LongTaskObserverClass {
  new (callback: (list: { getEntries(): readonly { duration: number }[] }) => void): LongTaskObserver;
  readonly supportedEntryTypes?: readonly string[];
}

interface DecodingAnswer {
  supported: boolean;
  powerEfficient: boolean;
}

export interface BootMonitorPlatform {
  /** Milliseconds since the page's navigation began. */
  now(): number;
  /** Null where the page cannot observe long tasks. */
  readonly observerClass: LongTaskObserverClass | null;
  /** Bytes of script heap in use, or null where the platform does not tell. */
  usedHeapBytes(): number | null;
  /** Null without the platform's media capability query. */
  readonly decodingInfo: ((configuration: MediaDecodingConfiguration) => Promise<DecodingAnswer>) | null;
  /** Null without a video element to ask. */
  readonly canPlayType: ((type: string) => string) | null;
}

export interface BootMonitor {
  /** Starts counting long tasks, those buffered since the page began included; returns the way to stop. */
  start(): () => void;
  stage(name: string): void;
  memoryMb(): number | null;
  capabilities(native?: NativeCodecFacts | null): Promise<CodecCapabilities>;
  report(player?: PlaybackTimes | null, catalog?: CatalogSize | null): BootReport;
}

// One full-HD stream at a bitrate a streaming source really sends; the question is whether it decodes.
const videoQueries: readonly { codec: CodecName; codecString: string }[] = [
  { codec: "hevc", codecString: "hvc1.1.6.L120.B0" },
  { codec: "av1", codecString: "av01.0.08M.08" },
];

const audioQueries: readonly { codec: CodecName; codecString: string }[] = [
  { codec: "ac3", codecString: "ac-3" },
  { codec: "eac3", codecString: "ec-3" },
];

const nativeCodecs: readonly CodecName[] = ["hevc", "av1", "ac3", "eac3", "dts"];

async function videoVerdict(
  decodingInfo: NonNullable<BootMonitorPlatform["decodingInfo"]>,
  codecString: string,
): Promise<CodecVerdict> {
  try {
    const answer = await decodingInfo({
      type: "media-source",
      video: {
        contentType: 'video/mp4; codecs="' + codecString + '"',
        width: 1920,
        height: 1080,
        bitrate: 6_000_000,
        framerate: 30,
      },
    });
    if (!answer.supported) return "no";
    return answer.powerEfficient ? "hw" : "sw";
  } catch {
    return "?";
  }
}

export function createBootMonitor(platform: BootMonitorPlatform): BootMonitor {
  const stages: BootStage[] = [];
  const long: LongTaskCounters = { n: 0, max: 0, total: 0, over100: 0 };
  let observer: LongTaskObserver | null = null;

  function count(duration: number): void {
    long.n += 1;
    long.total += duration;
    if (duration > long.max) long.max = duration;
    if (duration >= 100) long.over100 += 1;
  }

  function stop(): void {
    observer?.disconnect();
    observer = null;
  }

  function memoryMb(): number | null {
    const bytes = platform.usedHeapBytes();
    return typeof bytes === "number" && Number.isFinite(bytes) ? Math.round(bytes / 1048576) : null;
  }

  return {
    start() {
      const Observer = platform.observerClass;
      if (observer || !Observer) return stop;
      if (Observer.supportedEntryTypes && !Observer.supportedEntryTypes.includes("longtask")) return stop;
      try {
        const created = new Observer((list) => {
          for (const entry of list.getEntries()) count(entry.duration);
        });
        created.observe({ type: "longtask", buffered: true });
        observer = created;
      } catch {
        observer = null;
      }
      return stop;
    },

    stage(name) {
      stages.push({ name, at: Math.round(platform.now()) });
    },

    memoryMb,

    async capabilities(native) {
      const verdicts: CodecCapabilities = {};
      const decodingInfo = platform.decodingInfo;
      if (decodingInfo) {
        for (const { codec, codecString } of videoQueries) {
          verdicts[codec] = await videoVerdict(decodingInfo, codecString);
        }
      }
      const canPlayType = platform.canPlayType;
      if (canPlayType) {
        for (const { codec, codecString } of audioQueries) {
          let answer = "";
          try {
            answer = canPlayType('audio/mp4; codecs="' + codecString + '"');
          } catch {}
          verdicts[codec] = answer ? "sw" : "no";
        }
      }
      if (native && typeof native === "object") {
        for (const codec of nativeCodecs) {
          if (!Object.prototype.hasOwnProperty.call(native, codec)) continue;
          const value = native[codec];
          verdicts[codec] = value ? String(value) : "no";
        }
      }
      return verdicts;
    },

    report(player, catalog) {
      const startups = Array.isArray(player?.startups) ? player.startups : [];
      const last = player?.lastStartupMs;
      const sum = startups.reduce((total, ms) => total + ms, 0);
      return {
        boot: stages.map((stage) => ({ name: stage.name, at: stage.at })),
        long: { n: long.n, max: Math.round(long.max), total: Math.round(long.total), over100: long.over100 },
        memoryMb: memoryMb(),
        play: {
          last: typeof last === "number" ? last : null,
          avg: startups.length ? Math.round(sum / startups.length) : null,
          n: startups.length,
        },
        catalog: catalog
          ? { live: catalog.live?.length ?? 0, vod: catalog.vod?.length ?? 0, series: catalog.series?.length ?? 0 }
          : null,
      };
    },
  };
}

/** The page's clock, observers and media probes. */
export function pageBootPlatform(): BootMonitorPlatform {
  const clock = typeof performance === "object" && performance && typeof performance.now === "function" ? performance : null;
  const media = typeof navigator === "object" && navigator ? navigator.mediaCapabilities : undefined;
  const page = typeof document === "object" && document ? document : null;
  return {
    now: () => (clock ? clock.now() : Date.now()),
    observerClass: typeof PerformanceObserver === "function" ? PerformanceObserver : null,
    usedHeapBytes: () => {
      // Only Chromium reports its heap, and only under this non-standard member.
      const memory = (clock as { memory?: { usedJSHeapSize?: unknown } } | null)?.memory;
      return typeof memory?.usedJSHeapSize === "number" ? memory.usedJSHeapSize : null;
    },
    decodingInfo: media && typeof media.decodingInfo === "function" ? (configuration) => media.decodingInfo(configuration) : null,
    canPlayType: page ? (type) => page.createElement("video").canPlayType(type) : null,
  };
}
