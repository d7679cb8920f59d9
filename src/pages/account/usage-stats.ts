// The administrators' read-only view of the anonymous usage statistics: figure tiles, one bar per day
// of the last 30, the most used features and breakdowns by version, platform and language.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, type AccountPopup } from "./account-popup.ts";

/**
 * Milliseconds in one day. Days in the statistics are whole numbers counted from the Unix epoch,
 * so a day number times this value is the start of that day in UTC.
 */
export const usageDayLength = 86_400_000;
/**
 * Keyed by the feature name the service reports. A name missing here is still listed by
 * openUsageStats, with the "bolt" icon.
 */
export const usageFeatureIcons: Readonly<Record<string, string>> = {
  app_open: "open_in_new",
  session: "schedule",
  play: "play_arrow",
  play_error: "error",
  source_add: "playlist_add",
  search: "search",
  download: "download",
  connect: "cast_connected",
};
/**
 * Number of bars drawn. The request in openUsageStats carries its own 30 in the query, so the two
 * have to be changed together.
 */
const DAYS = 30;

interface Retention {
  cohort?: number;
  back?: number;
  pct?: number;
}

/** A tile: the value in bold, its label, and a small note when given. */
export function kpiTileHtml(value: string | number, label: string, note = ""): string {
  return `<div class="acc-tile"><b>${escapeHtml(String(value))}</b><span>${escapeHtml(label)}</span>${note ? `<small>${escapeHtml(note)}</small>` : ""}</div>`;
}

/** Bar heights in percent of the area: at least 6 % for a count, 2 % for none; halves round up. */
export function usageBarHeights(series: readonly { day: number; n: number }[], today: number, days: number): { day: number; n: number; pct: number }[] {
  const counts = new Map<number, number>();
  // Anything but an array counts as no data. A count that is not a number becomes 0, and when a
  // day occurs twice the later entry replaces the earlier one.
  for (const entry of Array.isArray(series) ? series : []) counts.set(Number(entry.day), Number(entry.n) || 0);
  // The span ends with today and has no gaps: with today = 100 and days = 30 it runs from 71 to
  // 100. Days without an entry get 0, and entries outside the span are ignored.
  const span = Array.from({ length: days }, (_, index) => today - days + 1 + index).map((day) => ({ day, n: counts.get(day) ?? 0 }));
  // The 1 keeps the division below from being 0 / 0 when no day has a count.
  const scale = Math.max(1, ...span.map((entry) => entry.n));
  // The busiest day gets 100. With a scale of 40, a count of 25 is 62.5 and becomes 63, while a
  // count of 1 is 2.5, rounds to 3 and is lifted to 6 so that it stays visible.
  return span.map((entry) => ({ ...entry, pct: Math.max(entry.n > 0 ? 6 : 2, Math.floor((entry.n / scale) * 100 + 0.5)) }));
}

/**
 * Each bar's tooltip holds its date and count. The date is the first ten characters of the ISO
 * form, which is in UTC, so it matches the day number whatever the viewer's time zone.
 */
export function usageBarsHtml(series: readonly { day: number; n: number }[], today: number, days: number): string {
  const bars = usageBarHeights(series, today, days)
    .map((entry) => `<span class="acc-bar" style="height:${entry.pct}%" title="${escapeHtml(new Date(entry.day * usageDayLength).toISOString().slice(0, 10) + ": " + entry.n)}"></span>`)
    .join("");
  return `<div class="acc-bars" role="img">${bars}</div>`;
}

/**
 * Without entries the result is an empty string, so the whole card disappears, heading included.
 * The parameter is unknown because the caller passes parts of the answer unchecked.
 */
export function usageBreakdownHtml(title: string, entries: unknown): string {
  if (!Array.isArray(entries) || !entries.length) return "";
  // An empty or missing name is shown as a dash, and a missing count as 0.
  const lines = (entries as { k?: unknown; n?: unknown }[]).map((entry) => `<p class="acc-line"><span>${escapeHtml(String(entry.k || "—"))}</span> <b>${escapeHtml(String(entry.n ?? 0))}</b></p>`).join("");
  return `<div class="acc-card"><h4 class="acc-heading">${escapeHtml(title)}</h4>${lines}</div>`;
}

/**
 * Without a cohort there is nobody to measure, so the tile shows a dash and no note. A cohort of
 * 40 with back 10 and pct 25 reads "25 %" with the note "10 / 40"; the percentage is taken from
 * the answer, not computed here.
 */
function retentionTile(retention: Retention | undefined, label: string): string {
  const cohort = Number(retention?.cohort) || 0;
  return cohort ? kpiTileHtml(String(retention?.pct ?? 0) + " %", label, String(retention?.back ?? 0) + " / " + cohort) : kpiTileHtml("—", label);
}

export function openUsageStats(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.isAdmin) return null;
  const popup = openAccountPopup(services, { kind: "usage", title: t("usage.title"), className: "usage-popup" });
  if (!popup) return null;

  // Runs once on opening and again for each click on the refresh button.
  async function load(): Promise<void> {
    const stats = await popup!.loadView(() => account.request("GET", "/api/telemetry/admin/stats?days=30"), t("common.error"));
    if (!stats) return;
    // With no installs the note takes the place of the tiles, cards and refresh button.
    if (!Number(stats.installs)) {
      popup!.show(`<p class="acc-note" data-empty>${escapeHtml(t("usage.empty"))}</p>`);
      return;
    }
    // Adds up the entries' counts into one figure: entries of 2, 0 and 5 give 7, and an entry
    // without a usable count adds nothing.
    const fresh = Array.isArray(stats.fresh) ? (stats.fresh as { n?: number }[]).reduce((sum, entry) => sum + (Number(entry.n) || 0), 0) : 0;
    const retention = (stats.retention ?? {}) as { d1?: Retention; d7?: Retention };
    const tiles = [
      kpiTileHtml(Number(stats.dau) || 0, t("usage.dau")),
      kpiTileHtml(Number(stats.wau) || 0, t("usage.wau")),
      kpiTileHtml(Number(stats.mau) || 0, t("usage.mau")),
      kpiTileHtml(Number(stats.installs) || 0, t("usage.installs")),
      kpiTileHtml(fresh, t("usage.fresh")),
      kpiTileHtml(Number(stats.sessionMinutes) ? String(stats.sessionMinutes) : "—", t("usage.session")),
      retentionTile(retention.d1, t("usage.d1")),
      retentionTile(retention.d7, t("usage.d7")),
    ].join("");
    const features = Array.isArray(stats.features30) ? (stats.features30 as { name?: string; p1?: string; cnt?: number; installs?: number }[]) : [];
    // A feature's line joins its name and, when present, its p1 value with a dot, followed by the
    // count and the number of installs. An empty list still gets its card, with a dash in it.
    const featureLines = features.length
      ? features
          .map(
            (entry) =>
              `<p class="acc-line">${icon(usageFeatureIcons[String(entry.name)] ?? "bolt")}<span>${escapeHtml(String(entry.name ?? "") + (entry.p1 ? " · " + entry.p1 : ""))}</span> <b>${escapeHtml(String(entry.cnt ?? 0))}</b>` +
              ` <small>${escapeHtml(String(entry.installs ?? 0) + " " + t("usage.unit"))}</small></p>`,
          )
          .join("")
      : "<p>—</p>";
    // A missing series or day number does not stop the view: usageBarsHtml then gets an empty list
    // or day 0 and draws the lowest bars.
    popup!.show(
      `<div class="acc-tiles">${tiles}</div>` +
        `<div class="acc-card"><h4 class="acc-heading">${escapeHtml(t("usage.active"))}</h4>${usageBarsHtml((stats.series as { day: number; n: number }[]) ?? [], Number(stats.today) || 0, DAYS)}</div>` +
        `<div class="acc-card"><h4 class="acc-heading">${escapeHtml(t("usage.features"))}</h4>${featureLines}</div>` +
        `<div class="acc-cards">${usageBreakdownHtml(t("usage.versions"), stats.versions)}${usageBreakdownHtml(t("usage.platforms"), stats.platforms)}${usageBreakdownHtml(t("usage.langs"), stats.langs)}</div>` +
        `<button type="button" class="btn" data-act="refresh">${icon("refresh")}<span>${escapeHtml(t("usage.refresh"))}</span></button>`,
    );
  }

  // Registered once, outside load, so that repeated refreshes do not add further handlers.
  popup.onClick((element) => {
    if (element.dataset.act === "refresh") void load();
  });
  // Not awaited: the caller gets the popup at once and the figures follow when the request is
  // answered.
  void load();
  return popup;
}
