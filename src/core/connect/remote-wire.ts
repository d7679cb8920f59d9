// The records paired devices read and send through the Connect API: the player snapshot a device
// publishes (`RemoteState`) and the commands a peer posts to it, with the dispatcher that carries a
// command out. Every device of the household must agree on them field for field.
import { setFieldValue } from "../base/field-value.ts";
import { isLanRecordingUrl } from "../guide/recordings-client.ts";

/**
 * The mode decides how commands act: "live" ignores seek, reports a duration of 0 and steps
 * channels, "episode" steps episodes, and "vod" has nothing to step to.
 */
export type RemoteMode = "live" | "vod" | "episode";

/**
 * The index is the core's own number for the track, not its place in the list, and it is what the
 * audio and sub commands pass back.
 */
export interface RemoteTrack {
  index: number;
  label: string;
  active: boolean;
}

/**
 * Names what is playing in a form a peer can send back in an open command. A season or episode
 * that is no finite number is sent as 0, and openItem then starts the series from the catalog.
 */
export type RemoteItemRef = { kind: "vod"; ref: string } | { kind: "series"; ref: string; season: number; episode: number };

export interface RemotePlayer {
  mode: RemoteMode;
  title: string;
  subtitle: string;
  poster: string;
  paused: boolean;
  position: number;
  /**
   * Zero for live playback and while the core has no finite duration, so a reader must not divide
   * by it unchecked.
   */
  duration: number;
  volume: number;
  muted: boolean;
  audio: RemoteTrack[];
  subs: RemoteTrack[];
  extSub: boolean;
  canStep: boolean;
  /**
   * Left out, not null, when no reference can be made: live playback, no refOf given, an empty
   * answer or an error.
   */
  ref?: RemoteItemRef;
}

export interface FocusedInput {
  kind: "password" | "text";
  /**
   * Empty for a password field; the kind tells a peer that this does not mean the field is blank.
   */
  value: string;
  hint: string;
}

export interface RemoteState {
  v: 1;
  name: string;
  ts: number;
  /**
   * Null when there is no player or it is closed.
   */
  player: RemotePlayer | null;
  input: FocusedInput | null;
  rev?: string;
}

/**
 * Commands arrive as untyped data, so each value stays unknown and is checked or converted where
 * it is used.
 */
export type RemoteCommand = { cmd?: unknown } & Record<string, unknown>;

/**
 * The index signature lets a reply carry extra fields, such as results for search, items for the
 * continue list and name for a received source.
 */
export interface RemoteReply {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface RemoteTitle {
  kind: "vod" | "series" | "live";
  id: string;
  name: string;
  poster: string;
  year: string;
  /**
   * A whole number, set for entries of the continue list and absent from search results.
   */
  pct?: number;
}

/** The playback core as the remote reads and drives it. */
export interface RemoteCore {
  toggle(): void;
  play(): void | Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  seekBy(seconds: number): void;
  paused(): boolean;
  currentTime(): number;
  duration(): number;
  /**
   * Written by the volume command, which clamps to the range 0 to 1 first.
   */
  volume: number;
  muted: boolean;
  audioTracks(): readonly { index: number; label?: string; active?: boolean }[];
  subtitleTracks(): readonly { index: number; label?: string; active?: boolean }[];
  setAudioTrack(index: number): void;
  /**
   * An index of -1 is what the sub command sends when none is given, meaning subtitles off.
   */
  setSubtitleTrack(index: number): void;
}

/**
 * The values come from different sources and are not assumed to be strings; posterOf and
 * refOfPlayer check or convert them.
 */
interface RemoteArt {
  id?: unknown;
  name?: unknown;
  poster?: unknown;
  logo?: unknown;
  icon?: unknown;
}

/** The full-screen player as the remote sees it. */
export interface RemotePlayerView {
  readonly isOpen: boolean;
  readonly mode: RemoteMode;
  readonly item: RemoteArt | null;
  readonly series: RemoteArt | null;
  readonly episode: { season?: unknown; num?: unknown } | null;
  readonly core: RemoteCore;
  titleText(): string;
  subtitleText(): string;
  /** A subtitle file the player loaded is on show. */
  hasSubtitleFile(): boolean;
  dropSubtitleFile(): void;
  zap(step: -1 | 1): void;
  episodeStep(step: -1 | 1): void | Promise<void>;
  close(): void;
  /**
   * Called on a closed player too, since a recording may be what opens it.
   */
  openRecording(request: { id: string; name: string; url: string; startPosition: number }): void;
}

export interface RemoteCatalog {
  /**
   * Any falsy result means the id is unknown on this device.
   */
  get(kind: string, id: string): unknown;
  search(query: string, options: { limit: number }): { live?: readonly unknown[]; vod?: readonly unknown[]; series?: readonly unknown[] };
  /**
   * Entries of a kind other than "vod" are listed as series.
   */
  continueWatching(count: number): readonly { kind: string; item: unknown; progress?: { pct?: unknown } | null }[];
}

/**
 * The results are awaited but their value is ignored, so an action that returns a promise delays
 * the reply until it settles.
 */
export interface RemoteActions {
  playMovie(id: string, position?: number): unknown;
  playEpisode(seriesId: string, season: number, episode: number, position?: number): unknown;
  playFromCatalog(kind: string, id: string): unknown;
}

export type RemoteKey = "up" | "down" | "left" | "right" | "ok" | "back";

/**
 * Each entry carries both the key name and the legacy numeric code, because pressKey fills in both
 * for listeners that read either. The key names are also the accepted values of the key command.
 */
export const REMOTE_KEYS: Readonly<Record<RemoteKey, { key: string; code: number }>> = Object.freeze({
  up: { key: "ArrowUp", code: 38 },
  down: { key: "ArrowDown", code: 40 },
  left: { key: "ArrowLeft", code: 37 },
  right: { key: "ArrowRight", code: 39 },
  ok: { key: "Enter", code: 13 },
  back: { key: "Escape", code: 27 },
});

export type NavTarget = "home" | "live" | "settings" | "search";
/**
 * Typed as plain strings so that includes accepts unchecked input. It must list the same values as
 * NavTarget, because the nav command casts to that type on the strength of this check.
 */
const NAV_TARGETS: readonly string[] = ["home", "live", "settings", "search"];

/**
 * The optional handlers shape the replies: without syncExchange or receiveProvider the command is
 * "unsupported", without navigate each target is a bad one, and without resolveRef a reference is
 * ignored and the plain id is used.
 */
export interface CommandContext {
  player: RemotePlayerView | null;
  catalog: RemoteCatalog;
  actions: RemoteActions;
  pressKey(key: { key: string; code: number }): void;
  /**
   * Returns false when no text field could take the text, which the sender sees as no_input.
   */
  typeText(text: string, submit: boolean): boolean;
  receiveProvider?: (data: Record<string, unknown>) => Promise<{ ok: boolean; name?: string; error?: string }>;
  syncExchange?: (state: unknown) => Promise<unknown>;
  navigate?: (target: NavTarget) => void;
  resolveRef?: (ref: string) => string;
}

/**
 * Applies in both directions: to the field value shown to peers and to the text typed on their
 * behalf.
 */
const TEXT_LIMIT = 300;
const HINT_LIMIT = 60;
const SEARCH_LIMIT = 80;
/**
 * Largest jump of one seekBy command either way, so 900 becomes 600 and -900 becomes -600.
 */
const SEEK_BY_LIMIT = 600;

/**
 * Looks at the scheme alone and also narrows the type. Data addresses and relative paths fail, as
 * a peer could not load a path relative to this device.
 */
const isHttp = (value: unknown): value is string => typeof value === "string" && /^https?:/i.test(value);
/**
 * Null and undefined become an empty string; other values are converted, so 0 gives "0" and a year
 * of 2001 gives "2001".
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A JSON number; text, null, NaN and infinities count as missing. */
function numberArg(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/**
 * Takes a function, not a list, so that the core's call runs inside the try. A core that throws
 * yields an empty list instead of losing the whole snapshot.
 */
function tracksOf(list: () => readonly { index: number; label?: string; active?: boolean }[]): RemoteTrack[] {
  try {
    return list().map((track) => ({ index: track.index, label: text(track.label), active: Boolean(track.active) }));
  } catch {
    return [];
  }
}

/**
 * The empty string stands for an input without a type attribute, which browsers treat as text.
 * Checkboxes, buttons and the like are left out because they take no typing.
 */
const TEXT_TYPES = new Set(["", "text", "search", "email", "url", "tel", "number", "password"]);

function focusedField(doc: Document | null | undefined): HTMLInputElement | HTMLTextAreaElement | null {
  const active = doc?.activeElement;
  if (!active) return null;
  if (active.tagName === "TEXTAREA") return active as HTMLTextAreaElement;
  if (active.tagName !== "INPUT") return null;
  // The raw attribute keeps the case it was written in, hence the lowering before the lookup.
  const type = (active.getAttribute("type") ?? "").toLowerCase();
  return TEXT_TYPES.has(type) ? (active as HTMLInputElement) : null;
}

/** The text field that has the focus on this device, as peers see it; null when none. */
export function focusedInput(doc: Document | null | undefined): FocusedInput | null {
  const field = focusedField(doc);
  if (!field) return null;
  const isPassword = field.tagName === "INPUT" && (field.getAttribute("type") ?? "").toLowerCase() === "password";
  // Uses || and not ??, so an attribute that is present but empty also passes on to the next one.
  const hint = field.getAttribute("placeholder") || field.getAttribute("aria-label") || field.getAttribute("name") || "";
  // A password's text is replaced by an empty string here, before the record can be published.
  return { kind: isPassword ? "password" : "text", value: isPassword ? "" : field.value.slice(0, TEXT_LIMIT), hint: hint.slice(0, HINT_LIMIT) };
}

/** Delivers one remote key as a real key press: down then up, on the focused element or the body. */
export function pressKey(key: { key: string; code: number }, doc: Document = document): void {
  // Chosen once for both events, so the keyup reaches the same element even if a keydown listener
  // moves the focus.
  const target = doc.activeElement ?? doc.body;
  for (const type of ["keydown", "keyup"]) {
    // The cast is needed because the init type lacks keyCode and which. Bubbling lets listeners
    // higher up, such as on the document, see the key.
    const event = new KeyboardEvent(type, { key: key.key, keyCode: key.code, which: key.code, bubbles: true, cancelable: true } as KeyboardEventInit);
    target.dispatchEvent(event);
  }
}

/** Replaces the focused field's text as typing would; false when no text field has the focus. */
export function typeIntoFocused(value: string, submit: boolean, doc: Document = document, press: (key: { key: string; code: number }) => void = (key) => pressKey(key, doc)): boolean {
  const field = focusedField(doc);
  if (!field) return false;
  // Through the element's own value setter, so fields whose framework watches the property see it.
  setFieldValue(field, value.slice(0, TEXT_LIMIT));
  // Enter comes after the value is set, so a listener that submits on it reads the new text.
  if (submit) press(REMOTE_KEYS.ok);
  return true;
}

export interface BuildStateInput {
  player: RemotePlayerView | null;
  name: string;
  input: FocusedInput | null;
  rev: string;
  refOf?: (kind: "vod" | "series", id: string) => string;
  /**
   * Passed in by the caller and copied to ts, which keeps the snapshot a plain function of its
   * input and the player.
   */
  now: number;
}

function posterOf(player: RemotePlayerView): string {
  // Order of preference: an episode shows its series' poster first, then come the item's own
  // poster, logo and icon.
  const candidates = [player.mode === "episode" ? player.series?.poster : undefined, player.item?.poster, player.item?.logo, player.item?.icon];
  const first = candidates.find((value) => typeof value === "string" && value !== "");
  // The check is applied to the first non-empty candidate and the search does not resume after a
  // failure. A data address followed by an https logo therefore gives an empty string.
  return isHttp(first) ? first : "";
}

function refOfPlayer(player: RemotePlayerView, refOf: BuildStateInput["refOf"]): RemoteItemRef | undefined {
  if (!refOf) return undefined;
  try {
    // Compares with undefined and null instead of testing for truth, so an id of 0 still counts.
    if (player.mode === "vod" && player.item?.id !== undefined && player.item.id !== null) {
      const ref = refOf("vod", String(player.item.id));
      return ref ? { kind: "vod", ref } : undefined;
    }
    if (player.mode === "episode" && player.series?.id !== undefined && player.series.id !== null && player.episode) {
      const ref = refOf("series", String(player.series.id));
      // Unlike command arguments, numbers given as text are converted here: "2" becomes 2, while
      // "x" becomes NaN and then 0.
      const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
      return ref ? { kind: "series", ref, season: number(player.episode.season), episode: number(player.episode.num) } : undefined;
    }
  } catch {
    // An error while making the reference drops the reference alone; the snapshot is still
    // published.
    return undefined;
  }
  return undefined;
}

/**
 * Fills in the device fields first and adds the player last, so a closed player returns early with
 * player null. Numbers pass through finiteOr because NaN and infinity would turn into null in
 * JSON.
 */
export function buildRemoteState(input: BuildStateInput): RemoteState {
  const state: RemoteState = { v: 1, name: input.name || "", ts: input.now, player: null, input: input.input ?? null };
  if (input.rev) state.rev = input.rev;
  const player = input.player;
  if (!player?.isOpen) return state;
  const core = player.core;
  const duration = player.mode === "live" ? 0 : finiteOr(core.duration(), 0);
  const remote: RemotePlayer = {
    mode: player.mode,
    title: text(player.titleText()),
    subtitle: text(player.subtitleText()),
    poster: posterOf(player),
    paused: Boolean(core.paused()),
    position: finiteOr(core.currentTime(), 0),
    duration,
    volume: finiteOr(core.volume, 1),
    muted: Boolean(core.muted),
    audio: tracksOf(() => core.audioTracks()),
    subs: tracksOf(() => core.subtitleTracks()),
    extSub: player.hasSubtitleFile(),
    canStep: player.mode === "episode" || player.mode === "live",
  };
  const ref = refOfPlayer(player, input.refOf);
  if (ref) remote.ref = ref;
  state.player = remote;
  return state;
}

function titleOf(kind: RemoteTitle["kind"], item: unknown): RemoteTitle {
  const record = (item ?? {}) as { id?: unknown; name?: unknown; poster?: unknown; logo?: unknown; year?: unknown };
  // Channels prefer their logo and use a poster when the logo is null or undefined. An empty logo
  // counts as present, so it yields no picture.
  const poster = kind === "live" ? (record.logo ?? record.poster) : record.poster;
  return { kind, id: text(record.id), name: text(record.name), poster: isHttp(poster) ? poster : "", year: text(record.year) };
}

// Commands that need the player and, with it closed, are refused with `no_player` rather than an
// anonymous `ok: false`: a sender must be able to tell "nothing plays" from "no connection".
function transport(context: CommandContext, run: (core: RemoteCore, player: RemotePlayerView) => void): RemoteReply {
  const player = context.player;
  if (!player?.isOpen) return { ok: false, error: "no_player" };
  // Not awaited: the reply confirms that the command was handed over, not that playback has
  // changed.
  run(player.core, player);
  return { ok: true };
}


/**
 * Recordings are handled first because they are not in the catalog and go straight to the player.
 * Other kinds must resolve to an id the catalog knows before an action runs.
 */
async function openItem(command: RemoteCommand, context: CommandContext): Promise<RemoteReply> {
  if (command.kind === "rec") {
    if (!isLanRecordingUrl(command.url) || !context.player) return { ok: false, error: "bad_url" };
    const url = command.url as string;
    const id = "rec:" + url.slice(url.indexOf("/rec/") + 5, url.lastIndexOf("/stream"));
    context.player.openRecording({ id, name: text(command.title).slice(0, 200), url, startPosition: Math.max(0, numberArg(command.pos, 0)) });
    return { ok: true };
  }
  const kind = command.kind;
  if (kind !== "vod" && kind !== "series" && kind !== "live") return { ok: false, error: "not_found" };
  // A reference counts when it is non-empty and this device can resolve one; otherwise the id is
  // used.
  const hasRef = command.ref !== undefined && command.ref !== null && command.ref !== "" && context.resolveRef !== undefined;
  // Ids are local to a device; a reference names the source by a key both share, so it never falls back.
  const id = hasRef ? context.resolveRef!(text(command.ref)) : text(command.id);
  // Covers a reference that resolved to nothing as well as an id this device does not have.
  if (!id || !context.catalog.get(kind, id)) return { ok: false, error: "not_found" };
  // Tells "start at 0" from "no position given": a film with pos 0 goes to playMovie, one without
  // pos to playFromCatalog.
  const hasPos = command.pos !== undefined && command.pos !== null;
  const pos = Math.max(0, numberArg(command.pos, 0));
  const season = numberArg(command.season, 0);
  const episode = numberArg(command.episode, 0);
  // Season and episode must both be above 0 to name an episode. With season 2 and episode 0, the
  // series opens through playFromCatalog and the position is not used.
  if (kind === "vod" && hasPos) await context.actions.playMovie(id, pos);
  else if (kind === "series" && season > 0 && episode > 0) await context.actions.playEpisode(id, season, episode, pos);
  else await context.actions.playFromCatalog(kind, id);
  return { ok: true };
}

function search(command: RemoteCommand, context: CommandContext): RemoteReply {
  const query = text(command.q).slice(0, SEARCH_LIMIT);
  const found = context.catalog.search(query, { limit: 12 });
  // Order decides what survives the final cut to 24: twelve films and twelve series fill every
  // place and leave none for channels. A missing list counts as empty.
  const results = [
    ...(found.vod ?? []).map((item) => titleOf("vod", item)),
    ...(found.series ?? []).map((item) => titleOf("series", item)),
    ...(found.live ?? []).slice(0, 6).map((item) => titleOf("live", item)),
  ].slice(0, 24);
  return { ok: true, results };
}

function continueList(context: CommandContext): RemoteReply {
  // The list is cut to 12 again, whatever the catalog returns. Missing progress becomes NaN
  // through Number and then 0, and 33.6 is rounded to 34.
  const items = context.catalog
    .continueWatching(12)
    .slice(0, 12)
    .map((entry) => ({ ...titleOf(entry.kind === "vod" ? "vod" : "series", entry.item), pct: Math.round(finiteOr(Number(entry.progress?.pct), 0)) }));
  return { ok: true, items };
}

/** Carries one command out on this device and gives the reply its sender reads. */
export async function runRemoteCommand(command: unknown, context: CommandContext): Promise<RemoteReply> {
  // The first test catches null, whose typeof is also "object". Past this line cmd is known to be
  // a string.
  if (!command || typeof command !== "object" || typeof (command as RemoteCommand).cmd !== "string") return { ok: false, error: "bad_command" };
  const order = command as RemoteCommand;
  switch (order.cmd) {
    case "toggle":
      return transport(context, (core) => core.toggle());
    case "play":
      // The promise from play is dropped, so the reply does not wait for playback to begin.
      return transport(context, (core) => void core.play());
    case "pause":
      return transport(context, (core) => core.pause());
    case "seek":
      return transport(context, (core, player) => {
        // Live playback ignores the command but still answers ok. A missing target or one given as
        // text counts as 0, the start.
        if (player.mode !== "live") core.seek(Math.max(0, numberArg(order.to, 0)));
      });
    case "seekBy":
      return transport(context, (core) => core.seekBy(Math.min(SEEK_BY_LIMIT, Math.max(-SEEK_BY_LIMIT, numberArg(order.by, 0)))));
    case "volume":
      return transport(context, (core) => {
        const hasValue = order.value !== undefined && order.value !== null;
        const by = numberArg(order.by, 0);
        // An absolute value wins over a step. A value that is present but no finite number counts
        // as 1, while a bad step counts as 0 and leaves the level alone.
        const next = hasValue ? numberArg(order.value, 1) : finiteOr(core.volume, 1) + by;
        core.volume = Math.min(1, Math.max(0, next));
        // Turning the volume up by a step also unmutes, so the change is heard. A step down or an
        // absolute value leaves the mute state as it was.
        if (!hasValue && by > 0) core.muted = false;
      });
    case "mute":
      return transport(context, (core) => (core.muted = !core.muted));
    case "audio":
      return transport(context, (core) => core.setAudioTrack(numberArg(order.index, 0)));
    case "sub":
      return transport(context, (core, player) => {
        // A loaded subtitle file is dropped whichever track is asked for. Without this, choosing
        // "off" would leave the file's text on show.
        player.dropSubtitleFile();
        core.setSubtitleTrack(numberArg(order.index, -1));
      });
    case "next":
    case "prev":
      return transport(context, (_core, player) => {
        const step = order.cmd === "next" ? 1 : -1;
        // For a film neither branch applies, and the sender still gets ok.
        if (player.mode === "live") player.zap(step);
        else if (player.mode === "episode") void player.episodeStep(step);
      });
    case "stop":
      // Stopping what is already stopped succeeds, unlike the transport commands, which answer
      // no_player.
      if (context.player?.isOpen) context.player.close();
      return { ok: true };
    case "nav":
      // Checked before the player is closed, so a bad target does not interrupt playback.
      if (!context.navigate || typeof order.target !== "string" || !NAV_TARGETS.includes(order.target)) return { ok: false, error: "bad_target" };
      if (context.player?.isOpen) context.player.close();
      context.navigate(order.target as NavTarget);
      return { ok: true };
    case "sync": {
      if (!context.syncExchange) return { ok: false, error: "unsupported" };
      // Anything that is not an object reaches the handler as null, which must accept it.
      const state = order.state && typeof order.state === "object" ? order.state : null;
      try {
        // The await inside the try is needed: returning the bare promise would let a rejection
        // slip past the catch. The handler's result is the reply as it stands.
        return (await context.syncExchange(state)) as RemoteReply;
      } catch {
        return { ok: false, error: "failed" };
      }
    }
    case "provider": {
      if (!context.receiveProvider) return { ok: false, error: "unsupported" };
      const data = order.data && typeof order.data === "object" ? (order.data as Record<string, unknown>) : {};
      try {
        const result = await context.receiveProvider(data);
        // On success just the name is passed on; on refusal the handler's error, or "failed" if it
        // gave none.
        return result.ok ? { ok: true, name: text(result.name) } : { ok: false, error: result.error || "failed" };
      } catch {
        return { ok: false, error: "failed" };
      }
    }
    case "text":
      // Submit must be exactly true, so a value such as "true" or 1 types the text without
      // pressing Enter.
      return context.typeText(text(order.value), order.submit === true) ? { ok: true } : { ok: false, error: "no_input" };
    case "key": {
      // Looks at own properties, so an inherited name such as "toString" is refused as a bad key.
      const key = typeof order.key === "string" && Object.hasOwn(REMOTE_KEYS, order.key) ? REMOTE_KEYS[order.key as RemoteKey] : null;
      if (!key) return { ok: false, error: "bad_key" };
      context.pressKey(key);
      return { ok: true };
    }
    case "search":
      return search(order, context);
    case "continue":
      return continueList(context);
    case "open":
      return openItem(order, context);
    default:
      return { ok: false, error: "bad_command" };
  }
}

/** A position or duration as the remote screens show it: m:ss, or h:mm:ss from an hour up. */
export function clockText(seconds: unknown): string {
  // Rounds before splitting, so seconds cannot show as 60: 3599.6 becomes 3600 and reads 1:00:00.
  // Zero, negative and non-finite values read 0:00.
  const value = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const hours = Math.floor(value / 3600);
  const minutes = Math.floor((value % 3600) / 60);
  const rest = String(value % 60).padStart(2, "0");
  // Minutes are padded only beside hours: 75 gives 1:15, while 3723 gives 1:02:03.
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}
