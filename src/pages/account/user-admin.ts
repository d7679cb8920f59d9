// Who may sign in to the service: the authorised users with their role, state and last sign-in, adding
// one by e-mail, a menu per user (never on the administrator's own row), and invitation links, whose
// address is shown once, right after it is made.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatDate } from "../../core/base/locale-format.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { AdminInvite, AdminUser } from "../../core/account/account-client.ts";
import { codeOf } from "../../core/account/service-request.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, spinnerHtml, type AccountPopup } from "./account-popup.ts";

/**
 * The values offered in the invitation dialog. It preselects 7 days and 1 use by comparing with
 * these numbers, and 1 has its own singular text; if a preselected number were removed, the
 * browser would fall back to the first option.
 */
const VALID_DAYS = [1, 7, 30];
const USES = [1, 5, 20];
const NOTE_LIMIT = 80;

/** One or more characters other than blanks and "@", "@", and a domain holding a "." with something on each side. */
export function isPlausibleEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);
}

type Translate = AccountScreenServices["t"];

/**
 * Builds one row as markup, with user data and texts escaped on the way in. The e-mail is the
 * row's key: the menu button carries it in data-email, and userMenu finds the user by it. Without
 * a name the e-mail becomes the heading and is left out of the small line, so that it does not
 * appear twice.
 */
export function userRowHtml(user: AdminUser, ownEmail: string, t: Translate, language: string): string {
  const name = user.name || user.email;
  const picture = user.picture ? `<img class="acc-avatar" src="${escapeHtml(user.picture)}" alt="" referrerpolicy="no-referrer" loading="lazy">` : icon("person", "acc-avatar");
  const seen = user.lastLogin ? t("admin.lastLogin", { date: formatDate(user.lastLogin as number, language) }) : t("admin.never");
  // An exact comparison, letter case included. The own row gets no menu button, and userMenu
  // checks the same condition again.
  const isOwn = user.email === ownEmail;
  // A user counts as inactive when active is exactly false; a missing value is treated as active,
  // here and in userMenu.
  return (
    `<div class="acc-row${user.active === false ? " is-dim" : ""}" data-user="${escapeHtml(user.email)}">${picture}` +
    `<span class="acc-row-text"><span class="acc-row-line"><strong>${escapeHtml(name)}</strong>` +
    (user.role === "admin" ? `<span class="tag">${escapeHtml(t("admin.roleAdmin"))}</span>` : "") +
    (user.active === false ? `<span class="tag is-dim">${escapeHtml(t("admin.inactive"))}</span>` : "") +
    `</span><span class="acc-small">${escapeHtml((user.name ? user.email + " · " : "") + seen)}</span></span>` +
    (isOwn ? "" : `<button type="button" class="icon-button" data-act="user" data-email="${escapeHtml(user.email)}" aria-label="${escapeHtml(t("common.info"))}">${icon("more_vert")}</button>`) +
    `</div>`
  );
}

/**
 * Rows of invitations that are not active are dimmed and have no menu, since revoking is all the
 * menu offers. The status is part of a translation key, so each status the service can send needs
 * its own text under "admin.inviteStatus.".
 */
export function inviteRowHtml(invite: AdminInvite, t: Translate, language: string): string {
  const isActive = invite.status === "active";
  return (
    `<div class="acc-row${isActive ? "" : " is-dim"}" data-invite="${escapeHtml(String(invite.id))}">${icon("link")}` +
    `<span class="acc-row-text"><span class="acc-row-line"><strong>${escapeHtml(invite.note || t("admin.inviteUnnamed", { id: "#" + invite.id }))}</strong>` +
    `<span class="tag${isActive ? "" : " is-dim"}">${escapeHtml(t("admin.inviteStatus." + invite.status))}</span></span>` +
    `<span class="acc-small">${escapeHtml(t("admin.inviteUsage", { uses: invite.uses, max: invite.maxUses, date: formatDate(invite.expiresAt as number, language) }))}</span></span>` +
    (isActive ? `<button type="button" class="icon-button" data-act="invite" data-id="${escapeHtml(String(invite.id))}" aria-label="${escapeHtml(t("common.info"))}">${icon("more_vert")}</button>` : "") +
    `</div>`
  );
}

/** The dialog that shows a new invitation's link, once: copy it, share it where the platform can. */
export function inviteLinkSheet(services: AccountScreenServices, link: string): void {
  const ui = services.ui();
  if (!ui) return;
  const { t } = services;
  // Looked up on each call because dialog is declared further down. The function may run only
  // after ui.dialog has returned, which holds for the button handlers and the lines at the end.
  const field = () => dialog.el.querySelector<HTMLInputElement>("[data-invite-link]");
  const buttons = [
    {
      text: `<b>${escapeHtml(t("admin.inviteCopy"))}</b>`,
      closes: false,
      // The button leaves the dialog open, so the link is still there if copying fails or the user
      // also wants to share it.
      onClick: () => {
        // When copying is refused, the field is focused and its text selected, so that the user
        // can copy it by hand.
        services.copy(link).then(
          () => services.notify()?.toast(t("admin.inviteCopied"), { icon: "check" }),
          () => {
            field()?.focus();
            field()?.select();
          },
        );
      },
    },
  ];
  if (services.systemShare) {
    const share = services.systemShare;
    // A rejected share is ignored, as the link stays on screen and can still be copied.
    buttons.push({ text: escapeHtml(t("admin.inviteShare")), closes: false, onClick: () => void share({ text: t("admin.inviteShareText"), url: link }).catch(() => {}) });
  }
  // A click beside the dialog does not close it: the link is not shown again, so a stray click
  // would lose it.
  const dialog = ui.dialog({
    title: escapeHtml(t("admin.inviteLinkTitle")),
    text: escapeHtml(t("admin.inviteLinkHelp")),
    content: `<input type="text" class="acc-link-field" readonly value="${escapeHtml(link)}" data-invite-link>`,
    closeByBackdropClick: false,
    buttons: [...buttons, { text: escapeHtml(t("common.close")) }],
  });
  dialog.open();
  // Focusing the field by hand selects the whole link, not just a position in it.
  field()?.addEventListener("focus", () => field()?.select());
}

/** The new-invitation dialog; `onCreated` runs after an invitation was made. */
export function openInviteDialog(services: AccountScreenServices, onCreated: () => void): void {
  const ui = services.ui();
  if (!ui) return;
  const { t, account } = services;
  const days = VALID_DAYS.map((n) => `<option value="${n}"${n === 7 ? " selected" : ""}>${escapeHtml(n === 1 ? t("admin.inviteDay1") : t("admin.inviteDays", { n }))}</option>`).join("");
  const uses = USES.map((n) => `<option value="${n}"${n === 1 ? " selected" : ""}>${escapeHtml(n === 1 ? t("admin.inviteUses1") : t("admin.inviteUsesN", { n }))}</option>`).join("");
  const dialog = ui.dialog({
    title: escapeHtml(t("admin.inviteTitle")),
    content:
      `<div class="acc-form">` +
      `<label class="acc-field"><span class="acc-label">${escapeHtml(t("admin.inviteValid"))}</span><select data-days>${days}</select></label>` +
      `<label class="acc-field"><span class="acc-label">${escapeHtml(t("admin.inviteUses"))}</span><select data-uses>${uses}</select></label>` +
      `<label class="acc-field"><span class="acc-label">${escapeHtml(t("admin.inviteNote"))}</span><input type="text" maxlength="${NOTE_LIMIT}" autocomplete="off" data-note></label>` +
      `<p class="acc-status is-error" data-error hidden></p></div>`,
    closeByBackdropClick: false,
    buttons: [
      { text: escapeHtml(t("common.cancel")) },
      {
        text: escapeHtml(t("admin.inviteCreate")),
        isBold: true,
        closes: false,
        // Choices are read from the dialog at the moment of the click. The button does not close
        // the dialog by itself, so that a failed request can be reported inside it with the
        // entries kept.
        onClick: () => {
          const el = dialog.el;
          // Option values are strings in the DOM, so "7" is turned into the number 7 for
          // createInvite.
          const chosen = (selector: string) => Number(el.querySelector<HTMLSelectElement>(selector)?.value);
          const note = el.querySelector<HTMLInputElement>("[data-note]")?.value.trim() ?? "";
          // The two-argument form of then keeps the paths apart: the error line is for a failed
          // request, not for an exception thrown while the result is being shown.
          account.createInvite(chosen("[data-days]"), chosen("[data-uses]"), note).then(
            (made) => {
              // The form goes first, so that the link dialog does not open on top of it. The
              // caller's callback runs last and lets it reload its list while the link is on show.
              dialog.close();
              inviteLinkSheet(services, made.url);
              onCreated();
            },
            () => {
              const error = el.querySelector<HTMLElement>("[data-error]");
              if (!error) return;
              error.textContent = t("common.errorNetwork");
              error.hidden = false;
            },
          );
        },
      },
    ],
  });
  dialog.open();
}

/**
 * Answers null for anyone but an administrator, and when the popup cannot be opened. The fixed
 * parts are drawn once and load fills the two lists inside them, so an address being typed
 * survives a reload.
 */
export function openUserAdmin(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.isAdmin) return null;
  const popup = openAccountPopup(services, { kind: "users", title: t("admin.title"), className: "user-admin-popup" });
  if (!popup) return null;
  // Asked for on each drawing, so that dates follow the language in force at that time.
  const language = () => services.language();
  popup.show(
    `<form class="acc-inline-form" data-add-user><input type="email" inputmode="email" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${escapeHtml(t("admin.emailPh"))}" data-new-user data-nav-default>` +
      `<button type="submit" class="btn btn-accent" data-act="add">${escapeHtml(t("admin.addUser"))}</button></form>` +
      `<p class="acc-status is-error" data-error hidden></p>` +
      `<div class="acc-list" data-users>${spinnerHtml()}</div>` +
      `<h4 class="acc-heading">${escapeHtml(t("admin.invites"))}</h4><p class="acc-small">${escapeHtml(t("admin.inviteHelp"))}</p>` +
      `<button type="button" class="btn" data-act="newInvite">${icon("add_link")}<span>${escapeHtml(t("admin.inviteNew"))}</span></button>` +
      `<div class="acc-list" data-invites></div>`,
  );
  // The non-null assertion relies on the markup passed to show above. A selector used here has to
  // exist there, or the callers fail on null.
  const part = (selector: string) => popup.body.querySelector<HTMLElement>(selector)!;
  // An empty text hides the line again, so showError("") clears an earlier message.
  const showError = (text: string) => {
    const error = part("[data-error]");
    error.textContent = text;
    error.hidden = !text;
  };
  // Holds the last loaded list, so that userMenu can find a row's current role and state without
  // another request.
  let users: AdminUser[] = [];
  let invites: AdminInvite[] = [];
  const failed = () => services.notify()?.error(t("common.errorNetwork"));

  // Fetches users and then invitations, and draws both lists together. It runs on opening and
  // after each successful change, so rows show what the service holds rather than a local guess.
  async function load(): Promise<void> {
    // The view number is checked after waiting, before the page is touched, so that an answer
    // belonging to a view no longer current is not drawn.
    const view = popup!.nextView();
    try {
      users = await account.listUsers();
    } catch {
      if (!popup!.isCurrent(view)) return;
      // Removes the spinner or the old rows, so that the error does not stand above a list that
      // may be out of date.
      part("[data-users]").innerHTML = "";
      showError(t("common.errorNetwork"));
      return;
    }
    // Failing to get the invitations is not fatal: the list counts as empty and the users are
    // still drawn.
    invites = await account.listInvites().catch(() => []);
    if (!popup!.isCurrent(view)) return;
    const own = account.user?.email ?? "";
    part("[data-users]").innerHTML = users.map((user) => userRowHtml(user, own, t, language())).join("");
    part("[data-invites]").innerHTML = invites.length ? invites.map((invite) => inviteRowHtml(invite, t, language())).join("") : `<p class="acc-note">${escapeHtml(t("admin.inviteEmpty"))}</p>`;
  }

  // The common path of the menu actions: run the request, do the optional extra step, then reload.
  // If the request fails, a notice appears and the rows stay as they were.
  const act = (run: () => Promise<unknown>, after?: () => void) =>
    void run().then(() => {
      after?.();
      void load();
    }, failed);

  // The entries are toggles worded by the user's present state: for an inactive user the first one
  // reads "enable" and sends active true, otherwise it reads "disable" and sends false. The role
  // entry switches between "admin" and "user" in the same way.
  function userMenu(email: string, anchor: HTMLElement): void {
    const user = users.find((candidate) => candidate.email === email);
    const ui = services.ui();
    // Stops when the row's user is no longer in the list, and on the administrator's own address,
    // so that nobody can disable, demote or remove themselves from here.
    if (!user || !ui || email === account.user?.email) return;
    ui.actions({
      targetEl: anchor,
      groups: [
        [
          { text: escapeHtml(email), isLabel: true },
          { text: escapeHtml(t(user.active === false ? "admin.enable" : "admin.disable")), onClick: () => act(() => account.updateUser(email, { active: user.active === false })) },
          { text: escapeHtml(t(user.role === "admin" ? "admin.makeUser" : "admin.makeAdmin")), onClick: () => act(() => account.updateUser(email, { role: user.role === "admin" ? "user" : "admin" })) },
          {
            text: escapeHtml(t("admin.remove")),
            color: "red",
            // Removal runs only from the confirmation's callback; where no notices are available
            // nothing is removed.
            onClick: () => services.notify()?.confirm(t("admin.removeConfirm", { email }), t("admin.remove"), () => act(() => account.removeUser(email))),
          },
        ],
        [{ text: escapeHtml(t("common.cancel")), color: "red" }],
      ],
    }).open();
  }

  function inviteMenu(id: string, anchor: HTMLElement): void {
    const ui = services.ui();
    if (!ui) return;
    ui.actions({
      targetEl: anchor,
      groups: [
        [
          {
            text: escapeHtml(t("admin.inviteRevoke")),
            color: "red",
            // The "revoked" toast is passed as the extra step of act, so it appears after the
            // service has accepted the change and not on the click.
            onClick: () =>
              services.notify()?.confirm(t("admin.inviteRevokeConfirm"), t("admin.inviteRevoke"), () =>
                act(() => account.revokeInvite(id), () => services.notify()?.toast(t("admin.inviteRevoked"), { icon: "check" })),
              ),
          },
        ],
        [{ text: escapeHtml(t("common.cancel")), color: "red" }],
      ],
    }).open();
  }

  // Reached from both the form's submit event and a click on the add button.
  function addUser(): void {
    const field = popup!.body.querySelector<HTMLInputElement>("[data-new-user]")!;
    // Blanks around a pasted address are cut off, as the check would otherwise reject it.
    const email = field.value.trim();
    if (!isPlausibleEmail(email)) {
      showError(t("admin.invalidEmail"));
      return;
    }
    // Clears the message of an earlier attempt, so that it does not stay visible while the new
    // request runs.
    showError("");
    // New users start with the plain role; the row's menu can raise it. The service's
    // "invalid_email" code gives the same message as the check above, and any other failure reads
    // as a network error.
    account.addUser(email, "user").then(
      () => {
        // The field is emptied on success alone, so a refused address can be corrected without
        // typing it again.
        field.value = "";
        services.notify()?.toast(t("admin.added"), { icon: "check" });
        void load();
      },
      (error: unknown) => showError(t(codeOf(error) === "invalid_email" ? "admin.invalidEmail" : "common.errorNetwork")),
    );
  }

  // Covers sending the form with the Enter key. Without preventDefault the browser would submit
  // the form and leave the page.
  popup.body.querySelector("[data-add-user]")?.addEventListener("submit", (event) => {
    event.preventDefault();
    addUser();
  });
  popup.onClick((element, event) => {
    const action = element.dataset.act;
    if (action === "add") {
      // Cancels the submit that a click on this button would trigger, which would otherwise add
      // the same user a second time through the listener above.
      event.preventDefault();
      addUser();
    } else if (action === "user") userMenu(element.dataset.email ?? "", element);
    else if (action === "invite") inviteMenu(element.dataset.id ?? "", element);
    else if (action === "newInvite") openInviteDialog(services, () => void load());
  });
  void load();
  return popup;
}
