// The support popup: the user's tickets with the quotas left, a new ticket (a problem, an idea, or an
// opinion with stars), and a ticket's thread with the reply box. Each screen replaces the last; the
// answer of a screen the user already left is dropped.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { formatDateTime } from "../../core/base/locale-format.ts";
import { supportErrorKey, type TicketKind } from "../../core/account/support-client.ts";
import type { AccountScreenServices, SupportOptions } from "../../core/account/account-screen-services.ts";
import { errorStatusHtml, openAccountPopup, spinnerHtml, type AccountPopup } from "./account-popup.ts";

/**
 * How long the confirmation of a new ticket stays up, in milliseconds: three and a half seconds.
 */
const SENT_NOTICE_MS = 3500;
/**
 * Fewest characters a new ticket's message may have, counted after trimming: 9 are refused, 10
 * pass. Replies in a thread only have to be non-empty.
 */
const MIN_MESSAGE = 10;
/**
 * Only the exceptions are listed; a problem, or a kind not known here, falls back to the bug icon
 * in the list.
 */
const KIND_ICONS: Record<string, string> = { idea: "lightbulb", opinion: "star" };

/**
 * A row of the list as the service sends it. Answers are cast to this without a check, so text
 * fields go through text() before they are escaped.
 */
interface Ticket {
  id: string;
  kind: string;
  title: string;
  status: string;
  updatedAt: unknown;
  unread: boolean;
}

/**
 * One entry of a thread. The author decides which side it is drawn on: "staff" or, for any other
 * value, the user.
 */
interface Message {
  author: string;
  at: unknown;
  body: string;
}

/**
 * Makes any value from an answer printable: strings pass unchanged, undefined and null become
 * empty, and the rest is converted.
 */
const text = (value: unknown) => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/**
 * Three screens, the list, the new-ticket form and a thread, share one popup. Each takes a new
 * view number when it starts and checks it after waiting, which is how a late answer is
 * recognised. Gives null when the popup cannot be opened.
 */
export function openSupport(services: AccountScreenServices, options: SupportOptions = {}): AccountPopup | null {
  const { t, support } = services;
  const popup = openAccountPopup(services, { kind: "sup", title: t("support.title"), className: "support-popup" });
  if (!popup) return null;
  const onChange = options.onChange ?? (() => {});
  // Takes finished markup, so plain text must be escaped by the caller, as showList does with its
  // message.
  const note = (markup: string) => `<p class="acc-note is-lead">${markup}</p>`;

  // Draws the list, with an optional message above it. That is how the other screens leave word
  // when they return here: the thanks after a new ticket, or the reason a thread could not be
  // opened.
  async function showList(message = ""): Promise<void> {
    const view = popup!.nextView();
    popup!.setTitle(t("support.title"));
    popup!.show(spinnerHtml());
    // Without a usable session no request is made; the popup shows the session error straight
    // away.
    if (!support.ready()) {
      popup!.show(errorStatusHtml(t(supportErrorKey("session"))));
      return;
    }
    const answer = await support.list();
    // Called before the view test on purpose of order: the caller hears about every finished
    // request, even one whose screen the user has already left.
    onChange();
    if (!popup!.isCurrent(view)) return;
    // Set before the answer is examined, because the failure screen needs it too: its retry button
    // is handled here.
    popup!.onClick((element) => {
      if (element.dataset.act === "retry") void showList();
      else if (element.dataset.act === "new") showForm();
      else if (element.dataset.act === "ticket") void showThread(element.dataset.id ?? "");
    });
    if (!answer.ok) {
      popup!.show(errorStatusHtml(t(supportErrorKey(answer.error))) + `<button type="button" class="btn" data-act="retry">${icon("refresh")}<span>${escapeHtml(t("common.retry"))}</span></button>`);
      return;
    }
    const left = (answer.usage as { left?: Record<string, number> } | undefined)?.left ?? {};
    // A quota missing from the answer counts as 0, so an answer without usage figures disables new
    // tickets instead of allowing them.
    const [day, month, open] = [Number(left.day ?? 0), Number(left.month ?? 0), Number(left.open ?? 0)];
    const isBlocked = day <= 0 || month <= 0 || open <= 0;
    // Only one reason is shown when several quotas are used up, in the order open, day, month.
    // With day 0, month 4 and open 0 the hint speaks of open tickets; with open 2 instead it
    // speaks of the day.
    const hint = open <= 0 ? "support.err.limit_open" : day <= 0 ? "support.err.limit_day" : month <= 0 ? "support.err.limit_month" : "";
    const tickets = Array.isArray(answer.tickets) ? (answer.tickets as Ticket[]) : [];
    const rows = tickets.length
      ? tickets
          .map(
            (ticket) =>
              `<button type="button" class="acc-row${ticket.unread ? " is-unread" : ""}" data-act="ticket" data-id="${escapeHtml(text(ticket.id))}">` +
              icon(KIND_ICONS[ticket.kind] ?? "bug_report") +
              `<span class="acc-row-text"><strong>${escapeHtml(text(ticket.title))}</strong>` +
              `<span class="acc-small">${escapeHtml([t("support.status." + text(ticket.status)), formatDateTime(ticket.updatedAt, services.language())].join(" · "))}` +
              (ticket.unread ? ` · <b>${escapeHtml(t("support.newReply"))}</b>` : "") +
              `</span></span></button>`,
          )
          .join("")
      : `<p class="acc-note">${escapeHtml(t("support.none"))}</p>`;
    // The button for a new ticket is disabled whenever any quota is spent, and the hint below it
    // is present in exactly the same cases, so a blocked button comes with its reason.
    popup!.show(
      (message ? note(escapeHtml(message)) : "") +
        `<p class="acc-note">${escapeHtml(t("support.intro"))}</p>` +
        `<p class="acc-small" data-quota>${escapeHtml(t("support.left", { day, month, open }))}</p>` +
        `<button type="button" class="btn btn-accent" data-act="new"${isBlocked ? " disabled" : ""}>${icon("edit")}<span>${escapeHtml(t("support.new"))}</span></button>` +
        (hint ? `<p class="acc-status is-error" data-hint>${escapeHtml(t(hint))}</p>` : "") +
        `<div class="acc-list" data-tickets>${rows}</div>`,
    );
  }

  // Draws the new-ticket form and waits for nothing. Taking a new view still matters: a list
  // request under way when the form opens must not draw over it.
  function showForm(): void {
    popup!.nextView();
    popup!.setTitle(t("support.new"));
    // The kind and the rating live in these variables, not in form controls. They belong to this
    // one drawing, so opening the form again starts with "problem" and no stars.
    let kind: TicketKind = "problem";
    let rating = 0;
    const kinds = (["problem", "idea", "opinion"] as const)
      .map((name) => `<button type="button" class="chip${name === kind ? " is-active" : ""}" data-act="kind" data-kind="${name}" aria-pressed="${name === kind}">${escapeHtml(t("support.kind." + name))}</button>`)
      .join("");
    const stars = [1, 2, 3, 4, 5]
      .map((n) => `<button type="button" class="acc-star" data-act="star" data-n="${n}" role="radio" aria-checked="false" aria-label="${escapeHtml(t("support.star", { n }))}">${icon("star_border")}</button>`)
      .join("");
    popup!.show(
      `<div class="acc-form" data-support-form>` +
        `<div class="acc-field"><span class="acc-label">${escapeHtml(t("support.kind"))}</span><div class="chip-row" role="group">${kinds}</div></div>` +
        `<div class="acc-field" data-rating hidden><span class="acc-label">${escapeHtml(t("support.rating"))}</span><div class="acc-stars" role="radiogroup">${stars}</div></div>` +
        `<label class="acc-field"><span class="acc-label">${escapeHtml(t("support.subject"))}</span><input type="text" name="subject" maxlength="100" data-nav-default></label>` +
        `<label class="acc-field"><span class="acc-label">${escapeHtml(t("support.message"))}</span><textarea name="message" rows="6" maxlength="2000" placeholder="${escapeHtml(t("support.messagePh"))}"></textarea></label>` +
        `<label class="acc-check"><input type="checkbox" name="includeDiag" checked><span>${escapeHtml(t("support.includeDiag"))}</span></label>` +
        `<p class="acc-status is-error" data-error hidden></p>` +
        `<div class="acc-actions"><button type="button" class="btn btn-accent" data-act="send">${icon("send")}<span>${escapeHtml(t("support.send"))}</span></button>` +
        `<button type="button" class="btn" data-act="back">${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button></div>` +
        `</div>`,
    );
    const body = popup!.body;
    const error = body.querySelector<HTMLElement>("[data-error]")!;
    // Used for the checks made here and for refusals from the service alike, so both appear in the
    // same line of the form.
    const fail = (key: string) => {
      error.textContent = t(key);
      error.hidden = false;
    };
    popup!.onClick((element) => {
      const act = element.dataset.act;
      if (act === "back") void showList();
      else if (act === "kind") {
        kind = element.dataset.kind as TicketKind;
        // The chips are changed in place. Redrawing the form would throw away the subject and
        // message already typed.
        body.querySelectorAll<HTMLElement>("[data-act=kind]").forEach((chip) => {
          chip.classList.toggle("is-active", chip === element);
          chip.setAttribute("aria-pressed", String(chip === element));
        });
        // The stars are shown for an opinion alone, the one kind for which send demands a rating.
        body.querySelector<HTMLElement>("[data-rating]")!.hidden = kind !== "opinion";
      } else if (act === "star") {
        rating = Number(element.dataset.n);
        // Stars up to the chosen one are filled, but only the chosen one is marked as checked, as
        // a radio group expects. Choosing 3 fills stars 1 to 3 and sets aria-checked on the third.
        body.querySelectorAll<HTMLElement>("[data-act=star]").forEach((star) => {
          const n = Number(star.dataset.n);
          star.innerHTML = icon(n <= rating ? "star" : "star_border");
          star.classList.toggle("is-on", n <= rating);
          star.setAttribute("aria-checked", String(n === rating));
        });
      } else if (act === "send") void send(element as HTMLButtonElement);
    });

    // Checks the fields, creates the ticket and returns to the list. The checks come before the
    // button is disabled, so a refused form can be corrected and sent at once.
    async function send(button: HTMLButtonElement): Promise<void> {
      const subject = body.querySelector<HTMLInputElement>("[name=subject]")!.value.trim();
      const message = body.querySelector<HTMLTextAreaElement>("[name=message]")!.value.trim();
      if (!subject || message.length < MIN_MESSAGE) return fail("support.err.empty");
      // Zero means no star has been clicked yet, since the stars themselves run from 1 to 5.
      if (kind === "opinion" && rating === 0) return fail("support.err.rating");
      error.hidden = true;
      button.disabled = true;
      // Pressing back while the request runs starts another view, and the answer is then dropped.
      // The ticket may have been created all the same; it is only the screen that is left alone.
      const view = popup!.nextView();
      const includeDiag = body.querySelector<HTMLInputElement>("[name=includeDiag]")!.checked;
      const answer = await support.create({ kind, rating, title: subject, body: message, includeDiag });
      if (!popup!.isCurrent(view)) return;
      if (!answer.ok) {
        // The form is still on screen with its text, so only the button has to be released for
        // another try.
        button.disabled = false;
        return fail(supportErrorKey(answer.error));
      }
      services.notify()?.event(t("support.sent"), { icon: "check_circle", duration: SENT_NOTICE_MS });
      // The list is fetched again, which brings in the new ticket and the reduced quotas along
      // with the thanks.
      void showList(t("support.sentNote"));
    }
  }

  // Loads one ticket and draws its messages, followed by a reply box or the reason there is none.
  async function showThread(id: string): Promise<void> {
    const view = popup!.nextView();
    popup!.show(spinnerHtml());
    const answer = await support.get(id);
    // Runs ahead of the view test, as in showList, so the caller is told even if the user has
    // moved on.
    onChange();
    if (!popup!.isCurrent(view)) return;
    if (!answer.ok) {
      // A thread that cannot be read has no screen of its own: the user is taken back to the list
      // with the error as its message.
      void showList(t(supportErrorKey(answer.error)));
      return;
    }
    const ticket = (answer.ticket ?? {}) as { title?: string; kind?: string; status?: string };
    popup!.setTitle(text(ticket.title));
    const messages = (Array.isArray(answer.messages) ? (answer.messages as Message[]) : [])
      .map((message) => {
        const isStaff = message.author === "staff";
        return (
          `<div class="acc-message${isStaff ? " is-staff" : ""}"><span class="acc-small">${escapeHtml(t(isStaff ? "support.staff" : "support.you") + " · " + formatDateTime(message.at, services.language()))}</span>` +
          `<p class="acc-message-body">${escapeHtml(text(message.body))}</p></div>`
        );
      })
      .join("");
    // A missing figure becomes 0, which hides the reply box instead of offering a reply.
    const repliesLeft = Number(answer.repliesLeft ?? 0);
    let reply: string;
    // The closed state is tested first, so a closed ticket with 3 replies left shows the closed
    // note. The reply limit is mentioned only for a ticket that is still open to answers.
    if (ticket.status === "closed") reply = `<p class="acc-note">${escapeHtml(t("support.closedNote"))}</p>`;
    else if (repliesLeft <= 0) reply = `<p class="acc-note">${escapeHtml(t("support.err.limit_replies"))}</p>`;
    else
      reply =
        `<label class="acc-field"><span class="acc-label">${escapeHtml(t("support.reply"))}</span><textarea name="reply" rows="4" maxlength="2000"></textarea></label>` +
        `<p class="acc-status is-error" data-error hidden></p>` +
        `<button type="button" class="btn btn-accent" data-act="reply" data-nav-default>${icon("send")}<span>${escapeHtml(t("support.send"))}</span></button>`;
    popup!.show(
      `<div class="acc-box"><strong>${escapeHtml(text(ticket.title))}</strong><span class="acc-small">${escapeHtml(t("support.kind." + text(ticket.kind)) + " · " + t("support.status." + text(ticket.status)))}</span></div>` +
        `<div class="acc-thread">${messages}</div>` +
        reply +
        `<button type="button" class="btn" data-act="back">${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button>`,
    );
    popup!.onClick((element) => {
      if (element.dataset.act === "back") void showList();
      else if (element.dataset.act === "reply") void sendReply(element as HTMLButtonElement);
    });

    // Reached only through the reply button, which is drawn together with the text box and the
    // error line; that is why both can be looked up without a null test.
    async function sendReply(button: HTMLButtonElement): Promise<void> {
      const body = popup!.body.querySelector<HTMLTextAreaElement>("[name=reply]")!.value.trim();
      const error = popup!.body.querySelector<HTMLElement>("[data-error]")!;
      if (!body) {
        error.textContent = t("support.err.empty");
        error.hidden = false;
        return;
      }
      button.disabled = true;
      // Leaving the thread during the request makes this view outdated, and neither the error nor
      // the reload below then disturbs the new screen.
      const replyView = popup!.nextView();
      const sent = await support.reply(id, body);
      if (!popup!.isCurrent(replyView)) return;
      if (!sent.ok) {
        button.disabled = false;
        error.textContent = t(supportErrorKey(sent.error));
        error.hidden = false;
        return;
      }
      // The thread is loaded again instead of appending the message, so the replies left and the
      // ticket's status are brought up to date too.
      void showThread(id);
    }
  }

  // The quick option skips the list and its quotas and goes straight to the form. It needs a
  // usable session; without one showList runs and shows the session error.
  if (options.quick && support.ready()) showForm();
  else void showList();
  return popup;
}
