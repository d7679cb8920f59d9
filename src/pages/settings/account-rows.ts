// The rows of the account and sources tabs: viewers, the account, parental control, the metadata
// services' keys and the data and cache group.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { actionRow, switchRow, valueRow, type GroupDef, type SettingsView } from "./settings-view.ts";
import { externalRow } from "./setting-row.ts";

/**
 * Zero is a real choice, meaning off, so it is tested by identity and not by truthiness. A value
 * that is not a number, such as an unset one, is shown as 6 seconds.
 */
const viewerAutoValue = (view: SettingsView) => {
  const seconds = view.settings.viewerAutoPick;
  if (seconds === 0) return view.t("settings.viewerAutoOff");
  return view.t("settings.heroIntervalSec", { n: typeof seconds === "number" ? seconds : 6 });
};

/**
 * Returns finished markup instead of a row definition, so it has to escape each value it inserts.
 * The link target sits in data-href, while href stays "#".
 */
function viewerRow(view: SettingsView): string {
  const viewer = view.viewer;
  const name = viewer?.name || "—";
  // The fallback appears twice because a name can be missing or hold only spaces. " ana" gives
  // "A"; a name of two spaces is truthy but trims to nothing, and the second "?" catches it.
  const initial = (viewer?.name || "?").trim().charAt(0).toUpperCase() || "?";
  const title = viewer?.kids ? `${name} · ${view.t("who.kids")}` : name;
  // A viewer without a colour gets no style attribute at all, which leaves the avatar's background
  // to the stylesheet.
  const color = viewer?.color ? ` style="background:${escapeHtml(viewer.color)}"` : "";
  return (
    `<a href="#" class="setting" data-href="/who/"><span class="setting-avatar"${color} aria-hidden="true">${escapeHtml(initial)}</span>` +
    `<span class="setting-body"><span class="setting-title">${escapeHtml(title)}</span><span class="setting-sub">${escapeHtml(view.t("settings.currentViewer"))}</span></span>` +
    `<span class="setting-value">${escapeHtml(view.t("settings.switchViewer"))}</span><span class="mi" aria-hidden="true">chevron_right</span></a>`
  );
}

/** The categories whose lock is on: the user's own choice where there is one, else the adult flag. */
export function lockedCategoryCount(categories: unknown, adultKeys: readonly string[]): number {
  // Anything but an object counts as no choices made, and the adult keys alone then decide.
  const chosen = categories && typeof categories === "object" ? (categories as Record<string, unknown>) : {};
  let count = 0;
  for (const value of Object.values(chosen)) if (value === true) count++;
  // An adult key adds to the count only where the user has made no choice, so one set to true is
  // not counted twice and one set to false stays unlocked. With choices {a: true, b: false} and
  // adult keys b and c, the first loop counts a, this one counts c, and the result is 2. The keys
  // should be unique, as a repeated one without a choice would count again.
  for (const key of adultKeys) if (typeof chosen[key] !== "boolean") count++;
  return count;
}

/**
 * Parental control is on unless it was explicitly switched off: a missing object or a missing flag
 * counts as on. The rows for the PIN and the categories follow the same test.
 */
const parentalOn = (view: SettingsView) => (view.settings.parental as { enabled?: boolean } | undefined)?.enabled !== false;
/**
 * Tells only whether a key is stored, so the key itself does not reach the screen. Unset, null and
 * empty all read as off.
 */
const keyState = (view: SettingsView, key: string) => (String(view.settings[key] ?? "") ? view.t("settings.tmdbOn") : view.t("common.off"));

/** The administrators' consoles: action, title, icon and line. */
const adminRows: readonly [string, string, string, string][] = [
  ["users", "settings.users", "manage_accounts", "settings.usersSub"],
  ["catalogStatus", "catstatus.title", "dashboard", "catstatus.sub"],
  ["catalogReview", "catreview.title", "rate_review", "catreview.sub"],
  ["usageAdmin", "usage.title", "monitoring", "usage.sub"],
  ["reportsAdmin", "reports.admin.title", "gavel", "reports.admin.sub"],
  ["heroAdmin", "heroAdmin.title", "view_carousel", "heroAdmin.sub"],
];

/**
 * This array is built once when the module loads, so whatever depends on the user is given as a
 * function of the view and not as a value. A text or flag read here directly would be frozen at
 * load time.
 */
export const accountGroups: readonly GroupDef[] = [
  {
    title: "settings.viewers",
    rows: [
      { row: viewerRow },
      { row: (view) => ({ icon: "manage_accounts", title: view.t("who.manage"), href: "/who/" }) },
      valueRow("viewerauto", "settings.viewerAuto", "timer", viewerAutoValue, { sub: "settings.viewerAutoSub" }),
    ],
  },
  {
    title: "settings.tavelino",
    // Both conditions are needed: accounts must be in use at all, and someone must be signed in.
    // The rows below rely on it and do not test for a signed-in user again.
    when: (view) => view.accounts.enabled && view.accounts.signedIn,
    rows: [
      {
        // With a name, the title is the name and the line below the email. Without one the email
        // moves up to the title and the line says how the user is signed in, so the email is not
        // printed twice.
        row: (view) => ({
          icon: "account_circle",
          title: view.accounts.name || view.accounts.email,
          sub: view.accounts.name ? view.accounts.email : view.t("settings.signedAs"),
          value: view.accounts.isAdmin ? view.t("admin.roleAdmin") : "",
          action: "",
        }),
      },
      { row: (view) => ({ icon: "tv", title: view.t("settings.pairTv"), sub: view.t("settings.pairTvSub"), href: "/pair/" }) },
      actionRow("devices", "settings.devices", "devices", { sub: "settings.devicesSub" }),
      ...adminRows.map(([action, title, rowIcon, sub]) => actionRow(action, title, rowIcon, { sub, when: (view) => view.accounts.isAdmin })),
      {
        // The row depends on the link, not on the acceptance: terms that were not yet accepted
        // still show, with a line saying so.
        when: (view) => Boolean(view.legal?.terms),
        row: (view) =>
          externalRow({
            icon: "gavel",
            title: view.t("settings.termsLink"),
            sub: view.legal?.accepted ? view.t("terms.gate.acceptedOn", { date: view.formatDate(view.legal.accepted.at), version: view.legal.accepted.version }) : view.t("terms.gate.notAccepted"),
            url: view.legal?.terms ?? "",
          }),
      },
      { when: (view) => Boolean(view.legal?.privacy), row: (view) => externalRow({ icon: "privacy_tip", title: view.t("settings.privacyLink"), url: view.legal?.privacy ?? "" }) },
      {
        // Shown only where signing in by password is available. The same action serves both
        // titles, since the dialog works out for itself whether a current password exists.
        when: (view) => view.accounts.passwordAuth,
        row: (view) => ({ icon: "password", title: view.t(view.accounts.hasPassword ? "settings.changePassword" : "settings.setPassword"), sub: view.t("settings.passwordSub"), action: "changepassword" }),
      },
      actionRow("signout", "settings.signOutGoogle", "logout", { danger: true }),
      actionRow("deleteaccount", "settings.deleteAccount", "delete_forever", { sub: "settings.deleteAccountSub", danger: true }),
    ],
  },
];

/**
 * The switch itself stays visible in either state so that protection can be turned back on, while
 * the PIN and category rows disappear when it is off. Its state comes from parentalOn because the
 * flag lies inside the `parental` object and defaults to on.
 */
export const parentalGroup: GroupDef = {
  title: "settings.parental",
  rows: [
    { row: (view) => ({ icon: "lock", title: view.t("settings.parentalEnable"), action: "parental", toggle: parentalOn(view) }) },
    actionRow("pin", "settings.parentalPin", "pin", { when: parentalOn }),
    valueRow("parentalcats", "settings.parentalCategories", "category", (view) => String(view.lockedCategories), { when: parentalOn }),
  ],
};

export const metadataKeysGroup: GroupDef = {
  title: "settings.tmdbGroupLocal",
  // Personal keys are offered only while the accounts side does not report tmdb. The subtitles row
  // has three states: off without a key, on with a key alone, and on with an account when a user
  // is stored too.
  when: (view) => !view.accounts.tmdb,
  rows: [
    valueRow("tmdb", "settings.tmdb", "movie_filter", (view) => keyState(view, "tmdbKey"), { sub: "settings.tmdbSub" }),
    valueRow("omdb", "settings.omdb", "star_rate", (view) => keyState(view, "omdbKey"), { sub: "settings.omdbSub" }),
    valueRow("opensubs", "settings.os", "subtitles", (view) => (!view.settings.osKey ? view.t("common.off") : view.t(view.settings.osUser ? "settings.osOnAccount" : "settings.tmdbOn")), { sub: "settings.osSub" }),
  ],
};

/**
 * Some rows depend on the device or on content. The trash row needs at least one entry, and the
 * continue-here switch needs a connect host or LAN facts and is left out on a TV.
 */
export const dataGroup: GroupDef = {
  title: "settings.data",
  rows: [
    valueRow("sourcetrash", "health.trashTitle", "delete_sweep", (view) => String(view.trashCount), { sub: "health.trashSub", when: (view) => view.trashCount > 0 }),
    actionRow("refresh", "settings.refreshCatalog", "sync", { sub: "settings.refreshCatalogSub" }),
    switchRow("catalogOn", "settings.catalogOn", "video_library", { sub: "settings.catalogOnSub" }),
    valueRow("tmdbmode", "settings.tmdbMode", "movie_filter", (view) => view.t("settings.tmdbMode." + String(view.settings.tmdbMode || "auto")), { sub: "settings.tmdbModeSub" }),
    switchRow("continueHere", "settings.continueHere", "cast_connected", { sub: "settings.continueHereSub", when: (view) => (view.hasConnectHost || view.hasLanFacts) && !view.isTV }),
    switchRow("tonightRow", "settings.tonightRow", "nights_stay", { sub: "settings.tonightRowSub" }),
    switchRow("remindersHere", "settings.remindersHere", "notifications_active", { sub: "settings.remindersHereSub" }),
    valueRow("reminderlead", "settings.reminderLead", "alarm", (view) => {
      // Zero is kept as a valid lead and reads as "at the start"; only a value that is not a
      // number becomes 2 minutes.
      const lead = typeof view.settings.reminderLead === "number" ? view.settings.reminderLead : 2;
      return lead === 0 ? view.t("rem.atStart") : view.t("rem.minBefore", { n: lead });
    }, { sub: "settings.reminderLeadSub" }),
    switchRow("newEpisodes", "settings.newEpisodes", "new_releases", { sub: "settings.newEpisodesSub" }),
    switchRow("catalogAuto", "settings.catalogAuto", "update", { sub: "settings.catalogAutoSub" }),
    actionRow("epg", "settings.refreshEpg", "calendar_month", {
      // Without an update time the line says the guide was never refreshed, which avoids
      // formatting an empty date.
      sub: (view) => (view.guideUpdatedAt ? view.t("settings.epgUpdated", { date: view.formatDate(view.guideUpdatedAt) }) : view.t("settings.epgNever")),
    }),
    actionRow("backupMake", "backup.make", "lock", { sub: "backup.makeSub" }),
    actionRow("backupRestore", "backup.restore", "settings_backup_restore", { sub: "backup.restoreSub" }),
    actionRow("clear", "settings.clearCache", "cleaning_services", {
      // The separator is added together with the size, so a storage figure of zero leaves the
      // plain sentence with no dangling dot.
      sub: (view) => view.t("settings.clearCacheSub") + (view.storageBytes > 0 ? " · " + view.formatBytes(view.storageBytes) : ""),
    }),
  ],
};
