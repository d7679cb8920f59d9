// The channels of a catalog's multiview, where multiview is offered, and how many tiles this device
// plays at once. Callers pass the device facts either one by one or as one object.
import type { PrefStore } from "../platform/pref-store.ts";

export const MULTIVIEW_TILES = 4;
export const MULTIVIEW_MIN_TILES = 2;
/** Windows narrower than this outside the app builds have no room for tiles. */
export const MULTIVIEW_MIN_WIDTH = 900;
/** The local key of the tile count learned from streams that failed together. */
export const MULTIVIEW_CAP_KEY = "multiviewCap";

export type MultiviewAddStatus = "added" | "full" | "duplicate";

const listKey = (catalogId: string) => "multiview:" + catalogId;

function channelIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const id of value) {
    const text = typeof id === "string" || typeof id === "number" ? String(id) : "";
    if (text && !ids.includes(text)) ids.push(text);
  }
  return ids.slice(0, MULTIVIEW_TILES);
}

export function loadMultiviewList(store: Pick<PrefStore, "get">, catalogId: string | null | undefined): string[] {
  return catalogId ? channelIds(store.get<unknown>(listKey(catalogId))) : [];
}

export function saveMultiviewList(store: Pick<PrefStore, "set">, catalogId: string | null | undefined, ids: readonly string[]): string[] {
  const kept = channelIds(ids);
  if (catalogId) store.set(listKey(catalogId), kept);
  return kept;
}

/** The list with the channel appended, or unchanged with the reason; pure, the caller stores. */
export function addToMultiviewList(list: readonly string[], channelId: string, max: number): { status: MultiviewAddStatus; list: string[] } {
  const ids = [...list];
  if (ids.includes(channelId)) return { status: "duplicate", list: ids };
  if (ids.length >= Math.min(max, MULTIVIEW_TILES)) return { status: "full", list: ids };
  ids.push(channelId);
  return { status: "added", list: ids };
}

/** The device facts multiview depends on. */
export interface MultiviewDevice {
  isTV?: boolean;
  isDesktopApp?: boolean;
  isNativeShell?: boolean;
  /** Window width, px. */
  width?: number;
}

/** On TVs, in the desktop build, and elsewhere outside the app builds at 900 px and more. */
export function multiviewSupported(device: MultiviewDevice): boolean;
export function multiviewSupported(isTV: boolean, isDesktopApp: boolean, isNativeShell: boolean, width: number): boolean;
export function multiviewSupported(first: MultiviewDevice | boolean, isDesktopApp?: boolean, isNativeShell?: boolean, width?: number): boolean {
  const device: MultiviewDevice = typeof first === "object" && first !== null ? first : { isTV: first, isDesktopApp, isNativeShell, width };
  if (device.isTV || device.isDesktopApp) return true;
  return !device.isNativeShell && Number(device.width) >= MULTIVIEW_MIN_WIDTH;
}

/** What the platform reports of the hardware; absent when it does not say. */
export interface MultiviewHardware {
  cores?: number;
  /** GB. */
  memory?: number;
}

function platformHardware(): MultiviewHardware {
  const navigatorInfo = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  return { cores: navigatorInfo?.hardwareConcurrency || undefined, memory: navigatorInfo?.deviceMemory || undefined };
}

/**
 * The most tiles the device class carries: TVs 2, or 4 with at least 4 cores and 4 GB; 3 when
 * neither is reported; other devices 4 with at least 4 cores and 4 GB, 3 with at least 2 of each,
 * else 2 (a fact not reported does not hold the other back).
 */
export function multiviewTierMax(isTV: boolean, hardware: MultiviewHardware): number {
  const cores = Number(hardware.cores) > 0 ? Number(hardware.cores) : null;
  const memory = Number(hardware.memory) > 0 ? Number(hardware.memory) : null;
  if (cores === null && memory === null) return 3;
  const atLeast = (minimum: number) => (cores ?? minimum) >= minimum && (memory ?? minimum) >= minimum;
  if (isTV) return cores !== null && memory !== null && atLeast(4) ? 4 : 2;
  if (atLeast(4)) return 4;
  return atLeast(2) ? 3 : 2;
}

export interface MultiviewLimitInputs {
  settings: { get(key: string): unknown };
  storage: Pick<PrefStore, "get">;
  isTV?: boolean;
  hardware?: MultiviewHardware;
}

/**
 * Tiles played at once: the setting `multiviewMax` when it is 2 to 4; otherwise the learned cap when
 * it is at least 2, else 4, held between 2 and the device tier's maximum. One number, whichever way
 * the inputs are passed.
 */
export function multiviewTileLimit(inputs: MultiviewLimitInputs): number;
export function multiviewTileLimit(settings: MultiviewLimitInputs["settings"], storage: MultiviewLimitInputs["storage"], isTV?: boolean, hardware?: MultiviewHardware): number;
export function multiviewTileLimit(
  first: MultiviewLimitInputs | MultiviewLimitInputs["settings"],
  storage?: MultiviewLimitInputs["storage"],
  isTV?: boolean,
  hardware?: MultiviewHardware,
): number {
  const inputs: MultiviewLimitInputs = storage ? { settings: first as MultiviewLimitInputs["settings"], storage, isTV, hardware } : (first as MultiviewLimitInputs);
  const chosen = Number(inputs.settings.get("multiviewMax"));
  if (Number.isInteger(chosen) && chosen >= MULTIVIEW_MIN_TILES && chosen <= MULTIVIEW_TILES) return chosen;
  const learned = Number(inputs.storage.get<unknown>(MULTIVIEW_CAP_KEY));
  const wanted = Number.isFinite(learned) && learned >= MULTIVIEW_MIN_TILES ? Math.floor(learned) : MULTIVIEW_TILES;
  const tier = multiviewTierMax(inputs.isTV === true, inputs.hardware ?? platformHardware());
  return Math.max(MULTIVIEW_MIN_TILES, Math.min(wanted, tier, MULTIVIEW_TILES));
}
