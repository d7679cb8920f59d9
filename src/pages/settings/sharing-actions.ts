// Letting other people use a source without showing them its credentials, and receiving one: shares
// by e-mail on the account server, one-time codes, access requests and their redemption. Every
// server failure ends with one message and nothing changed here.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatDate } from "../../core/base/locale-format.ts";
import { codeOf, statusOf } from "../../core/account/service-request.ts";
import type { ActionButton } from "../../core/platform/ui-framework.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { askText, copyText } from "./settings-dialogs.ts";
import { settingRow } from "./setting-row.ts";
import type { SettingsContext } from "./settings-services.ts";

const HOUR_MS = 3_600_000;

/** The message of a failed call: the first mapping that matches the status or the code, else the network failure. */
export function sharingFailureKey(error: unknown, mapping: { status?: Record<number, string>; code?: Record<string, string> }): string {
  const status = statusOf(error);
  const code = codeOf(error);
  // The status wins over the code when both are mapped. With 404 mapped by status and "self" by
  // code, a 400 carrying "self" misses here and is matched by the next line.
  if (status !== undefined && mapping.status?.[status]) return mapping.status[status];
  if (code && mapping.code?.[code]) return mapping.code[code];
  return "common.errorNetwork";
}

/** Hours a pending request has left, rounded and never below 1. */
export function requestHoursLeft(expiresAt: number, now: number): number {
  // Twenty minutes left rounds to 0 and is shown as 1. A request already past its expiry also
  // reads 1, so this number can't tell whether one has run out.
  return Math.max(1, Math.round((expiresAt - now) / HOUR_MS));
}

/**
 * Plain values, so the rows can be drawn without services or a clock. `now` and
 * `pending.expiresAt` must both be in milliseconds on the same time scale.
 */
export interface SharingFacts {
  signedIn: boolean;
  codesAvailable: boolean;
  requestsAvailable: boolean;
  pending: { email: string; code: string; expiresAt: number } | null;
  accessPending: number;
  now: number;
}

/** The sharing rows of the providers group, each under its condition. */
export function sharingRowsHtml(facts: SharingFacts, t: SettingsContext["t"]): string {
  const rows: string[] = [];
  // Both redeem rows look the same and differ only in their action, which picks the service that
  // takes the code. Signed in with codes available, the two appear together.
  const redeem = (action: string) => settingRow({ icon: "redeem", title: t("share.redeem"), sub: t("share.redeemSub"), action });
  if (facts.signedIn) {
    rows.push(redeem("redeemweb"));
    // A count of 0 is falsy and gives the general subtitle; 2 gives the counted one with n = 2.
    rows.push(settingRow({ icon: "mark_email_unread", title: t("access.title"), sub: facts.accessPending ? t("access.pendingN", { n: facts.accessPending }) : t("access.sub"), action: "accessrequests" }));
  }
  if (facts.codesAvailable) rows.push(redeem("redeemcode"));
  // A waiting request takes the place of the row that starts a new one, so the two never show
  // together. Without the request service neither is drawn, even if a request is stored.
  if (facts.requestsAvailable && facts.pending) {
    const { email, code, expiresAt } = facts.pending;
    rows.push(settingRow({ icon: "hourglass_top", title: t("request.waiting", { email }), sub: t("request.waitingSub", { code, h: requestHoursLeft(expiresAt, facts.now) }), action: "reqstatus" }));
  } else if (facts.requestsAvailable) {
    rows.push(settingRow({ icon: "mail", title: t("request.menu"), sub: t("request.menuSub"), action: "requestprov" }));
  }
  return rows.join("");
}

/**
 * The result goes into a dialog body as markup, so the code is escaped here.
 */
const bigCode = (code: string) => `<div class="share-code">${escapeHtml(code)}</div>`;

/**
 * Builds the handlers behind the sharing rows. Those that change something on the server share one
 * path: ask or confirm, call the server, stop with a message on failure, and only after success
 * touch the stored sources and redraw. The keys `requestprov`, `reqstatus`, `redeemcode`,
 * `redeemweb` and `accessrequests` equal the row actions in the markup above and must change
 * together with them; the other two take a source id.
 */
export function createSharingActions(context: SettingsContext) {
  const { services, t } = context;
  const { account } = services;
  // Escapes the text itself, so callers pass it plain; escaping it beforehand would show entities
  // to the user.
  const label = (text: string): ActionButton => ({ text: escapeHtml(text), isLabel: true });
  const cancelGroup = (): ActionButton[] => [{ text: escapeHtml(t("common.cancel")), color: "red" }];
  const sheet = (groups: ActionButton[][]) => services.ui.actions({ groups }).open();
  // Without a mapping every error ends as the network message. Callers write `return fail(error)`
  // so that nothing after the failed call runs.
  const fail = (error: unknown, mapping: Parameters<typeof sharingFailureKey>[1] = {}) => services.notify.error(t(sharingFailureKey(error, mapping)));
  const ask = (title: string, text: string, value = "") => askText(services.ui, { title: t(title), text: t(text), type: "text", value, okText: t("common.ok"), cancelText: t("common.cancel") });
  // `text` arrives translated while `title` is still a key. The promise of `run` is dropped, so
  // `run` has to catch its own failures.
  const confirm = (text: string, title: string, run: () => Promise<void>) => services.notify.confirm(text, t(title), () => void run());
  // The title is escaped here but `body` is passed on as markup: callers must escape each text
  // they put into it.
  const alert = (title: string, body: string) => services.ui.dialog({ title: escapeHtml(title), content: body, cssClass: "share-code-dialog", buttons: [{ text: escapeHtml(t("common.ok")), isBold: true }] }).open();
  const viewerName = () => services.viewers.current()?.name ?? "";
  const dateOf = (time: number) => formatDate(time, services.i18n.lang);
  // The sheet may have stayed open a while: act on the source as it is stored now.
  const fresh = (id: string): SourceProfile | null => services.profiles.get(id);

  // The account server already holds the shares: only this device's copy of the list changes.
  const storeSharedWith = (id: string, sharedWith: string[]) => {
    const sources = services.profiles.list();
    // The whole list is saved with one entry replaced. If the source was removed while the server
    // was answering, nothing is written, so it can't come back through this path.
    if (sources.some((source) => source.id === id)) services.profiles.save(sources.map((source) => (source.id === id ? { ...source, sharedWith } : source)));
  };

  async function shareProvider(id: string): Promise<void> {
    const source = fresh(id);
    if (!source) return;
    let shares: string[];
    try {
      // The shares are fetched before the sheet opens; a failure shows its message and no sheet.
      shares = await account.profileShares(id);
    } catch (error) {
      return fail(error);
    }
    const removeShare = (email: string) =>
      confirm(t("share.removeConfirm", { email }), "share.remove", async () => {
        try {
          await account.unshareProfile(id, email);
        } catch (error) {
          return fail(error);
        }
        // Reached only after the server has dropped the share, so a refused call leaves the stored
        // list as it was.
        storeSharedWith(id, shares.filter((entry) => entry !== email));
        context.rerender();
      });
    const addShare = async () => {
      // Cancelling and entering only spaces both end as "" and stop without a message.
      const email = ((await ask("share.add", "share.addHint")) ?? "").trim();
      if (!email) return;
      let listed: string[];
      try {
        listed = await account.shareProfile(id, email);
      } catch (error) {
        return fail(error, { code: { self: "share.errSelf", invalid_email: "share.errEmail" } });
      }
      // Stores the list the server answered instead of appending the typed address, so the local
      // copy follows the server's own.
      storeSharedWith(id, listed);
      context.rerender();
      services.notify.toast(t("share.added", { email }), { icon: "group_add", duration: 3500 });
    };
    sheet([
      [label(t("share.title", { name: source.name ?? "" })), ...(shares.length ? shares.map((email) => ({ text: escapeHtml("✕  " + email), onClick: () => removeShare(email) })) : [label(t("share.none"))])],
      [{ text: escapeHtml("+  " + t("share.add")), onClick: () => void addShare() }, label(t("share.note"))],
      cancelGroup(),
    ]);
  }

  async function newCode(id: string): Promise<void> {
    const source = fresh(id);
    if (!source) return;
    let made: { code: string; expiresAt: number };
    try {
      made = await account.shareInvites.create(source, viewerName());
    } catch (error) {
      return fail(error, { status: { 429: "share.tooMany" } });
    }
    // There may be no clipboard on this device, so the dialog below shows the code as well.
    await copyText(made.code, context.options.clipboard());
    alert(t("share.codeTitle"), bigCode(made.code) + `<p>${escapeHtml(t("share.codeBody", { time: dateOf(made.expiresAt) }))}</p>`);
    context.rerender();
  }

  async function shareCode(id: string): Promise<void> {
    const source = fresh(id);
    if (!source) return;
    let invites: Awaited<ReturnType<typeof account.shareInvites.list>>;
    try {
      invites = await account.shareInvites.list(source);
    } catch (error) {
      return fail(error);
    }
    // Without `grantId` the call is about the invite's unused code; with it, about that one
    // person's access.
    const revoke = (text: string, title: string, inviteId: string, grantId?: string) =>
      confirm(text, title, async () => {
        // The confirmation may have stayed open too, so the source is read once more and the call
        // is skipped if it is gone.
        const latest = fresh(id);
        if (!latest) return;
        try {
          await account.shareInvites.revoke(latest, inviteId, grantId);
        } catch (error) {
          return fail(error);
        }
        services.notify.toast(t("share.revokedOk"), { icon: "link_off", duration: 3000 });
        context.rerender();
      });
    // One invite can give several buttons or none: an active code with two active grants and one
    // inactive gives three. Inactive codes and grants are left out, and with no buttons at all the
    // sheet shows the "none" label.
    const buttons: ActionButton[] = invites.flatMap((invite) => [
      ...(invite.codeActive
        ? [{ text: escapeHtml("⏳  " + t("share.codePending", { time: dateOf(Number(invite.expiresAt ?? 0)) })), onClick: () => revoke(t("share.cancelCodeConfirm"), "share.cancelCode", invite.id) }]
        : []),
      ...(invite.grants ?? [])
        .filter((grant) => grant.active)
        .map((grant) => {
          // An empty label counts as missing too, so the button and its confirmation always name
          // someone.
          const who = grant.label || t("share.somebody");
          return { text: escapeHtml("✕  " + who), onClick: () => revoke(t("share.removeConfirm", { email: who }), "share.remove", invite.id, grant.id) };
        }),
    ]);
    sheet([
      [label(t("share.title", { name: source.name ?? "" })), ...(buttons.length ? buttons : [label(t("share.none"))])],
      [{ text: escapeHtml("+  " + t("share.newCode")), onClick: () => void newCode(id) }, label(t("share.codeNote"))],
      cancelGroup(),
    ]);
  }

  async function requestSources(): Promise<void> {
    const requests = account.shareRequests;
    const answer = await ask("request.nameTitle", "request.nameHint", requests.lastName() || viewerName());
    // Cancelling ends quietly, while a name left blank is answered with an error, which is why
    // null is tested before trimming.
    if (answer === null) return;
    const name = answer.trim();
    if (!name) return services.notify.error(t("request.badName"));
    const email = ((await ask("request.menu", "request.emailHint")) ?? "").trim();
    if (!email) return;
    let request: { email: string; code: string };
    try {
      request = await requests.create(email, name);
    } catch (error) {
      return fail(error, { status: { 429: "request.tooMany" }, code: { invalid_email: "request.badEmail" } });
    }
    // Shows the address from the server's answer, not the one typed.
    alert(t("request.sent", { code: request.code }), bigCode(request.code) + `<p>${escapeHtml(t("request.statusBody", { email: request.email, code: request.code }))}</p>`);
    context.rerender();
  }

  async function checkRequest(): Promise<void> {
    const outcome = await account.shareRequests.check();
    if (outcome.status === "accepted" && "added" in outcome) {
      // Only an accepted outcome that carries `added` can be counted, hence the check for that
      // property before this line.
      services.notify.toast(t("request.accepted", { n: outcome.added.length, who: outcome.who }), { icon: "group", duration: 5000 });
    } else if (outcome.status !== "pending" && outcome.status !== "none") {
      const key = outcome.status === "rejected" ? "request.rejected" : outcome.status === "revoked" ? "request.revoked" : "request.expired";
      services.notify.toast(t(key), { icon: "info", duration: 4000 });
    }
    context.rerender();
  }

  function requestStatus(): void {
    const pending = account.shareRequests.state();
    // The row may be older than the stored request. With nothing pending any more, a redraw
    // replaces the outdated row and no sheet opens.
    if (!pending) return context.rerender();
    // The two cancels differ: the red one clears the request and then redraws, so the waiting row
    // goes; the last button has no handler and leaves the request in place.
    sheet([
      [label(t("request.statusBody", { email: pending.email, code: pending.code })), { text: escapeHtml(t("request.check")), onClick: () => void checkRequest() }, { text: escapeHtml(t("request.cancel")), color: "red", onClick: () => (account.shareRequests.clear(), context.rerender()) }],
      [{ text: escapeHtml(t("common.cancel")) }],
    ]);
  }

  /** A code into a source: the first one becomes the main source, later ones join the catalog. */
  async function redeemWith(redeem: (code: string) => Promise<SourceProfile>): Promise<void> {
    const code = ((await ask("share.redeem", "share.redeemHint")) ?? "").trim();
    if (!code) return;
    // Read before redeeming, so the choice below rests on the state before the new source arrived.
    const hadMain = services.profiles.current() !== null;
    let source: SourceProfile;
    try {
      source = await redeem(code);
    } catch (error) {
      return fail(error, { status: { 404: "share.badCode", 429: "share.tooMany" } });
    }
    if (!hadMain) {
      services.profiles.setCurrent(source.id);
      await services.actions.activateProfile(source);
    } else {
      services.profiles.joinCatalog(source.id);
      // By now the code is redeemed and the source has joined the catalog, so a failed load is
      // swallowed and the success message still appears.
      await services.catalog.loadExtras({ force: true }).catch(() => undefined);
    }
    services.notify.toast(t("share.redeemed", { name: source.name || t("share.sharedName"), who: source.sharedBy ?? "" }), { icon: "group", duration: 5000 });
    context.rerender();
  }

  // An empty name falls through to the e-mail address, and with no user the label is "".
  const accountLabel = () => {
    const user = account.user as { name?: string; email?: string } | null;
    return user?.name || user?.email || "";
  };

  return {
    shareProvider,
    shareCode,
    requestprov: requestSources,
    reqstatus: requestStatus,
    // Both redemptions run the same steps and differ in the service called and the name sent
    // along: the current viewer's here, the account's for `redeemweb`.
    redeemcode: () => redeemWith((code) => account.shareInvites.redeem(code, viewerName())),
    redeemweb: () => redeemWith((code) => account.shareCodeRedeemer.redeem(code, accountLabel())),
    accessrequests: () => {
      services.accountScreens?.openAccessRequests({
        onChange: (pending) => {
          // The count is stored before the redraw, because the row's subtitle is drawn from it.
          context.setAccessPending(pending);
          context.rerender();
        },
      });
    },
  };
}
