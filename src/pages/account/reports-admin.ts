// The moderators' console of content reports: filter chips with a count per state, the list, one
// report's whole record with its history, and the six decisions the service carries out. It opens only
// for a signed-in administrator; the service still decides, and its answer is what the console shows.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatDate } from "../../core/base/locale-format.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { promptText } from "../../core/account/prompt-dialog.ts";
import { codeOf } from "../../core/account/service-request.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, type AccountPopup } from "./account-popup.ts";

/**
 * The order here is the order of the chips. Each value serves both as the status query sent to the
 * service and as the suffix of its label key; the empty one stands for all states and takes its
 * label from "all".
 */
export const reportStatusFilters = ["new", "reviewing", "hidden", "removed", "rejected", "closed", ""] as const;
/**
 * The error codes that have a message of their own under "reports.admin.err."; a code added here
 * needs that translation too.
 */
export const reportDecisionErrors = ["nothing_to_hide", "empty"] as const;
const DONE_TOAST_MS = 2500;

/**
 * Drives both the buttons of the detail view, in this order, and the lookup in decide. The action
 * is what the service receives and also the suffix of the button's label key. The asks value
 * settles the prompt: "none" skips it, while "optional" and "reply" both open it with different
 * wording. Neither makes the text compulsory on this side.
 */
const DECISIONS: readonly { action: string; icon: string; asks: "none" | "optional" | "reply" }[] = [
  { action: "review", icon: "rate_review", asks: "none" },
  { action: "hide", icon: "visibility_off", asks: "none" },
  { action: "retire", icon: "delete", asks: "optional" },
  { action: "reject", icon: "undo", asks: "optional" },
  { action: "reply", icon: "reply", asks: "reply" },
  { action: "close", icon: "check", asks: "optional" },
];

/**
 * Describes answers that are cast to it without being checked, so the drawing code passes its
 * fields through text() or tests them before use.
 */
interface ReportSummary {
  id: string;
  ref: string;
  kind: string;
  status: string;
  hidden?: boolean;
  label?: string;
  reporter?: string;
  createdAt?: unknown;
}

/**
 * What the detail view shows on top of the summary. Nearly all of it is optional, and an absent
 * value drops its line or leaves a placeholder.
 */
interface ReportRecord extends ReportSummary {
  targetId?: string;
  reporterName?: string;
  reporterEmail?: string;
  reporterRole?: string;
  rightsOwner?: string;
  goodFaith?: boolean;
  signature?: string;
  origin?: string;
  lang?: string;
  description?: string;
  note?: string;
  events?: { at?: unknown; action?: string; text?: string }[];
}

/**
 * Only undefined and null become empty; 0 and false keep their written form, "0" and "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The toast after a decision: "Done", and whether the reporter was e-mailed for the decisions that may. */
export function decisionToast(action: string, typed: string, isEmailed: boolean, t: AccountScreenServices["t"]): string {
  // The order of the tests matters. Review and hide never mention e-mail. Of the rest, an e-mailed
  // decision says so first, and a close without text stays a plain "Done". So closing with
  // "resolved" typed and no e-mail sent adds the not-e-mailed part, and so does rejecting with
  // nothing typed.
  if (action === "review" || action === "hide") return t("reports.admin.done");
  if (isEmailed) return t("reports.admin.done") + " · " + t("reports.admin.emailed");
  if (action === "close" && !typed) return t("reports.admin.done");
  return t("reports.admin.done") + " · " + t("reports.admin.notEmailed");
}

/**
 * Refuses before any popup is created when the account is not an administrator's. The list and the
 * detail view then take turns in the same popup, each fetching its data afresh.
 */
export function openReportsAdmin(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.isAdmin) return null;
  const popup = openAccountPopup(services, { kind: "repadmin", title: t("reports.admin.title"), className: "reports-admin-popup" });
  if (!popup) return null;
  // Kept outside showList so that coming back from a report lands on the same filter the moderator
  // left.
  let filter: string = "new";
  let counts: Record<string, number> = {};
  const tag = (label: string, isDim = false) => `<span class="tag${isDim ? " is-dim" : ""}">${escapeHtml(label)}</span>`;
  const date = (value: unknown) => formatDate(value as number | string, services.language());

  async function showList(): Promise<void> {
    // The empty filter sends no status parameter at all, which asks for every state. An empty
    // result from loadView means there is nothing to draw, so the function stops there.
    const answer = await popup!.loadView(() => account.request("GET", "/api/reports/admin/list" + (filter ? "?status=" + encodeURIComponent(filter) : "")), t("common.errorNetwork"));
    if (!answer) return;
    counts = (answer.counts && typeof answer.counts === "object" ? answer.counts : {}) as Record<string, number>;
    // The "all" figure is summed here from the per-state counts: new 3 and closed 2 give 5. A
    // count that is not a number adds 0, where it would otherwise turn the whole sum into NaN.
    const total = Object.values(counts).reduce((sum, value) => sum + (Number(value) || 0), 0);
    const chips = reportStatusFilters
      .map((state) => {
        // A state missing from the counts becomes 0, and a zero figure is left off the chip
        // altogether.
        const figure = state ? Number(counts[state]) || 0 : total;
        const label = t("reports.admin.filter." + (state || "all"));
        return `<button type="button" class="chip${state === filter ? " is-active" : ""}" data-act="filter" data-state="${state}">${escapeHtml(label)}${figure ? ` <b>${figure}</b>` : ""}</button>`;
      })
      .join("");
    // Anything but an array is treated as no reports, which leads to the "empty" note instead of
    // an exception.
    const reports = Array.isArray(answer.reports) ? (answer.reports as ReportSummary[]) : [];
    const rows = reports
      .map(
        (report) =>
          `<button type="button" class="acc-row" data-act="open" data-id="${escapeHtml(text(report.id))}">${icon(report.hidden ? "visibility_off" : "flag")}` +
          `<span class="acc-row-text"><span class="acc-row-line"><strong>${escapeHtml(text(report.ref))}</strong>${tag(t("report.kind." + text(report.kind)))}${tag(t("reports.admin.filter." + text(report.status)), report.status !== "new")}</span>` +
          `<span class="acc-small">${escapeHtml([text(report.label), text(report.reporter), date(report.createdAt)].join(" · "))}</span></span></button>`,
      )
      .join("");
    popup!.show(`<div class="chip-row" data-filters>${chips}</div>` + (rows ? `<div class="acc-list">${rows}</div>` : `<p class="acc-note">${escapeHtml(t("reports.admin.empty"))}</p>`));
    // The wiring is done after each drawing. A filter click stores the state first and then
    // reloads, because showList reads the filter both for its request and for marking the active
    // chip.
    popup!.onClick((element) => {
      if (element.dataset.act === "filter") {
        filter = element.dataset.state ?? "";
        void showList();
      } else if (element.dataset.act === "open") void showDetail(element.dataset.id ?? "");
    });
  }

  // Turns one record into markup without fetching or wiring anything; the "back" and "decide"
  // actions it writes are handled in showDetail. Everything that comes from the record passes
  // through escapeHtml, since much of it is a reporter's free text.
  function detailHtml(report: ReportRecord): string {
    // An empty value yields no line at all, so optional fields can be passed without a test at
    // each call.
    const line = (labelKey: string, value: string) => (value ? `<p class="acc-line"><b>${escapeHtml(t(labelKey))}:</b> ${escapeHtml(value)}</p>` : "");
    // Missing parts are dropped before joining, but the name always leaves a dash. A report with
    // only the role "owner" reads "— (owner)".
    const from = [report.reporterName || "—", report.reporterEmail ? "<" + report.reporterEmail + ">" : "", report.reporterRole ? "(" + report.reporterRole + ")" : ""].filter(Boolean).join(" ");
    const isCopyright = report.kind === "copyright";
    const events = report.events ?? [];
    return (
      `<button type="button" class="btn" data-act="back">${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button>` +
      `<h3 class="acc-heading">${escapeHtml(text(report.ref))} ${tag(t("report.kind." + text(report.kind)))}${tag(t("reports.admin.filter." + text(report.status)), true)}${report.hidden ? tag(t("reports.admin.hidden")) : ""}</h3>` +
      line("reports.admin.about", text(report.label) ? text(report.label) + (report.targetId ? " [" + report.targetId + "]" : "") : "") +
      line("reports.admin.from", from) +
      line("report.rightsOwner", text(report.rightsOwner)) +
      (isCopyright ? line("reports.admin.goodFaith", report.goodFaith ? "✓" : "✗") + line("report.signature", text(report.signature)) : "") +
      line("reports.admin.date", [date(report.createdAt), text(report.origin), text(report.lang)].join(" · ")) +
      `<p class="acc-message-body" data-description>${escapeHtml(text(report.description))}</p>` +
      line("reports.admin.note", text(report.note)) +
      `<div class="acc-actions is-column">${DECISIONS.map((decision) => `<button type="button" class="btn" data-act="decide" data-action="${decision.action}">${icon(decision.icon)}<span>${escapeHtml(t("reports.admin.act." + decision.action))}</span></button>`).join("")}</div>` +
      (events.length
        ? `<h4 class="acc-heading">${escapeHtml(t("reports.admin.history"))}</h4>` +
          events.map((event) => `<p class="acc-small">${escapeHtml(date(event.at) + " · " + text(event.action) + (event.text ? ": " + event.text : ""))}</p>`).join("")
        : "")
    );
  }

  // The id from the clicked row is carried by the handler into decide, so the decision goes to the
  // report that was requested and does not depend on the id inside the answer.
  async function showDetail(id: string): Promise<void> {
    const answer = await popup!.loadView(() => account.request("GET", "/api/reports/admin/get?id=" + encodeURIComponent(id)), t("common.errorNetwork"));
    if (!answer) return;
    popup!.show(detailHtml((answer.report ?? {}) as ReportRecord));
    popup!.onClick((element) => {
      if (element.dataset.act === "back") void showList();
      else if (element.dataset.act === "decide") void decide(id, element.dataset.action ?? "");
    });
  }

  // Takes one decision from click to redraw: looks it up, asks for text if needed, posts it,
  // reports the outcome and loads the record again. An unknown action ends it silently.
  async function decide(id: string, action: string): Promise<void> {
    const decision = DECISIONS.find((candidate) => candidate.action === action);
    const ui = services.ui();
    if (!decision || !ui) return;
    let typed = "";
    if (decision.asks !== "none") {
      const answer = await promptText(ui, {
        text: t(decision.asks === "reply" ? "reports.admin.text.reply" : "reports.admin.text.optional"),
        title: t("reports.admin.act." + action),
        okText: t("common.ok"),
        cancelText: t("common.cancel"),
      });
      // Null is the cancelled prompt and stops the decision. An empty text is not the same: it
      // means confirmed with nothing written, and goes on.
      if (answer === null) return;
      // Trimming makes a text of blanks count as nothing typed, which decisionToast relies on when
      // a report is closed.
      typed = answer.trim();
    }
    let answer: Record<string, unknown>;
    try {
      answer = await account.request("POST", "/api/reports/admin/decide", { body: { id, action, text: typed } });
    } catch (error) {
      const code = codeOf(error);
      // Only the listed codes get their own message; every other failure, with or without a code,
      // shows the general network error. The cast is there because includes on the constant tuple
      // would accept only its own literals.
      services.notify()?.error(t(code && (reportDecisionErrors as readonly string[]).includes(code) ? "reports.admin.err." + code : "common.errorNetwork"));
      return;
    }
    // Only a literal true counts as e-mailed; a missing or differently typed field is treated as
    // not sent.
    services.notify()?.toast(decisionToast(action, typed, answer.emailed === true, t), { icon: "check", duration: DONE_TOAST_MS });
    // Status, note and history are read back from the service instead of being patched here. The
    // popup may have been closed while the request ran, hence the test.
    if (popup!.isOpen) void showDetail(id);
  }

  void showList();
  return popup;
}
