// The side panel's playback settings: the controls the chosen layout hides, the channel's quality
// variants, quality levels, speed, picture fit, audio conversion and its delay, pausing live TV, other
// player apps and the statistics switch with the engine's name.
import { escapeHtml } from "../base/escape-html.ts";
import type { PlayerApp } from "./external-players.ts";
import { AUDIO_DELAY_LIMIT_MS, audioDelayLabel, clampAudioDelay, type Translate } from "./player-layout.ts";
import { labelBitrates } from "./track-labels.ts";
import { sideEntry, sideGroup, sideHint } from "./tracks-panel.ts";
import type { CoreLevel } from "./web-player-core.ts";

export interface VariantEntry {
  id: string;
  /** Its quality class, else its cleaned name. */
  label: string;
  isPlaying: boolean;
}

export interface SettingsFacts {
  /** The "more options" block, already markup ("" when the layout hides nothing). */
  hiddenControls: string;
  levels: readonly CoreLevel[];
  /** The level playing; −1 while the choice is automatic. */
  level: number;
  isLive: boolean;
  rate: number;
  fit: "contain" | "cover";
  isStatsOn: boolean;
  engine: string;
  isTV: boolean;
  /** Pausing live TV can be switched here (a live channel outside catch-up, a mirror at hand). */
  timeshift: { isOn: boolean; minutes: number } | null;
  /** The channel's variants, when it has two or more; `isManual` while one was chosen by hand. */
  variants?: { entries: readonly VariantEntry[]; isManual: boolean } | null;
  /** Audio conversion can be switched (not live, a converter at hand). */
  conversion?: { isOn: boolean } | null;
  /** The delay of a conversion by this device's converter, ms; null when none runs. */
  audioDelay?: number | null;
  /** Apps the stream can be handed to; null when none can be used or nothing can be handed over. */
  apps?: readonly PlayerApp[] | null;
}

export const AUDIO_DELAY_STEP_MS = 5;

export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** Highest first by height, then by bitrate; equal labels told apart by their bitrates. */
export function sortedLevels(levels: readonly CoreLevel[]): CoreLevel[] {
  return labelBitrates([...levels].sort((a, b) => b.height - a.height || b.bitrate - a.bitrate));
}

export function settingsPanelHtml(facts: SettingsFacts, t: Translate): string {
  const parts: string[] = [facts.hiddenControls];
  // A stream that carries its own qualities is switched by level; variants are the provider's copies.
  if (facts.variants && facts.variants.entries.length > 1 && facts.levels.length <= 1) {
    const { entries, isManual } = facts.variants;
    parts.push(sideGroup(t("player.quality")));
    parts.push(sideEntry({ action: "variant-auto", label: t("player.variantAuto"), isActive: !isManual, isDefault: true }));
    for (const variant of entries) {
      parts.push(sideEntry({ action: "set-variant", label: variant.label, isChecked: variant.isPlaying, isActive: isManual && variant.isPlaying, data: { id: variant.id } }));
    }
  }
  if (facts.levels.length > 1) {
    parts.push(sideGroup(t("player.quality")));
    parts.push(sideEntry({ action: "set-level", label: t("common.auto"), isActive: facts.level < 0, isDefault: true, data: { index: -1 } }));
    for (const level of sortedLevels(facts.levels)) {
      parts.push(sideEntry({ action: "set-level", label: level.label, isActive: facts.level === level.index, data: { index: level.index } }));
    }
  }
  if (!facts.isLive) {
    parts.push(sideGroup(t("player.speed")));
    parts.push(
      `<div class="player-side-row is-wrapping">` +
        PLAYBACK_SPEEDS.map((speed) => sideEntry({ action: "set-speed", label: `${speed}x`, isActive: speed === facts.rate, data: { value: speed } })).join("") +
        `</div>`,
    );
  }
  parts.push(sideGroup(t("player.fit")));
  parts.push(sideEntry({ action: "set-fit", label: t("player.fitContain"), isActive: facts.fit === "contain", data: { value: "contain" } }));
  parts.push(sideEntry({ action: "set-fit", label: t("player.fitCover"), isActive: facts.fit === "cover", data: { value: "cover" } }));
  if (!facts.isLive && facts.conversion) {
    parts.push(sideGroup(t("player.audio")));
    parts.push(sideEntry({ action: "toggle-transcode", label: t("player.transcode"), isActive: facts.conversion.isOn }));
  }
  if (!facts.isLive && facts.audioDelay !== null && facts.audioDelay !== undefined) parts.push(audioDelayHtml(facts.audioDelay, t));
  if (facts.timeshift) {
    parts.push(sideGroup(t("settings.timeshift")));
    parts.push(sideEntry({ action: "toggle-timeshift", label: t(facts.timeshift.isOn ? "common.on" : "common.off"), isActive: facts.timeshift.isOn }));
    parts.push(`<p class="player-side-hint">${escapeHtml(t("player.timeshiftHint", { n: facts.timeshift.minutes }))}</p>`);
  }
  if (facts.apps) {
    parts.push(sideGroup(t("external.playWith")));
    for (const app of facts.apps) parts.push(sideEntry({ action: "ext-player", label: app.name, data: { pkg: app.id } }));
    parts.push(sideEntry({ action: "ext-player", label: t("external.choose"), data: { pkg: "" } }));
    parts.push(sideHint(t("external.hint")));
  }
  parts.push(sideGroup(t("settings.diagnostics")));
  parts.push(sideEntry({ action: "toggle-stats", label: t("player.stats"), isActive: facts.isStatsOn }));
  parts.push(sideEntry({ action: "noop", label: facts.engine, isDisabled: true }));
  if (facts.isTV) parts.push(`<p class="player-side-hint">${escapeHtml(t("player.keysHint"))}</p>`);
  return parts.join("");
}

/** The delay's value, its slider (the input handler applies it once it settles) and "no delay". */
function audioDelayHtml(milliseconds: number, t: Translate): string {
  const delay = clampAudioDelay(milliseconds);
  return (
    sideGroup(t("player.audioSync")) +
    `<div class="player-side-row"><span class="player-side-value" data-adelay-label>${escapeHtml(audioDelayLabel(delay))}</span></div>` +
    `<input type="range" class="player-side-slider" data-adelay min="${-AUDIO_DELAY_LIMIT_MS}" max="${AUDIO_DELAY_LIMIT_MS}" step="${AUDIO_DELAY_STEP_MS}" value="${delay}" aria-label="${escapeHtml(t("player.audioSync"))}">` +
    sideEntry({ action: "set-adelay", label: t("player.audioSyncNone"), isActive: delay === 0, data: { value: 0 } }) +
    sideHint(t("player.audioSyncHint"))
  );
}
