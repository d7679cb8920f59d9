// The home network as start-up wires it (LAN sync, the phone remote host, the start-up notices and
// questions), told as far as start-up and the registry use it, and its inactive form: LAN sync that
// never syncs, no remote host, and questions never asked.
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { WireOptions } from "./connect-wiring.ts";
import type { LanSyncResult } from "./lan-sync.ts";
import type { PlayOn } from "./play-on.ts";
import type { RemoteHostController } from "./remote-host.ts";
import type { SharedSource } from "../account/account-records.ts";

const nothing = (): void => undefined;
const stopNothing = (): (() => void) => nothing;
const unavailable = (): Promise<never> => Promise.reject(Object.assign(new Error("unavailable"), { code: "unavailable" }));

export interface LanSync {
  now(reason: string): Promise<LanSyncResult>;
  /** The last run's summary; `at` 0 before the first. */
  last(): LanSyncResult;
  touch(kind?: string): void;
  exchange(document: unknown): Promise<unknown>;
  rev(): string;
  engine: unknown;
}

/** The phone-remote host as the rest of the page uses it. */
export type RemoteHost = Pick<RemoteHostController, "sync" | "info" | "urls" | "name" | "issueCode">;

export type ConnectWiringOptions = WireOptions;

/** The wiring of LAN sync, the phone remote and the start-up notices. */
export interface ConnectWiring {
  /** LAN sync, continue-here, the new-source question, the save wrappers and the phone remote host. */
  wire(options: ConnectWiringOptions): { lanSync: LanSync; remote: RemoteHost | null };
  openRemote(options?: unknown): void;
  openRelayTyping(field: HTMLInputElement | HTMLTextAreaElement): Promise<void>;
  /** The new-source question; resolves the ids of the sources it added. */
  askNewSources(): Promise<string[]>;
  startReminders(): () => void;
  noticeSharedSources(list: SharedSource[]): void;
  /** The usage statistics consent question, asked once nothing covers the page. */
  askConsent(): void;
  startTvHomeChannel(options: { isTV: boolean; ready: () => Promise<boolean> }): () => void;
  playOn: PlayOn;
  offerSendToTv(source: SourceProfile): Promise<void>;
}

const noRun: LanSyncResult = { at: 0, ok: 0, failed: 0 };

const inactiveLanSync: LanSync = {
  now: () => Promise.resolve(noRun),
  last: () => noRun,
  touch: nothing,
  exchange: () => Promise.resolve(null),
  rev: () => "0",
  engine: null,
};

export function inactiveConnect(): ConnectWiring {
  return {
    wire: () => ({ lanSync: inactiveLanSync, remote: null }),
    openRemote: nothing,
    openRelayTyping: unavailable,
    askNewSources: () => Promise.resolve([]),
    startReminders: stopNothing,
    noticeSharedSources: nothing,
    askConsent: nothing,
    startTvHomeChannel: stopNothing,
    playOn: { canPlay: () => false, play: () => Promise.resolve(false) },
    offerSendToTv: () => Promise.resolve(),
  };
}
