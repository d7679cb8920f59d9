// One row per kind of source: its group, its icon and what the add-source form asks for. Pickers group
// sources by these rows; the order of the table is the order of the type choices.
import { presetOf } from "./free-sources.ts";
import { t } from "../platform/translate.ts";

export type SourceTypeId =
  | "xtream"
  | "m3u"
  | "stalker"
  | "jellyfin"
  | "emby"
  | "plex"
  | "files"
  | "smb"
  | "ftp"
  | "sftp"
  | "local"
  | "dlna"
  | "dropbox"
  | "onedrive"
  | "camera"
  | "archive"
  | "free";

export type SourceTypeGroup = "iptv" | "library" | "files" | "storage" | "camera" | "archive" | "free";

/** What the add-source form asks for, and what normalising a source requires. */
export type SourceFields =
  | "account"
  | "m3u"
  | "portal"
  | "token"
  | "folder"
  | "smb"
  | "remote"
  | "local"
  | "dlna"
  | "cloud"
  | "camera"
  | "none"
  | "preset";

export interface SourceTypeRow {
  readonly id: SourceTypeId;
  readonly group: SourceTypeGroup;
  /** A symbol of the interface's icon font. */
  readonly icon: string;
  readonly fields: SourceFields;
}

const row = (id: SourceTypeId, group: SourceTypeGroup, icon: string, fields: SourceFields): SourceTypeRow =>
  Object.freeze({ id, group, icon, fields });

export const SOURCE_TYPES: readonly SourceTypeRow[] = Object.freeze([
  row("xtream", "iptv", "live_tv", "account"),
  row("m3u", "iptv", "playlist_play", "m3u"),
  row("stalker", "iptv", "router", "portal"),
  row("jellyfin", "library", "video_library", "account"),
  row("emby", "library", "video_library", "account"),
  row("plex", "library", "video_library", "token"),
  row("files", "files", "folder_open", "folder"),
  row("smb", "storage", "dns", "smb"),
  row("ftp", "storage", "lan", "remote"),
  row("sftp", "storage", "terminal", "remote"),
  row("local", "storage", "smartphone", "local"),
  row("dlna", "storage", "cast_connected", "dlna"),
  row("dropbox", "storage", "cloud", "cloud"),
  row("onedrive", "storage", "cloud", "cloud"),
  row("camera", "camera", "videocam", "camera"),
  row("archive", "archive", "theaters", "none"),
  row("free", "free", "public", "preset"),
]);

/** The row of a type id; the first row (`xtream`) for an unknown or missing id, as stored records expect. */
export function sourceType(id: string | null | undefined): SourceTypeRow {
  return SOURCE_TYPES.find((entry) => entry.id === id) ?? SOURCE_TYPES[0];
}

/** The groups a picker shows sources under. */
export type SourcePickerGroup = "iptv" | "library" | "files" | "free";

interface TypedProfile {
  type?: string;
  m3uUrl?: string;
}

export function sourceGroup(profile: TypedProfile | null | undefined): SourcePickerGroup {
  if (!profile) return "iptv";
  if (presetOf(profile)) return "free";
  const { group } = sourceType(profile.type);
  if (group === "library") return "library";
  if (group === "files" || group === "storage") return "files";
  return "iptv";
}

export function sourceIcon(profile: TypedProfile | null | undefined): string {
  return presetOf(profile)?.icon ?? sourceType(profile?.type).icon;
}

export interface SourceChoice {
  id: string;
  name: string;
  group?: string;
  icon?: string;
}

export interface SourcePickerEntry {
  id: string;
  name: string;
  icon: string;
  /** The translated group label; empty for choices outside the four picker groups. */
  group: string;
}

const PICKER_ORDER: readonly SourcePickerGroup[] = ["library", "files", "iptv", "free"];

export function groupedSourceList<Choice extends SourceChoice>(
  choices: readonly Choice[],
  idOf: (choice: Choice) => string = (choice) => choice.id,
): SourcePickerEntry[] {
  const entry = (choice: Choice, group: string): SourcePickerEntry => ({
    id: idOf(choice),
    name: choice.name,
    icon: choice.icon || "dns",
    group,
  });
  const groupOf = (choice: Choice): string => choice.group || "iptv";
  const listed = PICKER_ORDER.flatMap((group) =>
    choices.filter((choice) => groupOf(choice) === group).map((choice) => entry(choice, t("login.group." + group))),
  );
  const others = choices
    .filter((choice) => !(PICKER_ORDER as readonly string[]).includes(groupOf(choice)))
    .map((choice) => entry(choice, ""));
  return [...listed, ...others];
}
