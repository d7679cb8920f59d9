// The markup of the side panel's audio and subtitle contents and of the online subtitle search. Every
// name in them comes from a stream, a file or the subtitle service, so every value is escaped.
import { escapeHtml } from "../base/escape-html.ts";
import { formatDuration } from "../base/text-format.ts";
import { formatDecimal, formatNumber } from "../base/locale-format.ts";
import type { Translate } from "./player-layout.ts";
import type { SubtitleResult } from "./subtitles-client.ts";

/**
 * The index ends up as data-index on the track's button, so a click handler can tell which track
 * was picked. The label is escaped when the button is built and may hold any text.
 */
export interface PanelTrack {
  index: number;
  label: string;
  active: boolean;
}

/**
 * Everything the panel shows is passed in here; tracksPanelHtml reads no other state, so a change
 * on screen needs the markup built again from new facts.
 */
export interface TracksFacts {
  audio: readonly PanelTrack[];
  /** The audio list is the file's probed tracks, chosen through conversion. */
  isFileAudio: boolean;
  subtitles: readonly PanelTrack[];
  /**
   * Non-null online subtitles win over the title's own tracks: neither Off nor a listed track is
   * then marked active, whatever its flag says. The offset is in seconds and signed.
   */
  online: { lang: string; label: string; offset: number } | null;
  /** Online subtitles can be searched for this title. */
  canSearch: boolean;
  /**
   * Null leaves out the whole intro group. Within it, null marks show the help text and no clear
   * entry, while pendingStart is a start already set whose end is still to come.
   */
  intro: { marks: { start: number; end: number } | null; pendingStart: number | null; position: number } | null;
  /** For the offset's decimal sign. */
  locale: string;
}

/**
 * Pairs of code and native name, in the order the language buttons appear. Codes are compared
 * exactly, so "pt-pt" gives "Português" but "pt" falls through to "PT".
 */
export const SUBTITLE_LANGUAGES: readonly (readonly [string, string])[] = [
  ["es", "Español"],
  ["en", "English"],
  ["ca", "Català"],
  ["gl", "Galego"],
  ["eu", "Euskara"],
  ["fr", "Français"],
  ["it", "Italiano"],
  ["pt-pt", "Português"],
  ["de", "Deutsch"],
];

export function subtitleLanguageName(code: string): string {
  return SUBTITLE_LANGUAGES.find(([known]) => known === code)?.[1] ?? code.toUpperCase();
}

/**
 * The typographic minus sign, shared by the offset text and the button that shifts subtitles
 * earlier, so both look alike.
 */
const MINUS = "\u2212";

/** "Sin ajuste" at 0, else a sign, one decimal in the interface language and " s". */
export function offsetText(offset: number, locale: string, t: Translate): string {
  if (!offset) return t("subs.inSync");
  // The sign is dropped here because the template below adds its own; formatting -0.5 directly
  // would show two signs.
  const value = formatDecimal(Math.abs(offset), locale);
  return `${offset > 0 ? "+" : MINUS}${value} s`;
}

export interface EntryOptions {
  action: string;
  label: string;
  small?: string;
  isActive?: boolean;
  /** The check mark; follows `isActive` unless given. */
  isChecked?: boolean;
  isDisabled?: boolean;
  isDefault?: boolean;
  /**
   * Each pair becomes a data- attribute. Only the value is escaped, the name is written as it
   * stands, so names must be fixed words from the code and never come from a stream or service.
   */
  data?: Record<string, string | number>;
  ariaLabel?: string;
}

/** One choice of a side-panel content: its action, its argument in data attributes, a check when active. */
export function sideEntry(options: EntryOptions): string {
  const data = Object.entries(options.data ?? {})
    .map(([name, value]) => ` data-${name}="${escapeHtml(value)}"`)
    .join("");
  // Uses ?? rather than ||, so an explicit false hides the check on an entry that stays
  // highlighted.
  const check = (options.isChecked ?? options.isActive) ? `<span class="mi" aria-hidden="true">check</span>` : "";
  const small = options.small ? `<small>${escapeHtml(options.small)}</small>` : "";
  return (
    `<button type="button" class="player-side-item${options.isActive ? " is-active" : ""}" data-action="${escapeHtml(options.action)}"${data}` +
    `${options.isDefault ? " data-default" : ""}${options.isDisabled ? " disabled" : ""} aria-pressed="${options.isActive ? "true" : "false"}"` +
    `${options.ariaLabel ? ` aria-label="${escapeHtml(options.ariaLabel)}"` : ""}>` +
    `<span class="player-side-label">${escapeHtml(options.label)}${small}</span>${check}</button>`
  );
}

const entry = sideEntry;
export const sideGroup = (title: string): string => `<div class="player-side-group">${escapeHtml(title)}</div>`;
const group = sideGroup;
export const sideHint = (text: string): string => `<p class="player-side-hint">${escapeHtml(text)}</p>`;
const hint = sideHint;

export function tracksPanelHtml(facts: TracksFacts, t: Translate): string {
  const parts: string[] = [group(t("player.audio"))];
  // An empty list still gets one entry, disabled, so the audio group is never a bare heading.
  if (!facts.audio.length) parts.push(entry({ action: "noop", label: t("common.auto"), isDisabled: true }));
  for (const track of facts.audio) {
    // The action decides how the choice is carried out: a probed file track goes through
    // conversion, another is switched directly. The index has a different meaning for each, so the
    // two must not be mixed.
    parts.push(entry({ action: facts.isFileAudio ? "set-audio-file" : "set-audio", label: track.label, isActive: track.active, data: { index: track.index } }));
  }
  parts.push(group(t("player.subtitles")));
  const hasOnline = facts.online !== null;
  const anyTrackOn = facts.subtitles.some((track) => track.active);
  // Index -1 stands for no subtitles. This entry carries data-default even when a track is active.
  parts.push(entry({ action: "set-sub", label: t("player.off"), isActive: !hasOnline && !anyTrackOn, isDefault: true, data: { index: -1 } }));
  for (const track of facts.subtitles) {
    parts.push(entry({ action: "set-sub", label: track.label, isActive: !hasOnline && track.active, data: { index: track.index } }));
  }
  if (facts.online) {
    // The loaded online subtitle is shown as the active choice, yet its action is the search, so
    // choosing it leads back there instead of switching anything.
    parts.push(entry({ action: "subs-search", label: subtitleLanguageName(facts.online.lang), small: facts.online.label, isActive: true }));
    parts.push(group(t("subs.sync")));
    parts.push(
      `<div class="player-side-row">` +
        entry({ action: "subs-shift", label: MINUS, ariaLabel: t("subs.earlier"), data: { value: -0.5 } }) +
        `<span class="player-side-value" data-subs-offset>${escapeHtml(offsetText(facts.online.offset, facts.locale, t))}</span>` +
        entry({ action: "subs-shift", label: "+", ariaLabel: t("subs.later"), data: { value: 0.5 } }) +
        `</div>`,
    );
    parts.push(hint(t("subs.syncHint")));
  }
  if (facts.canSearch) parts.push(entry({ action: "subs-search", label: t(hasOnline ? "subs.searchOther" : "subs.search") }));
  if (facts.intro) {
    const { marks, pendingStart, position } = facts.intro;
    parts.push(group(t("intro.title")));
    parts.push(hint(marks ? t("intro.current", { start: formatDuration(marks.start), end: formatDuration(marks.end) }) : t("intro.help")));
    // Compared with null because 0 is a valid start: a title whose intro opens at once still shows
    // its pending mark in brackets.
    const startLabel = t("intro.markStart", { time: formatDuration(position) }) + (pendingStart !== null ? ` (${formatDuration(pendingStart)})` : "");
    parts.push(entry({ action: "intro-start", label: startLabel }));
    parts.push(entry({ action: "intro-end", label: t("intro.markEnd", { time: formatDuration(position) }) }));
    // Clearing is offered only for complete marks; a pending start alone does not bring up this
    // entry.
    if (marks) parts.push(entry({ action: "intro-clear", label: t("intro.clear") }));
    parts.push(hint(t("player.rememberHint")));
  }
  return parts.join("");
}

/**
 * The results area starts out as a spinner. subsResultsHtml returns entries without this
 * container, so they can be put inside the data-subs-results element while the language buttons
 * stay.
 */
export function subsPanelHeadHtml(language: string, t: Translate): string {
  const languages = SUBTITLE_LANGUAGES.map(([code, name]) => entry({ action: "subs-lang", label: name, isActive: code === language, data: { value: code } })).join("");
  return (
    entry({ action: "subs-back", label: `${t("player.audio")} / ${t("player.subtitles")}` }) +
    group(t("subs.language")) +
    `<div class="player-side-row is-wrapping">${languages}</div>` +
    group(t("subs.results")) +
    `<div data-subs-results><div class="player-side-spinner" role="status" aria-label="${escapeHtml(t("common.loading"))}"></div></div>`
  );
}

export function subsResultsHtml(results: readonly SubtitleResult[], loadedId: string | null, language: string, locale: string, t: Translate): string {
  if (!results.length) return hint(t("subs.none", { lang: subtitleLanguageName(language) }));
  return results
    .map((result, index) => {
      // Notes that do not apply become empty strings and are filtered out, so the separator never
      // stands alone. With no notes at all the joined text is empty and sideEntry leaves out the
      // small line.
      const notes = [
        result.downloads > 0 ? t("subs.downloads", { n: formatNumber(result.downloads, locale) }) : "",
        result.hearingImpaired ? t("subs.hearingImpaired") : "",
        result.machine ? t("subs.machine") : "",
      ].filter(Boolean);
      // A result without a release name is labelled by its language. The first result is the
      // default even when another one is the loaded, active entry.
      return entry({
        action: "subs-pick",
        label: result.release || subtitleLanguageName(result.lang),
        small: notes.join(" · "),
        isActive: result.id === loadedId,
        isDefault: index === 0,
        data: { id: result.id },
      });
    })
    .join("");
}
