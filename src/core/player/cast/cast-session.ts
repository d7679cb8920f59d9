// The page's side of a cast connection, over the phone builds' cast plugin: receivers found on the
// network, one connection at a time, media loaded on the receiver and its state as it reports it.
// Remote commands never fail loudly: a receiver that does not answer leaves the page as it was.
import { Emitter } from "../../base/emitter.ts";
import type { CastProbe } from "./cast-source.ts";

export interface CastRoute {
  id: string;
  name: string;
}

export interface CastMedia {
  state: string;
  idle: string;
  position: number;
  duration: number;
}

export interface CastLoadRequest {
  url: string;
  contentType: string;
  title: string;
  subtitle: string;
  poster: string;
  live: boolean;
  position: number;
}

export type CastPluginEvent =
  | { e: "routes"; routes: CastRoute[] }
  | { e: "session"; state: "started" | "ended" | "failed"; name?: string }
  | { e: "skip"; direction: number }
  | ({ e: "media" } & Partial<CastMedia>);

/** The cast plugin of the phone builds, as the page uses it. */
export interface CastPlugin {
  available(): Promise<boolean> | boolean;
  onEvent(handler: (event: CastPluginEvent) => void): unknown;
  scan(active: boolean): Promise<unknown> | unknown;
  connect(routeId: string): Promise<unknown> | unknown;
  load(request: CastLoadRequest): Promise<unknown>;
  probe?(address: string): Promise<CastProbe>;
  notifyPermission?(): Promise<boolean>;
  play(): unknown;
  pause(): unknown;
  seek(seconds: number): unknown;
  volume(step: number): unknown;
  disconnect(): unknown;
}

export type CastSessionEvents = {
  routes: [CastRoute[]];
  session: ["started" | "ended" | "failed"];
  skip: [-1 | 1];
  media: [CastMedia];
};

export const CONNECT_TIMEOUT_MS = 20_000;

export class CastError extends Error {
  readonly code = "cast-failed";
  constructor() {
    super("cast-failed");
  }
}

export class CastSession extends Emitter<CastSessionEvents> {
  available = false;
  routes: CastRoute[] = [];
  active = false;
  deviceName = "";
  media: CastMedia = { state: "idle", idle: "", position: 0, duration: 0 };
  /** The final position while the end of an item is handled, else null. */
  finished: { position: number; duration: number } | null = null;
  readonly bridge: CastPlugin;
  private pending: { resolve(): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(bridge: CastPlugin) {
    super();
    this.bridge = bridge;
  }

  async init(): Promise<boolean> {
    this.available = await Promise.resolve(this.bridge.available()).catch(() => false) === true;
    if (this.available) this.bridge.onEvent((event) => this.onEvent(event));
    return this.available;
  }

  private onEvent(event: CastPluginEvent): void {
    if (event.e === "routes") {
      this.routes = Array.isArray(event.routes) ? event.routes : [];
      this.emit("routes", this.routes);
    } else if (event.e === "session") {
      if (event.state === "started") {
        this.active = true;
        this.deviceName = event.name ?? "";
        this.settle(null);
      } else {
        this.active = false;
        this.settle(new CastError());
      }
      this.emit("session", event.state);
    } else if (event.e === "skip") {
      this.emit("skip", event.direction < 0 ? -1 : 1);
    } else if (event.e === "media") {
      this.media = {
        state: event.state ?? this.media.state,
        idle: event.idle ?? "",
        position: Number(event.position ?? this.media.position) || 0,
        duration: Number(event.duration ?? this.media.duration) || 0,
      };
      this.emit("media", this.media);
    }
  }

  private settle(error: Error | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  scan(active: boolean): void {
    void Promise.resolve()
      .then(() => this.bridge.scan(active))
      .catch(() => {});
  }

  /** Settles once the receiver's connection has started; fails with "cast-failed" otherwise. */
  connect(routeId: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
    this.settle(new CastError());
    const started = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject, timer: setTimeout(() => this.settle(new CastError()), timeoutMs) };
    });
    Promise.resolve()
      .then(() => this.bridge.connect(routeId))
      .catch(() => this.settle(new CastError()));
    return started;
  }

  load(request: CastLoadRequest): Promise<unknown> {
    return this.bridge.load(request);
  }

  async probe(address: string): Promise<CastProbe | null> {
    if (!this.bridge.probe) return null;
    return this.bridge.probe(address).catch(() => null);
  }

  async notifyPermission(): Promise<boolean> {
    if (!this.bridge.notifyPermission) return false;
    return this.bridge.notifyPermission().then((granted) => granted === true, () => false);
  }

  private command(run: () => unknown): void {
    void Promise.resolve()
      .then(run)
      .catch(() => {});
  }

  play(): void {
    this.command(() => this.bridge.play());
  }

  pause(): void {
    this.command(() => this.bridge.pause());
  }

  seek(seconds: number): void {
    this.command(() => this.bridge.seek(seconds));
  }

  volume(step: number): void {
    this.command(() => this.bridge.volume(step));
  }

  end(): void {
    this.command(() => this.bridge.disconnect());
  }
}
