// A player screen as the remote host sees it: a core that keeps its paused flag and position, and the
// open, close and change events.
import type { RemoteCore, RemotePlayerView } from "../../src/core/connect/remote-wire.ts";

export interface FakePlayer extends RemotePlayerView {
  isOpen: boolean;
  mode: RemotePlayerView["mode"];
  item: { id?: unknown; name?: unknown; poster?: unknown } | null;
  core: RemoteCore & { isPaused: boolean; position: number };
  /**
   * Holds one entry per `openRecording` call, in call order: id "7", start 90 and name "Film" give
   * "7@90 Film".
   */
  opened: string[];
  on(event: "open" | "close" | "change", handler: () => void): () => void;
  emit(event: "open" | "close" | "change"): void;
}

export function createFakePlayer(): FakePlayer {
  // A Set per event means a function registered twice runs once, and a single unsubscribe removes
  // it.
  const handlers = new Map<string, Set<() => void>>();
  // The methods work through the `core` variable, not `this`, so they can be passed around
  // detached. They only alter fields: a test that needs a "change" event has to emit it.
  const core = {
    isPaused: false,
    position: 0,
    volume: 1,
    muted: false,
    toggle: () => (core.isPaused = !core.isPaused),
    play: () => void (core.isPaused = false),
    pause: () => (core.isPaused = true),
    seek: (seconds: number) => (core.position = seconds),
    // Positions are not clamped: from 10, `seekBy(-30)` leaves -20, and going past the duration is
    // accepted too.
    seekBy: (seconds: number) => (core.position += seconds),
    paused: () => core.isPaused,
    currentTime: () => core.position,
    duration: () => 5400,
    audioTracks: () => [],
    subtitleTracks: () => [],
    setAudioTrack: () => {},
    setSubtitleTrack: () => {},
  };
  const player: FakePlayer = {
    isOpen: false,
    mode: "vod",
    item: null,
    series: null,
    episode: null,
    core,
    opened: [],
    titleText: () => String(player.item?.name ?? ""),
    subtitleText: () => "",
    hasSubtitleFile: () => false,
    dropSubtitleFile: () => {},
    zap: () => {},
    episodeStep: () => {},
    // `isOpen` drops before the event goes out, so "close" handlers already see a closed player.
    // Closing twice emits twice.
    close: () => {
      player.isOpen = false;
      player.emit("close");
    },
    openRecording: ({ id, name, startPosition }) => void player.opened.push(`${id}@${startPosition} ${name}`),
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return () => handlers.get(event)?.delete(handler);
    },
    emit(event) {
      // Handlers run synchronously in registration order; one that throws stops the rest and the
      // error reaches the caller of `emit`.
      for (const handler of handlers.get(event) ?? []) handler();
    },
  };
  return player;
}

