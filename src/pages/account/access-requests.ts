// The signed-in owner's answers to other apps' requests for access: check the code the asking app
// shows, tick the sources to grant, reject, or later take a granted access back.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatDate } from "../../core/base/locale-format.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { codeOf } from "../../core/account/service-request.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, type AccountPopup } from "./account-popup.ts";

/**
 * A source stored without a type is tested as "xtream", so removing that entry would also hide
 * every untyped source from the chooser.
 */
export const shareableSourceTypes = ["xtream", "m3u", "jellyfin", "emby", "plex"];
const TOAST_MS = 2500;
const HOUR_MS = 3_600_000;

/**
 * The service's answer is cast to this shape without a check, which is why the code below falls
 * back on a default for most optional fields.
 */
interface AccessRequest {
  id: string;
  label?: string;
  code?: string;
  status?: string;
  expiresAt?: number;
  createdAt?: unknown;
  items?: string[];
}

/** Hours left shown on a pending request: rounded, and never below 1, even once its time has passed. */
export function hoursLeft(expiresAt: number, now: number): number {
  // With 90 minutes left the quotient 1.5 rounds to 2; with 20 minutes left 0.33 rounds to 0 and
  // is lifted to 1. A missing expiry reaches this as 0, gives a large negative number and also
  // shows 1.
  return Math.max(1, Math.round((expiresAt - now) / HOUR_MS));
}

/**
 * Sources flagged `shared` are left out, so they cannot be granted onward from here. The `||`
 * treats an empty type like a missing one.
 */
export function shareableSources(sources: readonly SourceProfile[]): SourceProfile[] {
  return sources.filter((source) => !source.shared && shareableSourceTypes.includes(source.type || "xtream"));
}

/** The pending requests addressed to the account; 0 when they cannot be asked. */
export async function pendingAccessRequestCount(account: AccountScreenServices["account"]): Promise<number> {
  try {
    const answer = await account.request("GET", "/api/share-requests");
    // An answer without a `requests` array counts as no requests, so an unexpected shape gives 0
    // and does not throw.
    return (Array.isArray(answer.requests) ? (answer.requests as AccessRequest[]) : []).filter((request) => request.status === "pending").length;
  } catch {
    // A failed request and an empty list give the same 0, so the caller cannot tell them apart.
    return 0;
  }
}

/**
 * Returns null when nobody is signed in or the popup cannot be made. Otherwise the popup is
 * returned at once and the list follows: `load` fills `requests` and draws it, and the actions
 * that change a request load it again.
 */
export function openAccessRequests(services: AccountScreenServices, options: { onChange?: (pending: number) => void } = {}): AccountPopup | null {
  const { t, account } = services;
  if (!account.signedIn) return null;
  const popup = openAccountPopup(services, { kind: "access", title: t("access.title"), className: "access-popup" });
  if (!popup) return null;
  // The last list the service gave. "Accept" finds its request here and "back" redraws from here,
  // both without asking the service.
  let requests: AccessRequest[] = [];
  const toast = (key: string, iconName: string) => services.notify()?.toast(t(key), { icon: iconName, duration: TOAST_MS });
  // The id is encoded so that a slash or question mark in it stays within its own path segment.
  const path = (id: string, action: string) => "/api/share-requests/" + encodeURIComponent(id) + "/" + action;

  // A pending request gets accept and reject buttons; every other status is drawn as a granted
  // access with a revoke button.
  function listHtml(): string {
    const cards = requests.map((request) => {
      const label = `<strong>${escapeHtml(request.label ?? "")}</strong>`;
      if (request.status === "pending") {
        return (
          `<div class="acc-card" data-request="${escapeHtml(request.id)}"><p class="acc-line">${label} <span class="tag">${escapeHtml(t("access.code", { code: request.code ?? "" }))}</span></p>` +
          `<p class="acc-small">${escapeHtml(t("access.pendingSub", { h: hoursLeft(Number(request.expiresAt) || 0, services.now()) }))}</p>` +
          `<div class="acc-actions"><button type="button" class="btn btn-accent" data-act="accept" data-id="${escapeHtml(request.id)}">${escapeHtml(t("access.accept"))}</button>` +
          `<button type="button" class="btn" data-act="reject" data-id="${escapeHtml(request.id)}">${escapeHtml(t("access.reject"))}</button></div></div>`
        );
      }
      const items = Array.isArray(request.items) && request.items.length ? request.items.join(", ") : "—";
      return (
        `<div class="acc-card" data-request="${escapeHtml(request.id)}"><p class="acc-line">${label} <span class="tag">${escapeHtml(t("access.granted"))}</span></p>` +
        `<p class="acc-small">${escapeHtml(formatDate(request.createdAt as number, services.language()) + " · " + items)}</p>` +
        `<button type="button" class="btn" data-act="revoke" data-id="${escapeHtml(request.id)}">${escapeHtml(t("access.revoke"))}</button></div>`
      );
    });
    return `<p class="acc-note">${escapeHtml(t("access.help"))}</p>` + (cards.length ? cards.join("") : emptyStateHtml({ icon: "inbox", title: t("access.empty") }));
  }

  function chooserHtml(request: AccessRequest): string {
    // Read each time the chooser opens, so sources added since the popup opened are offered. With
    // none to share, the grant button is drawn disabled, and the popup's click listener ignores
    // disabled targets.
    const sources = shareableSources(services.sources.list());
    const boxes = sources
      .map((source) => `<label class="acc-check"><input type="checkbox" data-grant value="${escapeHtml(source.id)}"><span>${escapeHtml(source.name || source.host || source.type)}</span></label>`)
      .join("");
    return (
      `<p class="acc-note">${escapeHtml(t("access.chooseHelp", { label: request.label ?? "", code: request.code ?? "" }))}</p>` +
      (sources.length ? `<div class="acc-list">${boxes}</div>` : emptyStateHtml({ icon: "dns", title: t("access.noProviders") })) +
      `<div class="acc-actions"><button type="button" class="btn btn-accent" data-act="grant" data-id="${escapeHtml(request.id)}"${sources.length ? "" : " disabled"}>${escapeHtml(t("access.grant"))}</button>` +
      `<button type="button" class="btn" data-act="back">${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button></div>`
    );
  }

  async function load(): Promise<void> {
    // `keepBody` leaves the present view standing while the service is asked; on the first load
    // that is the spinner the popup opened with. Null means the request failed or a later view
    // overtook it, and then `requests` and the caller's count stay as they were.
    const answer = await popup!.loadView(() => account.request("GET", "/api/share-requests"), t("common.errorNetwork"), { keepBody: true });
    if (!answer) return;
    requests = Array.isArray(answer.requests) ? (answer.requests as AccessRequest[]) : [];
    popup!.show(listHtml());
    options.onChange?.(requests.filter((request) => request.status === "pending").length);
  }

  async function grant(id: string): Promise<void> {
    // The choice lives only in the checkboxes, so it has to be read before `load` replaces the
    // body.
    const ticked = [...popup!.body.querySelectorAll<HTMLInputElement>("[data-grant]:checked")].map((box) => box.value);
    if (!ticked.length) {
      toast("access.pickOne", "info");
      return;
    }
    try {
      await account.request("POST", path(id, "accept"), { body: { profileIds: ticked } });
      toast("access.granted", "check_circle");
    } catch (error) {
      // "not_pending" means the request was no longer open to an answer, so the user is told it
      // expired; other failures show the network message.
      services.notify()?.error(t(codeOf(error) === "not_pending" ? "access.expired" : "common.errorNetwork"));
    }
    // Runs after success and failure alike: the chooser gives way to the list, and a request that
    // is no longer pending shows its present state.
    void load();
  }

  async function reject(id: string): Promise<void> {
    try {
      await account.request("POST", path(id, "reject"));
      void load();
    } catch {
      services.notify()?.error(t("common.errorNetwork"));
    }
  }

  function revoke(id: string): void {
    // The request is sent only from the confirm callback. Without a notice service there is nobody
    // to ask, so nothing is revoked.
    services.notify()?.confirm(t("access.revokeConfirm"), t("access.revoke"), () => {
      account.request("POST", path(id, "revoke")).then(
        () => {
          toast("access.revoked", "link_off");
          void load();
        },
        () => services.notify()?.error(t("common.errorNetwork")),
      );
    });
  }

  // One handler serves both the list and the chooser, because the popup listens on its body and
  // `data-act` tells the buttons apart. It need not be set again when the view changes.
  popup.onClick((element) => {
    const id = element.dataset.id ?? "";
    const act = element.dataset.act;
    if (act === "accept") {
      const request = requests.find((candidate) => candidate.id === id);
      if (request) {
        // Starting a new view drops the answer of a load still under way. If that load was view 1,
        // this makes it view 2, and the late answer can no longer replace the chooser and its
        // ticks.
        popup.nextView();
        popup.show(chooserHtml(request));
      }
    } else if (act === "back") {
      popup.nextView();
      popup.show(listHtml());
    } else if (act === "grant") void grant(id);
    else if (act === "reject") void reject(id);
    else if (act === "revoke") revoke(id);
  });
  void load();
  return popup;
}
