// The projects and services whose data the app shows, each opening its own site outside the app.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { pickerHeadHtml } from "../appearance/appearance-popup.ts";
import { icon } from "./setting-row.ts";
import type { SettingsContext } from "./settings-services.ts";

export interface Credit {
  id: string;
  name: string;
  role: string;
  url: string;
  icon: string;
  /** The list host whose withdrawal takes the row away. */
  host?: string;
}

/**
 * The order here is the order on screen. An entry without a host can't be withdrawn.
 */
export const CREDIT_LIST: readonly Credit[] = [
  { id: "iptv-org", name: "iptv-org", role: "creditRole.channels", url: "https://iptv-org.github.io", icon: "public" },
  { id: "tdtchannels", name: "TDTChannels", role: "creditRole.tdt", url: "https://www.tdtchannels.com", icon: "tv", host: "tdtchannels.com" },
  { id: "archive", name: "Internet Archive", role: "creditRole.archive", url: "https://archive.org", icon: "theaters" },
  { id: "tmdb", name: "TMDB", role: "creditRole.tmdb", url: "https://www.themoviedb.org", icon: "movie_filter" },
  { id: "tvmaze", name: "TVmaze", role: "creditRole.tvmaze", url: "https://www.tvmaze.com", icon: "live_tv" },
  { id: "opensubtitles", name: "OpenSubtitles", role: "creditRole.subs", url: "https://www.opensubtitles.org", icon: "subtitles" },
];

export const shownCredits = (withdrawnHosts: readonly string[]): Credit[] => CREDIT_LIST.filter((credit) => !credit.host || !withdrawnHosts.includes(credit.host));

export const creditAddress = (url: string): string => url.replace(/^https?:\/\//, "").replace(/^www\./, "");

const TV_FOCUS_MS = 80;
let openings = 0;

/**
 * Opens the credits as a popup with a button per shown project. Names and translated texts are
 * escaped because the rows are assembled as an HTML string.
 */
export function openCredits(context: SettingsContext, withdrawnHosts: readonly string[]): void {
  const { services, t } = context;
  const credits = shownCredits(withdrawnHosts);
  const rows = credits
    .map(
      (credit, index) =>
        `<button type="button" class="setting" data-credit="${index}">${icon(credit.icon)}<span class="setting-body">` +
        `<span class="setting-title">${escapeHtml(credit.name)}</span><span class="setting-sub">${escapeHtml(t(credit.role))} · ${escapeHtml(creditAddress(credit.url))}</span></span>${icon("open_in_new")}</button>`,
    )
    .join("");
  // The counter keeps ids apart even when two popups open within the same millisecond.
  const id = `credits-${++openings}-${Date.now().toString(36)}`;
  const modal = services.ui.popup({
    content: `<div class="popup credits-popup" id="${id}">${pickerHeadHtml(t("settings.credits"), t("settings.creditsNotice"), t("common.close"))}<div class="settings-group">${rows}</div></div>`,
  });
  const onClick = (event: Event) => {
    const row = (event.target as Element).closest<HTMLElement>("[data-credit]");
    // The index points into the filtered list taken when the popup opened, not into the full one:
    // with tdtchannels withdrawn, 1 is archive. A click outside a row finds no credit and does
    // nothing.
    const credit = row ? credits[Number(row.dataset.credit)] : undefined;
    if (credit) void services.openExternal(credit.url, { title: credit.name });
  };
  modal.el.addEventListener("click", onClick);
  // The popup is built anew at each opening, so a closed one is destroyed rather than kept.
  modal.on("closed", () => modal.destroy());
  modal.open();
  // Where there is a remote or keyboard instead of touch, the first row takes the focus shortly
  // after opening. Touch devices are left without a forced focus.
  if (services.device.isTV || !services.device.hasTouch) setTimeout(() => services.tvnav.focus(modal.el.querySelector("[data-credit]")), TV_FOCUS_MS);
}
