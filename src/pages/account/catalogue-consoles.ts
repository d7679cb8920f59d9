// The catalogue administrators' two popups: the review of AI-written synopses, ten at a time, edited
// and approved or rejected; and the catalogue's dashboard, asked again every 15 s while it is open.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { formatClock, formatNumber } from "../../core/base/locale-format.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { errorStatusHtml, openAccountPopup, type AccountPopup } from "./account-popup.ts";
import { kpiTileHtml } from "./usage-stats.ts";

/**
 * Sent as the `limit` of each page request, for the first page and the following ones.
 */
export const synopsisPageSize = 10;
export const DASHBOARD_REFRESH_MS = 15_000;
const DONE_TOAST_MS = 2500;

/**
 * Only the id is required. The items are cast from the service's answer without a check, so the
 * card passes most fields through `text` before they are shown or compared.
 */
interface ReviewItem {
  review_id: string;
  work_id?: string;
  title?: string;
  year?: string | number;
  model?: string;
  synopsis?: string;
  thematic_tags?: string[];
  editorial_classification?: string;
  source?: { title?: string; language?: string; revision?: string; excerpt?: string; url?: string; history_url?: string };
}

/**
 * Only undefined and null become empty; 0 becomes "0" and false becomes "false", which a plain
 * `||` would lose.
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** An article address the service sent that the console may open outside: https only, never a script or a file. */
function articleAddress(value: unknown): string {
  const address = text(value).trim();
  return /^https:\/\//i.test(address) ? address : "";
}

export function ratioBarHtml(value: number, limit: number): string {
  // 30 of 40 gives 75; 50 of 40 would be 125 and is held at 100 so the bar stays within its track.
  // A limit of 0 gives 0 and avoids the division.
  const pct = limit > 0 ? Math.min(100, Math.round((value / limit) * 100)) : 0;
  return `<div class="acc-ratio"><span style="width:${pct}%"></span></div>`;
}

/**
 * Relies on `t` giving back the key itself when it has no text for it: a job type without a
 * translation is then shown under its raw name and not as "catstatus.job." plus the name.
 */
export function jobLabel(type: string, t: AccountScreenServices["t"]): string {
  const key = "catstatus.job." + type;
  const label = t(key);
  return label === key ? type : label;
}

/**
 * Null for anyone but an administrator, or when the popup cannot be made. `items` is the working
 * list: `loadPage` fills it, `send` removes what was decided, and `draw` rebuilds the whole body
 * from it.
 */
export function openSynopsisReview(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.isAdmin) return null;
  const popup = openAccountPopup(services, { kind: "catreview", title: t("catreview.title"), className: "catreview-popup" });
  if (!popup) return null;
  let items: ReviewItem[] = [];
  // Where the next page starts, as the service gave it. Empty means there is no further page, and
  // `draw` then leaves out the "more" button.
  let cursor = "";

  // The `data-review` attribute links a card to its item: the click handler finds the card by it,
  // and `decisionOf` uses its value to find the entry in `items`.
  function cardHtml(item: ReviewItem): string {
    const source = item.source ?? {};
    const url = articleAddress(source.url);
    const history = articleAddress(source.history_url);
    const links = [
      url ? `<a href="#" data-act="article" data-href="${escapeHtml(url)}">${escapeHtml(t("catreview.article"))}</a>` : "",
      history ? `<a href="#" data-act="article" data-href="${escapeHtml(history)}">${escapeHtml(t("catreview.history"))}</a>` : "",
    ].filter(Boolean);
    const tags = (Array.isArray(item.thematic_tags) ? item.thematic_tags : []).map((tag) => `<span class="tag">${escapeHtml(text(tag))}</span>`).join("");
    return (
      `<div class="acc-card" data-review="${escapeHtml(text(item.review_id))}">` +
      `<p class="acc-line"><strong>${escapeHtml(text(item.title) || text(item.work_id))}</strong> <small>${escapeHtml(text(item.year) + (item.model ? " · " + item.model : ""))}</small></p>` +
      `<textarea rows="5" spellcheck="true" data-synopsis>${escapeHtml(text(item.synopsis))}</textarea>` +
      `<div class="acc-tags">${tags}${item.editorial_classification ? `<span class="tag is-dim">${escapeHtml(item.editorial_classification)}</span>` : ""}</div>` +
      `<details><summary>${escapeHtml(t("catreview.source") + ": " + text(source.title) + " (" + text(source.language) + (source.revision ? " · rev. " + source.revision : "") + ")")}</summary>` +
      `<p class="acc-small">${escapeHtml(text(source.excerpt))}…</p><p class="acc-small">${links.join(" · ")}</p></details>` +
      `<div class="acc-actions"><button type="button" class="btn btn-accent" data-act="approve">${escapeHtml(t("catreview.approve"))}</button>` +
      `<button type="button" class="btn" data-act="reject">${escapeHtml(t("catreview.reject"))}</button></div></div>`
    );
  }

  function draw(): void {
    if (!items.length) {
      popup!.show(`<p class="acc-note" data-empty>${escapeHtml(t("catreview.empty"))}</p>`);
      return;
    }
    popup!.show(
      `<p class="acc-note">${escapeHtml(t("catreview.sub"))}</p>` +
        `<button type="button" class="btn btn-accent" data-act="approveAll">${escapeHtml(t("catreview.approveAll", { n: items.length }))}</button>` +
        items.map(cardHtml).join("") +
        (cursor ? `<button type="button" class="btn" data-act="more">${escapeHtml(t("catreview.more"))}</button>` : ""),
    );
  }

  async function loadPage(isMore: boolean): Promise<void> {
    // The cursor is sent only when continuing; the first page asks with the limit alone. A
    // continuing request with cursor "a/b" ends in "limit=10&cursor=a%2Fb".
    const address = "/api/catalog-admin/admin/synopsis-reviews?limit=" + synopsisPageSize + (isMore && cursor ? "&cursor=" + encodeURIComponent(cursor) : "");
    // A first page shows the spinner, while "more" keeps the cards visible during the wait. On
    // null, from a failure or a later view, `items` and `cursor` are left unchanged.
    const answer = await popup!.loadView(() => account.request("GET", address), t("common.error"), { keepBody: isMore });
    if (!answer) return;
    const page = Array.isArray(answer.items) ? (answer.items as ReviewItem[]) : [];
    // Further pages are added behind the cards already listed; a first page replaces the list.
    items = isMore ? [...items, ...page] : page;
    cursor = text(answer.next_cursor);
    draw();
  }

  /** One decision per card: an approval carries the text only when it was edited. */
  function decisionOf(card: HTMLElement, decision: "approve" | "reject"): Record<string, unknown> | null {
    // Compared as text because a data attribute is a string: an id sent as the number 7 would not
    // equal "7" otherwise.
    const item = items.find((candidate) => text(candidate.review_id) === card.dataset.review);
    if (!item) return null;
    const typed = card.querySelector<HTMLTextAreaElement>("[data-synopsis]")?.value ?? "";
    const entry: Record<string, unknown> = { review_id: item.review_id, decision };
    if (decision === "approve" && typed !== text(item.synopsis)) entry.text = typed;
    return entry;
  }

  // Takes one decision or many. When the request itself fails nothing is removed, so the cards
  // remain and the decision can be made again.
  async function send(decisions: Record<string, unknown>[]): Promise<void> {
    if (!decisions.length) return;
    let answer: Record<string, unknown>;
    try {
      answer = await account.request("POST", "/api/catalog-admin/admin/synopsis-reviews/decisions", { body: { items: decisions } });
    } catch {
      services.notify()?.error(t("common.error"));
      return;
    }
    const results = Array.isArray(answer.results) ? (answer.results as { review_id: string; ok?: boolean; message?: string }[]) : [];
    // Only an explicit `ok: true` counts as decided. If three are sent and two are confirmed,
    // those two cards go, the notice says 2, and the third stays in the list with its error shown.
    const decided = new Set(results.filter((result) => result.ok === true).map((result) => text(result.review_id)));
    items = items.filter((item) => !decided.has(text(item.review_id)));
    // The popup may have been closed while the decisions were on their way. The drawing is then
    // skipped, but the notices still tell the outcome.
    if (popup!.isOpen) draw();
    services.notify()?.toast(t("catreview.done", { n: decided.size }), { icon: "check_circle", duration: DONE_TOAST_MS });
    // Only the first refusal is reported, with the service's own message when there is one, so a
    // large batch does not raise a row of errors.
    const failed = results.find((result) => result.ok !== true);
    if (failed) services.notify()?.error(failed.message || t("common.error"));
  }

  popup.onClick((element, event) => {
    const act = element.dataset.act;
    // Null for buttons outside a card, such as "approve all" and "more"; approve and reject
    // require it.
    const card = element.closest<HTMLElement>("[data-review]");
    if (act === "article") {
      // The links carry `href="#"`, so without this the click would also change the page's hash or
      // scroll it to the top.
      event.preventDefault();
      void services.openExternal(element.dataset.href ?? "");
    } else if ((act === "approve" || act === "reject") && card) {
      const decision = decisionOf(card, act);
      if (decision) void send([decision]);
    } else if (act === "more") void loadPage(true);
    else if (act === "approveAll") {
      const shown = items.length;
      services.notify()?.confirm(t("catreview.approveAllText", { n: shown }), t("catreview.title"), () => {
        // The cards are read on confirmation, not on the first click, so each approval takes the
        // text as it then stands in its box. Cards with no matching item give null and are
        // filtered out.
        const cards = [...popup.body.querySelectorAll<HTMLElement>("[data-review]")];
        void send(cards.map((each) => decisionOf(each, "approve")).filter((entry): entry is Record<string, unknown> => entry !== null));
      });
    }
  });
  void loadPage(false);
  return popup;
}

/**
 * Every part is optional: the drawing puts an empty object or 0 in place of what is absent, so a
 * partial answer still gives a full board.
 */
interface Dashboard {
  catalog?: Record<string, number>;
  synopsis?: Record<string, number>;
  ai?: { model?: string; enabled?: boolean; today?: Record<string, number>; limits?: { cost?: number; calls?: number; currency?: string } };
  jobs?: { running?: { type: string; progress?: Record<string, unknown> }[]; queued?: Record<string, number>; failed_recent?: number };
  requests?: Record<string, number>;
  generated_at?: unknown;
}

/**
 * Builds the markup from its arguments alone and asks nothing, so `load` can call it for every
 * answer and replace the body whole.
 */
export function dashboardHtml(board: Dashboard, services: Pick<AccountScreenServices, "t" | "language">): string {
  const { t } = services;
  // Missing or non-numeric values become 0 before they are formatted, so no tile shows "NaN".
  const number = (value: unknown) => formatNumber(Number(value) || 0, services.language());
  const catalog = board.catalog ?? {};
  const synopsis = board.synopsis ?? {};
  const ai = board.ai ?? {};
  const today = ai.today ?? {};
  const limits = ai.limits ?? {};
  const jobs = board.jobs ?? {};
  const requests = Object.entries(board.requests ?? {});
  // Kept as a plain number because it decides whether the review button carries a count: at 0 the
  // parentheses are left out.
  const pending = Number(synopsis.pending) || 0;
  // The heading is the translated title key unless one is passed. The AI card passes its own,
  // which adds the model's name and, only when `enabled` is exactly false, the word for off.
  const card = (titleKey: string, inner: string, heading = t(titleKey)) => `<div class="acc-card"><h4 class="acc-heading">${escapeHtml(heading)}</h4>${inner}</div>`;
  const running = jobs.running ?? [];
  const queued = Object.entries(jobs.queued ?? {});
  // Keeps the first three positive numbers in the order they were sent. For example, { done: 3,
  // failed: 0, note: "x", total: 10 } becomes "done 3 · total 10".
  const progressOf = (progress: Record<string, unknown> = {}) =>
    Object.entries(progress)
      .filter(([, value]) => typeof value === "number" && value > 0)
      .slice(0, 3)
      .map(([name, value]) => name + " " + String(value))
      .join(" · ");
  // The synopsis bar measures approved texts against all works: 30 approved of 120 works fills 25
  // percent. The discarded tile adds the two kinds of rejection, so 4 and 6 show as 10. Cost is
  // written with three decimals, 0.5 as "0.500", so small daily amounts do not vanish.
  return (
    card(
      "catstatus.catalog",
      `<div class="acc-tiles">${kpiTileHtml(number(catalog.works), t("catstatus.works"))}${kpiTileHtml(number(catalog.films), t("catstatus.films"))}${kpiTileHtml(number(catalog.series), t("catstatus.series"))}${kpiTileHtml(number(catalog.people), t("catstatus.people"))}</div>`,
    ) +
    card(
      "catstatus.synopsis",
      ratioBarHtml(Number(synopsis.approved) || 0, Number(catalog.works) || 0) +
        `<div class="acc-tiles">${kpiTileHtml(number(synopsis.approved), t("catstatus.approved"), String(synopsis.coverage_percent ?? 0) + " %")}${kpiTileHtml(number(synopsis.pending), t("catstatus.pending"))}` +
        `${kpiTileHtml(number(synopsis.no_plot), t("catstatus.noPlot"))}${kpiTileHtml(number((Number(synopsis.ai_rejected) || 0) + (Number(synopsis.rejected) || 0)), t("catstatus.discarded"))}</div>` +
        `<button type="button" class="btn" data-act="review">${escapeHtml(t("catreview.title") + (pending ? " (" + number(pending) + ")" : ""))}</button>`,
    ) +
    card(
      "catstatus.ai",
      `<p class="acc-line">${escapeHtml(t("catstatus.cost"))}: ${escapeHtml((Number(today.cost) || 0).toFixed(3) + " / " + String(limits.cost ?? 0) + " " + String(limits.currency ?? ""))}</p>` +
        ratioBarHtml(Number(today.cost) || 0, Number(limits.cost) || 0) +
        `<p class="acc-line">${escapeHtml(t("catstatus.calls"))}: ${escapeHtml(number(today.calls) + " / " + number(limits.calls))}</p>` +
        ratioBarHtml(Number(today.calls) || 0, Number(limits.calls) || 0) +
        `<p class="acc-line">${escapeHtml(t("catstatus.tokens"))}: ${escapeHtml(number((Number(today.tokens_in) || 0) + (Number(today.tokens_out) || 0)))}</p>`,
      t("catstatus.ai") + " · " + (ai.model || "—") + (ai.enabled === false ? " · " + t("catstatus.off") : ""),
    ) +
    card(
      "catstatus.jobs",
      (running.length
        ? running.map((job) => `<p class="acc-line">${icon("sync")}<span>${escapeHtml(jobLabel(text(job.type), t))}</span> <small>${escapeHtml(progressOf(job.progress))}</small></p>`).join("")
        : `<p class="acc-note">${escapeHtml(t("catstatus.idle"))}</p>`) +
        (queued.length ? `<h5 class="acc-heading">${escapeHtml(t("catstatus.queued"))}</h5>` + queued.map(([type, count]) => `<p class="acc-line">${escapeHtml(jobLabel(type, t))} <b>${escapeHtml(String(count))}</b></p>`).join("") : "") +
        (Number(jobs.failed_recent) > 0 ? `<p class="acc-note">${escapeHtml(t("catstatus.failed", { n: Number(jobs.failed_recent) }))}</p>` : ""),
    ) +
    card(
      "catstatus.requests",
      requests.length ? requests.map(([state, count]) => `<p class="acc-line">${escapeHtml(t("catstatus.req." + state))} <b>${escapeHtml(number(count))}</b></p>`).join("") : "<p>—</p>",
    ) +
    `<p class="acc-small">${escapeHtml(t("catstatus.updated") + ": " + formatClock(board.generated_at, services.language()))}</p>`
  );
}

/**
 * Asks once on opening and then on a timer. `load` fetches and draws, `tick` keeps the rhythm, and
 * closing the popup stops it. Null for anyone but an administrator, or when the popup cannot be
 * made.
 */
export function openCatalogStatus(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.isAdmin) return null;
  const popup = openAccountPopup(services, { kind: "catstatus", title: t("catstatus.title"), className: "catstatus-popup" });
  if (!popup) return null;
  // Set by the first successful drawing and not reset; from then on a failed refresh stays silent.
  let isFirstDrawn = false;
  // Number of the newest request. An answer whose ticket is lower has been overtaken.
  let asked = 0;

  async function load(): Promise<void> {
    // The dashboard's answers can cross: only the newest asked is drawn.
    const ticket = ++asked;
    let board: Dashboard;
    try {
      board = (await account.request("GET", "/api/catalog-admin/admin/dashboard")) as Dashboard;
    } catch {
      // An error replaces the spinner only while no board has been drawn. Later failures leave the
      // last figures in place, and the next tick asks again.
      if (!isFirstDrawn && ticket === asked && popup!.isOpen) popup!.show(errorStatusHtml(t("common.error")));
      return;
    }
    // If request 1 is slow and request 2 has been sent meanwhile, ticket 1 no longer equals
    // `asked` and its older figures are dropped, whichever answer arrives first.
    if (ticket !== asked || !popup!.isOpen) return;
    isFirstDrawn = true;
    popup!.show(dashboardHtml(board, services));
  }

  let timer: unknown = null;
  // The next tick is set before the load starts, so a slow answer does not stretch the interval.
  // Requests can therefore overlap, which is what the tickets in `load` are for.
  const tick = () => {
    timer = null;
    // Also stops when the popup was taken out of the page without its close event.
    if (!popup.isOpen || !popup.el.isConnected) return;
    timer = services.timers.setTimeout(tick, DASHBOARD_REFRESH_MS);
    void load();
  };
  // The first refresh comes one full interval after opening; the opening figures come from the
  // direct `load` below.
  timer = services.timers.setTimeout(tick, DASHBOARD_REFRESH_MS);
  // Cancels the waiting tick at once, so closing does not leave a timer holding the popup for up
  // to 15 seconds.
  popup.onClosed(() => {
    if (timer !== null) services.timers.clearTimeout(timer);
    timer = null;
  });
  popup.onClick((element) => {
    // The review opens as a popup of its own. This one is not closed, so its refresh goes on
    // behind it.
    if (element.dataset.act === "review") openSynopsisReview(services);
  });
  // Not awaited: the popup is returned straight away with the spinner it was built with, and the
  // first answer replaces that.
  void load();
  return popup;
}
