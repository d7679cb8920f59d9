// The side panel's playback settings: the controls the chosen layout hides, quality levels, speed,
// picture fit and the statistics switch with the engine's name.
import { escapeHtml } from "../base/escape-html.ts";
import type { Translate } from "./player-layout.ts";
import { labelBitrates } from "./track-labels.ts";
import { sideEntry, sideGroup } from "./tracks-panel.ts";
import type { CoreLevel } from "./web-player-core.ts";

export interface SettingsFacts {
  /** The "more options" block, already markup ("" when the layout hides nothing). */
  hiddenControls: string;
  /** The live channel's quality variants, already markup ("" or absent when they do not apply). */
  variantMenu?: string;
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
}

export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** Highest first by height, then by bitrate; equal labels told apart by their bitrates. */
export function sortedLevels(levels: readonly CoreLevel[]): CoreLevel[] {
  return labelBitrates([...levels].sort((a, b) => b.height - a.height || b.bitrate - a.bitrate));
}

export function settingsPanelHtml(facts: SettingsFacts, t: Translate): string {
  const parts: string[] = [facts.hiddenControls, facts.variantMenu ?? ""];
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
  if (facts.timeshift) {
    parts.push(sideGroup(t("settings.timeshift")));
    parts.push(sideEntry({ action: "toggle-timeshift", label: t(facts.timeshift.isOn ? "common.on" : "common.off"), isActive: facts.timeshift.isOn }));
    parts.push(`<p class="player-side-hint">${escapeHtml(t("player.timeshiftHint", { n: facts.timeshift.minutes }))}</p>`);
  }
  parts.push(sideGroup(t("settings.diagnostics")));
  parts.push(sideEntry({ action: "toggle-stats", label: t("player.stats"), isActive: facts.isStatsOn }));
  parts.push(sideEntry({ action: "noop", label: facts.engine, isDisabled: true }));
  if (facts.isTV) parts.push(`<p class="player-side-hint">${escapeHtml(t("player.keysHint"))}</p>`);
  return parts.join("");
}
