// How the settings show a source: its address without credentials or paths, its state among the
// main, included and switched-off sources, and counts in the user's language.
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { AccountState } from "../sources/account-state.ts";
import { formatNumber } from "../base/locale-format.ts";

const SCHEME = /^(?:https?|smb|ftps?|sftp|rtsps?):\/\//i;
const PATH_KEPT = ["smb", "ftp", "sftp"];

export function sourceHostLabel(profile: Pick<SourceProfile, "type" | "host" | "username" | "m3uUrl">): string {
  if (profile.type === "local") return "";
  if (profile.type === "dropbox" || profile.type === "onedrive") return profile.username || "";
  let rest = String((profile.type === "m3u" ? profile.m3uUrl : profile.host) ?? "").replace(SCHEME, "");
  const at = rest.indexOf("@");
  const slash = rest.indexOf("/");
  if (at >= 0 && (slash < 0 || at < slash)) rest = rest.slice(at + 1);
  if (PATH_KEPT.includes(profile.type)) return rest;
  return rest.split(/[/?]/)[0];
}

/** The include list of the main source's companions; anything unreadable is an empty list. */
export function includedSourceIds(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
}

/** The next main when the main one is switched off: the first included other source, else the first other. */
export function nextMainSource(sources: readonly Pick<SourceProfile, "id">[], mainId: string, included: readonly string[]): string | null {
  const others = sources.filter((source) => source.id !== mainId);
  return (others.find((source) => included.includes(source.id)) ?? others[0])?.id ?? null;
}

/** A count in the interface language; "—" where there is none. */
export function formatCount(value: number | null | undefined, lang: string): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "—";
  return formatNumber(value, lang);
}

export type SourceStatus = "issue" | "ok" | "off";
export type SourceFilter = "all" | "active" | "issues" | "off";
export const SOURCE_FILTERS: readonly SourceFilter[] = ["all", "active", "issues", "off"];
export type CountKind = "live" | "vod" | "series";

export interface SourceCounts {
  live: number;
  vod: number;
  series: number;
}

/** The count kinds in the order the rows and cards show them. */
export const sourceStatKinds: readonly { kind: CountKind; icon: string; label: string }[] = [
  { kind: "live", icon: "live_tv", label: "src.channels" },
  { kind: "vod", icon: "movie", label: "src.movies" },
  { kind: "series", icon: "tv", label: "src.series" },
];

/** A catalog as far as the view model reads it. */
export interface LoadedCatalog {
  live?: readonly unknown[];
  vod?: readonly unknown[];
  series?: readonly unknown[];
  partial?: readonly string[];
}

/** What the stores know of one source, gathered by the page at each render. */
export interface SourceFacts {
  isMain: boolean;
  included: readonly string[];
  statusError: "" | "auth" | "network";
  account: AccountState;
  /** The type's group and icon, and the free preset's icon and publisher when the source is free. */
  typeGroup: string;
  typeIcon: string;
  preset: { icon: string; source: string } | null;
  /** The main source's primary catalog, or an included source's loaded data. */
  loaded: LoadedCatalog | null;
  /** An included source whose last load failed without leaving data. */
  loadFailed: boolean;
  cachedCounts: SourceCounts | null;
  updatedAt: number;
  catalogAuto: boolean;
  now: number;
  isOpen: boolean;
  t: (key: string, params?: Record<string, string | number>) => string;
}

export interface SourceViewModel {
  id: string;
  name: string;
  icon: string;
  subtitle: string;
  current: boolean;
  active: boolean;
  free: boolean;
  status: SourceStatus;
  stateKey: string;
  stateLabel: string;
  open: boolean;
  counts: SourceCounts | null;
  updatedAt: number;
  stale: boolean;
  expiry: { expired: boolean; label: string; text: string } | null;
  errorText: string;
  shared: boolean;
  sub: AccountState;
  host: string;
}

/** Catalogs older than this are marked while automatic refresh should have renewed them. */
export const STALE_MS = 36 * 3600 * 1000;

export function sourceStateLabel(
  profile: Pick<SourceProfile, "type">,
  facts: Pick<SourceFacts, "statusError" | "account" | "preset" | "t">,
): { key: string; label: string } {
  const { t } = facts;
  const state = facts.account.state;
  if (facts.statusError === "auth") return { key: "rejected", label: t("sub.state.rejected") };
  if (state === "none") {
    if (profile.type === "m3u") return facts.preset ? { key: "active", label: t("sub.state.free") } : { key: "list", label: t("sub.state.list") };
    if (profile.type === "camera") return { key: "list", label: t("sub.state.camera") };
    if (facts.statusError) return { key: "offline", label: t("sub.state.offline") };
    return { key: "unknown", label: t("sub.state.unknown") };
  }
  return { key: state, label: t("sub.state." + state) + (facts.account.trial ? " · " + t("sub.trial") : "") };
}

/** The counts of the loaded catalog, else the cached ones, else none. */
export function sourceCounts(loaded: LoadedCatalog | null, cached: SourceCounts | null): SourceCounts | null {
  if (loaded && (loaded.live || loaded.vod || loaded.series)) return { live: loaded.live?.length ?? 0, vod: loaded.vod?.length ?? 0, series: loaded.series?.length ?? 0 };
  return cached ?? null;
}

const PARTIAL_NAMES: Record<string, string> = { live: "common.channels", vod: "common.movies" };

export function sourceViewModel(profile: SourceProfile, facts: SourceFacts): SourceViewModel {
  const { t, account } = facts;
  const host = sourceHostLabel(profile);
  const state = sourceStateLabel(profile, facts);
  const included = !facts.isMain && facts.included.includes(profile.id);
  const active = facts.isMain || included;
  const partialKinds = [...(facts.loaded?.partial ?? [])];
  const isPartial = partialKinds.length > 0;
  const isBlocked = account.state === "expired" || account.state === "disabled";
  const hasIssue = facts.statusError !== "" || facts.loadFailed || isPartial || isBlocked;
  const free = facts.preset !== null;
  const updatedAt = facts.updatedAt || 0;
  let expiry: SourceViewModel["expiry"] = null;
  if (facts.typeGroup === "iptv" && !free && account.state !== "none" && account.expiresAt) {
    const daysLeft = account.daysLeft ?? 0;
    expiry =
      isBlocked || daysLeft < 0
        ? { expired: true, label: t("src.expiredLabel"), text: t("src.daysAgo", { n: Math.max(0, -daysLeft) }) }
        : { expired: false, label: t("src.expires"), text: t("src.days", { n: daysLeft }) };
  }
  const subtitle = (
    free
      ? t("settings.providerKind.free") + " · " + (facts.preset?.source ?? "")
      : t("settings.providerKind." + profile.type) + (!profile.shared && host ? " · " + host : "")
  ).replaceAll(" · ", " • ");
  let errorText = t("src.loadError");
  if (facts.statusError === "auth") errorText = t("sub.rejectedText");
  else if (isBlocked && !facts.statusError) errorText = t("sub.state." + account.state);
  else if (isPartial && facts.loaded) errorText = t("settings.providerPartial", { what: partialKinds.map((kind) => t(PARTIAL_NAMES[kind] ?? "common.series")).join(", ") });
  return {
    id: profile.id,
    name: profile.name || (profile.shared ? t("share.sharedName") : host),
    icon: facts.preset?.icon ?? facts.typeIcon,
    subtitle,
    current: facts.isMain,
    active,
    free,
    status: hasIssue ? "issue" : active ? "ok" : "off",
    stateKey: state.key,
    stateLabel: state.label,
    open: facts.isOpen,
    counts: sourceCounts(facts.loaded, facts.cachedCounts),
    updatedAt,
    stale: updatedAt > 0 && facts.catalogAuto && facts.now - updatedAt > STALE_MS,
    expiry,
    errorText,
    shared: Boolean(profile.shared),
    sub: account,
    host,
  };
}

export function filterSources(models: readonly SourceViewModel[], filter: SourceFilter = "all", text = ""): SourceViewModel[] {
  const needle = text.trim().toLowerCase();
  return models.filter((model) => {
    if (filter === "active" && !(model.active && model.status !== "issue")) return false;
    if (filter === "issues" && model.status !== "issue") return false;
    if (filter === "off" && model.active) return false;
    return !needle || (model.name + " " + model.subtitle).toLowerCase().includes(needle);
  });
}

/** An inactive source with an issue counts under both "issues" and "off". */
export function sourceSummaryCounts(models: readonly SourceViewModel[]): Record<SourceFilter, number> {
  return {
    all: models.length,
    active: models.filter((model) => model.active && model.status !== "issue").length,
    issues: models.filter((model) => model.status === "issue").length,
    off: models.filter((model) => !model.active).length,
  };
}
