// Providers list one channel several times in different qualities (SD, HD, FHD, 4K): which copy to
// open, when to step down to a lighter one, and which one a muted preview shows. Rules only; the
// player screen and the previews keep the state.
import { cleanChannelName, qualityOf, type Quality } from "../base/channel-names.ts";
import { sortVariants, variantRank } from "../catalog/play-routes.ts";
import type { PrefStore } from "../platform/pref-store.ts";

/** "auto" follows the connection, "best" always opens the best copy, "saver" the lightest. */
export type VariantMode = "auto" | "best" | "saver";

/** The fields of a channel the rules read. */
export interface VariantChannel {
  id: string | number;
  name?: string;
}

export interface Stall {
  /** When the stall began, ms. */
  at: number;
  /** It lasted at least `LONG_STALL_MS`. */
  long: boolean;
}

export interface NetEstimate {
  kbps: number;
  at: number;
}

export const NET_ESTIMATE_KEY = "netKbps";
export const NET_ESTIMATE_MAX_AGE_MS = 600_000;
export const STALL_WINDOW_MS = 120_000;
export const SWITCH_COOLDOWN_MS = 60_000;
export const LONG_STALL_MS = 8000;
/** Buffering right after a seek is the seek's, not the connection's. */
export const SEEK_STALL_GRACE_MS = 2000;
const DOWNGRADE_WEIGHT = 3;
// A copy fits a connection with a tenth to spare, so a measured estimate near its bitrate does not stall.
const FIT_SHARE = 0.9;

const ASSUMED_KBPS: Readonly<Record<Quality, number>> = { UHD: 20_000, FHD: 7000, HD: 4000, SD: 1800 };
const UNKNOWN_KBPS = 4000;

export function variantKbps(name: string | null | undefined): number {
  const quality = qualityOf(name);
  return quality ? ASSUMED_KBPS[quality] : UNKNOWN_KBPS;
}

/** The quality word of the channel's name, else its clean name (provider text: insert it as text). */
export function variantLabel(channel: Pick<VariantChannel, "name"> | null | undefined): string {
  const name = channel?.name;
  return qualityOf(name) ?? cleanChannelName(name);
}

export function variantModeOf(value: unknown): VariantMode {
  return value === "best" || value === "saver" ? value : "auto";
}

/** The mode a channel opens in: the lightest copy on a cellular connection while saving is on, else the setting. */
export function startVariantMode(facts: { liveQuality: unknown; cellularSaver: unknown; isCellular: boolean }): VariantMode {
  if (facts.cellularSaver !== false && facts.isCellular) return "saver";
  return variantModeOf(facts.liveQuality);
}

const sameId = (a: VariantChannel, b: VariantChannel): boolean => String(a.id) === String(b.id);
const fits = (channel: VariantChannel, estimateKbps: number): boolean => variantKbps(channel.name) <= FIT_SHARE * estimateKbps;

export function pickVariant<Channel extends VariantChannel>(
  variants: readonly Channel[],
  current: Channel | null | undefined,
  estimateKbps = 0,
  mode: VariantMode = "auto",
): Channel | null {
  const sorted = sortVariants(variants);
  if (!current) return null;
  if (sorted.length < 2) return current;
  if (mode === "best") return sorted[0];
  if (mode === "saver") return sorted[sorted.length - 1];
  if (!(estimateKbps > 0)) return current;
  if (fits(current, estimateKbps)) return current;
  const rank = variantRank(current.name);
  const lower = sorted.filter((variant) => variantRank(variant.name) < rank);
  return lower.find((variant) => fits(variant, estimateKbps)) ?? lower[lower.length - 1] ?? current;
}

/** The copy after the current one in sorted order; it may have the same quality. */
export function nextLowerVariant<Channel extends VariantChannel>(variants: readonly Channel[], current: VariantChannel | null | undefined): Channel | null {
  if (!current) return null;
  const sorted = sortVariants(variants);
  const index = sorted.findIndex((variant) => sameId(variant, current));
  return index < 0 ? null : (sorted[index + 1] ?? null);
}

export function shouldDowngrade(
  stalls: readonly Stall[],
  now: number,
  lastSwitch = 0,
  windowMs = STALL_WINDOW_MS,
  cooldownMs = SWITCH_COOLDOWN_MS,
): boolean {
  if (now - lastSwitch < cooldownMs) return false;
  let weight = 0;
  for (const stall of stalls) {
    if (now - stall.at <= windowMs) weight += stall.long ? 2 : 1;
  }
  return weight >= DOWNGRADE_WEIGHT;
}

/** The stored connection estimate while it is younger than ten minutes, else 0. */
export function storedNetKbps(prefs: Pick<PrefStore, "get">, now: number): number {
  const stored = prefs.get<Partial<NetEstimate> | null>(NET_ESTIMATE_KEY, null);
  if (!stored || typeof stored !== "object") return 0;
  const { kbps, at } = stored;
  if (typeof kbps !== "number" || !(kbps > 0) || typeof at !== "number") return 0;
  const age = now - at;
  return age >= 0 && age < NET_ESTIMATE_MAX_AGE_MS ? kbps : 0;
}

export function rememberNetKbps(prefs: Pick<PrefStore, "set">, kbps: number, now: number): void {
  prefs.set(NET_ESTIMATE_KEY, { kbps, at: now } satisfies NetEstimate);
}

/** The estimate as the variant notices write it: Mb/s with one decimal. */
export function megabitsText(kbps: number): string {
  return (kbps / 1000).toFixed(1);
}

export interface VariantPreviewOptions<Channel extends VariantChannel> {
  /** The catalog store's variants of a channel id, best first. */
  channelVariants(id: string): readonly Channel[];
  setting(key: "liveQuality" | "cellularSaver"): unknown;
  isCellular(): boolean;
  prefs: Pick<PrefStore, "get">;
  now?: () => number;
}

export interface VariantPreviews<Channel extends VariantChannel> {
  storedNetKbps(): number;
  variantFor(channel: Channel | null | undefined, isBig?: boolean): Channel | null;
  /** The copies a preview tries in order when one fails to start. */
  variantCandidates(channel: Channel | null | undefined, isBig?: boolean): Channel[];
}

/** The copies the muted live previews of other screens show: small ones the lightest, big ones by the setting. */
export function createVariantPreviews<Channel extends VariantChannel>(options: VariantPreviewOptions<Channel>): VariantPreviews<Channel> {
  const now = options.now ?? Date.now;
  const stored = () => storedNetKbps(options.prefs, now());

  function variantsOf(channel: Channel): readonly Channel[] {
    try {
      return options.channelVariants(String(channel.id)) ?? [];
    } catch {
      return [];
    }
  }

  function variantFor(channel: Channel | null | undefined, isBig = false): Channel | null {
    if (!channel) return null;
    const variants = variantsOf(channel);
    if (variants.length < 2) return channel;
    const isSaving = options.setting("cellularSaver") !== false && options.isCellular();
    const mode = isBig && !isSaving ? variantModeOf(options.setting("liveQuality")) : "saver";
    return pickVariant(variants, channel, isBig ? stored() : 0, mode) ?? channel;
  }

  return {
    storedNetKbps: stored,
    variantFor,
    variantCandidates(channel, isBig = false) {
      if (!channel) return [];
      const seen = new Set<string>();
      const list: Channel[] = [];
      for (const candidate of [variantFor(channel, isBig), channel, ...sortVariants(variantsOf(channel))]) {
        if (!candidate || seen.has(String(candidate.id))) continue;
        seen.add(String(candidate.id));
        list.push(candidate);
      }
      return list;
    },
  };
}
