// The developer performance report: how this page load went (stages, long tasks, memory, playback
// start-ups, catalog size) and which demanding codecs the device decodes, copyable as plain text.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { BootReport, CodecCapabilities, CodecName } from "../../core/platform/boot-monitor.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";

type Translate = (key: string, params?: TranslationParams) => string;

/**
 * Fixes the order of the codec line, whatever order the capabilities arrive in. A codec absent
 * from this list would never be shown.
 */
const CODEC_ORDER: readonly CodecName[] = ["hevc", "av1", "ac3", "eac3", "dts"];
const CODEC_NAMES: Readonly<Record<CodecName, string>> = { hevc: "HEVC", av1: "AV1", ac3: "AC-3", eac3: "E-AC-3", dts: "DTS" };

export function codecLine(codecs: CodecCapabilities, t: Translate): string {
  // "hw" and "sw" get their own texts and "?" stays as it is. Anything else, an empty verdict
  // included, counts as not decoded.
  const text = (verdict: string) => (verdict === "hw" ? t("dev.perfHw") : verdict === "sw" ? t("dev.perfSw") : verdict === "?" ? "?" : t("dev.perfNo"));
  // Only undefined drops a codec, so { hevc: "no" } gives one entry, and no known codec gives an
  // empty line.
  return CODEC_ORDER.filter((codec) => codecs[codec] !== undefined)
    .map((codec) => `${CODEC_NAMES[codec]} ${text(String(codecs[codec]))}`)
    .join(" · ");
}

/**
 * Zero is a real measurement and prints as "0 ms"; only null becomes a dash.
 */
const ms = (value: number | null) => (value === null ? "—" : `${value} ms`);

export interface PerfRow {
  label: string;
  value: string;
  /** The stage items, shown as chips in the dialog. */
  items?: string[];
}

/**
 * Turns the report into six rows in a fixed order that both the text and the table use. Missing
 * facts show a dash instead of dropping their row: memory when null, playback when n is 0, the
 * catalog when absent. Only the boot row carries items, the same strings its value joins with
 * commas.
 */
export function perfRows(report: BootReport, codecs: CodecCapabilities, t: Translate): PerfRow[] {
  const stages = report.boot.map((stage) => `${stage.name} ${stage.at} ms`);
  const { long, play, catalog } = report;
  const line = codecLine(codecs, t);
  return [
    { label: t("dev.perfBoot"), value: stages.length ? stages.join(", ") : "—", items: stages },
    { label: t("dev.perfLong"), value: `${long.n} (${t("dev.perfOver100", { n: long.over100 })}) · ${t("dev.perfMax")} ${ms(long.max)} · ${t("dev.perfTotal")} ${ms(long.total)}` },
    { label: t("dev.perfMem"), value: report.memoryMb === null ? "—" : `${report.memoryMb} MB` },
    { label: t("dev.perfPlay"), value: play.n ? `${t("dev.perfLast")} ${ms(play.last)} · ${t("dev.perfAvg")} ${ms(play.avg)} (${play.n})` : "—" },
    { label: t("dev.perfCatalog"), value: catalog ? `${catalog.live} / ${catalog.vod} / ${catalog.series}` : "—" },
    { label: t("dev.perfCodecs"), value: line || "—" },
  ];
}

/**
 * Plain text for copying, one "label: value" line per row; the items are ignored because the value
 * already holds them.
 */
export const perfText = (rows: readonly PerfRow[]): string => rows.map((row) => `${row.label}: ${row.value}`).join("\n");

export function perfTableHtml(rows: readonly PerfRow[]): string {
  // Rows with items become chips and the others plain text. An empty items list falls back to the
  // value, so a report without stages shows its dash. Every piece is escaped before it enters the
  // HTML.
  const cell = (row: PerfRow) =>
    row.items?.length ? row.items.map((item) => `<span class="chip">${escapeHtml(item)}</span>`).join(" ") : escapeHtml(row.value);
  return `<table class="dev-perf">${rows.map((row) => `<tr><th>${escapeHtml(row.label)}</th><td>${cell(row)}</td></tr>`).join("")}</table>`;
}
