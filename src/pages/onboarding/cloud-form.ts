// The wizard's Dropbox and OneDrive form: the folder to read and, for a new source, the sign-in. The
// sign-in comes back through the storage server's mailbox when the server holds its fixed port and
// this is no TV; otherwise Dropbox shows a code to paste and OneDrive a code to type elsewhere.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { t } from "../../core/platform/translate.ts";
import {
  canUseLoopback,
  dropboxAccount,
  dropboxAuthUrl,
  dropboxExchangeCode,
  loopbackRedirect,
  makeState,
  onedriveAccount,
  onedriveAuthUrl,
  onedriveDeviceCode,
  onedriveExchangeCode,
  onedriveWaitDevice,
  waitLoopbackCode,
  type CloudEndpoints,
  type RequestFunction,
  type TokenAnswer,
} from "../../core/sources/cloud-sign-in.ts";
import type { SourceProfileInput } from "../../core/sources/source-profiles.ts";
import { cloudHost, cloudPath, type CloudClientIds, type StorageBridge } from "../../core/sources/storage-bridge.ts";
import { addSourceErrorKey } from "./add-source-wizard.ts";
import { fieldValue, formFailure, wizardField, wizardHint } from "./wizard-fields.ts";
import type { CancelToken, WizardForm, WizardFormContext } from "./wizard-forms.ts";

/**
 * What the form needs from its host, passed in so that sign-in, requests and opening of addresses
 * can be replaced.
 */
export interface CloudFormServices {
  storage: Pick<StorageBridge, "start">;
  /** The host's opener of addresses in the system's browser; false when it did not open it. */
  openExternal(address: string): Promise<boolean>;
  openWindow(address: string): void;
  isTV(): boolean;
  clientIds: CloudClientIds;
  endpoints: CloudEndpoints;
  request: RequestFunction;
}

/**
 * The last choice for a source's name, when none was typed and the account gives no email.
 */
const LABELS = { dropbox: "Dropbox", onedrive: "OneDrive" } as const;

/**
 * Kept in the wizard's formState and not in the form's elements, because a rerender must still
 * find the port, the manual choice and the verifier.
 */
interface CloudFormState {
  manual?: boolean;
  loopPort?: number;
  canUseLoopback?: boolean;
  dropboxVerifier?: string;
}

export function cloudForm(kind: "dropbox" | "onedrive", services: CloudFormServices): WizardForm {
  const stateOf = (context: WizardFormContext) => context.formState as CloudFormState;
  // The port is unknown until the storage server has started, so the first render takes the code
  // way and a later one may switch. Choosing the manual way turns this off whatever the port.
  const isLoopback = (context: WizardFormContext) => {
    const state = stateOf(context);
    const usable = !state.manual && state.loopPort !== undefined && canUseLoopback({ port: state.loopPort, isTV: services.isTV() });
    state.canUseLoopback = usable;
    return usable;
  };

  // A rejected call counts as not opened, so both outcomes lead to openWindow.
  const open = async (address: string) => {
    const isOpened = await services.openExternal(address).catch(() => false);
    if (!isOpened) services.openWindow(address);
  };

  /** The waiting box while `wait` runs, with the cancel token in the wizard's cloud slot. */
  const waiting = async <T>(form: HTMLElement, context: WizardFormContext, code: { userCode: string; url: string } | null, wait: (cancel: CancelToken, tick: (seconds: number) => void, status: (text: string) => void) => Promise<T>): Promise<T> => {
    // Each part is looked up leniently: if one is absent, the wait still runs without showing it.
    const box = form.querySelector<HTMLElement>("[data-cloud-wait]");
    const codePart = form.querySelector<HTMLElement>("[data-cloud-code]");
    const left = form.querySelector<HTMLElement>("[data-cloud-left]");
    const statusLine = form.querySelector<HTMLElement>("[data-cloud-status]");
    if (codePart) {
      // The mailbox way passes no code, which hides this part and clears what an earlier try left
      // in it.
      codePart.hidden = !code;
      const userCode = codePart.querySelector("[data-cloud-user-code]");
      const url = codePart.querySelector("[data-cloud-url]");
      if (userCode) userCode.textContent = code?.userCode ?? "";
      if (url) url.textContent = code ? code.url.replace(/^[a-z]+:\/\//i, "") : "";
    }
    if (left) left.textContent = "";
    if (statusLine) statusLine.textContent = "";
    if (box) box.hidden = false;
    // The cancel button and the running wait share this one object: the button sets stop, and the
    // wait has to look at it.
    const cancel: CancelToken = { stop: false };
    context.cloud.cancel = cancel;
    const tick = (seconds: number) => {
      // Rounds up to whole minutes and does not go below one: 61 seconds shows 2, and both 60 and
      // 0 show 1.
      if (left) left.textContent = t("addsrc.onedrive.waiting", { min: Math.max(1, Math.ceil(seconds / 60)) });
    };
    try {
      return await wait(cancel, tick, (text) => {
        if (statusLine) statusLine.textContent = text;
      });
    } finally {
      if (box) box.hidden = true;
      // A newer wait may have put its own token in the slot; clearing it unconditionally would
      // leave that wait without a working cancel button.
      if (context.cloud.cancel === cancel) context.cloud.cancel = null;
    }
  };

  // Takes one of three ways to a token: the mailbox for either service, a pasted code for Dropbox,
  // or a device code for OneDrive.
  const signIn = async (form: HTMLElement, context: WizardFormContext): Promise<TokenAnswer> => {
    const { clientIds, endpoints, request } = services;
    const clientId = clientIds[kind];
    const state = stateOf(context);
    if (isLoopback(context)) {
      // The port is a number here because isLoopback returned true.
      const port = state.loopPort!;
      // The same redirect goes into the sign-in address and the code exchange; OAuth requires the
      // two to match.
      const redirect = loopbackRedirect(kind, port);
      // Sent with the address and given to the mailbox wait, so that the answer can be matched to
      // this attempt.
      const oauthState = makeState();
      const { url, verifier } = kind === "dropbox" ? await dropboxAuthUrl(clientId, { redirectUri: redirect, state: oauthState, endpoints }) : await onedriveAuthUrl(clientId, { redirectUri: redirect, state: oauthState, endpoints });
      // The browser is opened inside the wait, once the box is visible and the cancel token is in
      // place.
      const code = await waiting(form, context, null, async (cancel, onTick) => {
        await open(url);
        return waitLoopbackCode(port, oauthState, { cancel, onTick, fetchFn: request });
      });
      // The two exchanges take request and redirect in opposite order.
      return kind === "dropbox" ? dropboxExchangeCode(clientId, verifier, code, request, redirect, endpoints) : onedriveExchangeCode(clientId, verifier, code, redirect, request, endpoints);
    }
    if (kind === "dropbox") {
      // The verifier exists only after the open button has built an address, and a pasted code
      // cannot be exchanged without it.
      if (!state.dropboxVerifier) throw formFailure("code");
      // The redirect is undefined because the address behind the open button was built without
      // one.
      return dropboxExchangeCode(clientId, state.dropboxVerifier, fieldValue(form, "code"), request, undefined, endpoints);
    }
    // The code is fetched before the box opens, so a failure here leaves the box hidden.
    const device = await onedriveDeviceCode(clientId, request, endpoints);
    return waiting(form, context, device, (cancel, onTick, status) => {
      // Not awaited, so polling starts at once. A failed opening is ignored because the code and
      // address are on screen for use elsewhere.
      void services.openExternal(device.url).catch(() => false);
      return onedriveWaitDevice(clientId, device, {
        cancel,
        onTick,
        fetchFn: request,
        endpoints,
        // An outcome other than pending or approved shows the failure's detail, or clears the line
        // when there is none.
        onStatus: (outcome, failure) => {
          if (outcome === "pending") status(t("addsrc.onedrive.checking"));
          else if (outcome === "approved") status(t("addsrc.onedrive.approved"));
          else status(String((failure as { detail?: unknown })?.detail ?? ""));
        },
      });
    });
  };

  return {
    render(context) {
      const edited = context.edited;
      const loopback = isLoopback(context);
      const state = stateOf(context);
      // Only Dropbox needs a field for a pasted code; OneDrive shows its code in the waiting box.
      // Editing does not sign in, so it needs neither.
      const isCodeForm = !edited && kind === "dropbox" && !loopback;
      return (
        wizardHint(`addsrc.${kind}.${loopback ? "hintLoop" : "hint"}`) +
        (isCodeForm
          ? `<button type="button" class="auth-button is-quiet wiz-wide" data-focusable data-dropbox-open><span class="mi" aria-hidden="true">open_in_new</span><span>${escapeHtml(t("addsrc.dropbox.open"))}</span></button>` +
            wizardField({ name: "code", label: "addsrc.dropbox.code", placeholder: "addsrc.dropbox.codePh" })
          : "") +
        wizardField({ name: "name", label: "login.name", placeholder: `addsrc.${kind}.namePh`, value: edited?.name ?? "", isDefault: true }) +
        wizardField({ name: "folder", label: "addsrc.cloud.folder", placeholder: "addsrc.cloud.folderPh", help: "addsrc.cloud.folderHelp", value: edited ? cloudPath(edited.host) : "" }) +
        (!edited && loopback && !state.manual
          ? `<button type="button" class="auth-button is-quiet wiz-wide" data-focusable data-cloud-manual><span>${escapeHtml(t("addsrc.cloud.manual"))}</span></button>`
          : "") +
        (edited
          ? ""
          : `<div class="wiz-wait" data-cloud-wait hidden><div data-cloud-code hidden><p class="auth-label">${escapeHtml(t("addsrc.onedrive.codeIs"))}</p>` +
            '<p class="pair-code" data-cloud-user-code></p><p class="wiz-hint" data-cloud-url></p></div>' +
            '<p class="wiz-hint" data-cloud-left></p><p class="wiz-hint" data-cloud-status></p>' +
            `<button type="button" class="auth-button is-quiet" data-focusable data-cloud-cancel><span>${escapeHtml(t("common.cancel"))}</span></button></div>`)
      );
    },

    bind(form, context) {
      const state = stateOf(context);
      // Remembered so that the late answer of the storage server can tell whether the wizard has
      // moved on.
      const sequence = context.sequence();
      if (state.loopPort === undefined && !context.edited) {
        // A failed start is ignored: loopPort stays undefined and the form remains on the code
        // way.
        services.storage.start().then(
          (port) => {
            // A late port must not redraw another step. It is dropped without being stored, so a
            // later bind with this state asks again.
            if (context.sequence() !== sequence || !form.isConnected) return;
            state.loopPort = port;
            context.rerender();
          },
          () => {},
        );
      }
      // One listener serves all the buttons; closest is needed because a click may land on the
      // span inside a button.
      const onClick = async (event: Event) => {
        const target = event.target as Element;
        if (target.closest("[data-cloud-cancel]")) {
          // Only raises the flag; the box closes when the wait itself ends.
          if (context.cloud.cancel) context.cloud.cancel.stop = true;
        } else if (target.closest("[data-cloud-manual]")) {
          state.manual = true;
          context.rerender();
        } else if (target.closest("[data-dropbox-open]")) {
          try {
            // No redirect is given, so Dropbox shows the code for pasting. The verifier is stored
            // before the page opens, and a second click replaces it, so the code must come from
            // the page opened last.
            const { url, verifier } = await dropboxAuthUrl(services.clientIds.dropbox, { endpoints: services.endpoints });
            state.dropboxVerifier = verifier;
            await open(url);
          } catch (failure) {
            context.showError(addSourceErrorKey(failure) || "addsrc.err.generic");
          }
        }
      };
      return listen(form, "click", onClick);
    },

    async record(form, context): Promise<SourceProfileInput> {
      const host = cloudHost(kind, fieldValue(form, "folder"));
      const typedName = fieldValue(form, "name");
      // Editing changes only the name and folder; the stored sign-in is carried over, and an empty
      // name keeps the old one.
      if (context.edited) return { ...context.edited, name: typedName || context.edited.name, host };
      const token = await signIn(form, context);
      const account = kind === "dropbox" ? await dropboxAccount(token.accessToken, services.request, services.endpoints) : await onedriveAccount(token.accessToken, services.request, services.endpoints);
      // The refresh token is kept in the password field. The access token serves only to look up
      // the account and is not stored.
      return { type: kind, name: typedName || account.email || LABELS[kind], host, username: account.email, password: token.refreshToken };
    },
  };
}
