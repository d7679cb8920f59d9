// The account sign-in card of the accounts edition: the Google button on the web build, e-mail and
// password with registration and a reset by e-mailed code, and a pairing code (with its QR) through
// which a device without a keyboard is signed in from one that is. The account client talks to the
// server; the card words its answers and decides where a successful sign-in leads.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { qrCodeSvg } from "../../core/base/qr-code.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { AccountClient } from "../../core/account/account-client.ts";
import { promptText } from "../../core/account/prompt-dialog.ts";
import { codeOf, statusOf } from "../../core/account/service-request.ts";
import type { Timers } from "../../core/platform/http-client.ts";
import type { Notify } from "../../core/platform/notify.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import type { NavigateOptions, UiFramework } from "../../core/platform/ui-framework.ts";
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";

/**
 * The wait before a code can be sent again. The countdown shows 60 first and 1 last, one second
 * apart, and then enables the button.
 */
export const RESEND_SECONDS = 60;
/**
 * Used in the "code sent" text when the server's answer has no usable number of minutes.
 */
const DEFAULT_CODE_MINUTES = 15;
/**
 * Fills the code's place until the server has given one, and again whenever a new pairing starts.
 */
const PAIR_PLACEHOLDER = "······";

/**
 * What the card needs from the rest of the app. `ui`, `notify` and `pathname` are functions, so
 * they are read at the moment of use and not when the card is mounted.
 */
export interface SignInServices {
  account: Pick<
    AccountClient,
    | "canUseGoogleButton" | "passwordAuth" | "baseUrl" | "invite" | "checkInvite" | "clearInvite" | "renderGoogleButton" | "register" | "verifyEmail"
    | "loginWithPassword" | "forgotPassword" | "resetPassword" | "startPairing" | "waitPairing"
  >;
  device: { readonly isTV: boolean; readonly hasTouch: boolean; readonly isNativeShell: boolean; readonly isDesktopApp: boolean };
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  /**
   * Without a UI the server question is silently skipped.
   */
  ui: () => Pick<UiFramework, "dialog"> | null;
  /**
   * Null is allowed here: notices are then left out and the sign-in goes on.
   */
  notify: () => Pick<Notify, "event" | "toast"> | null;
  t: (key: string, params?: TranslationParams) => string;
  profiles: { current(): SourceProfile | null };
  viewers: { list(): readonly unknown[] };
  actions: { refreshViewer(): void; activateProfile(source: SourceProfile): Promise<unknown> | unknown };
  navigate: (path: string, options?: NavigateOptions) => void;
  reload: () => void;
  /** The page address's path. */
  pathname: () => string;
  /**
   * Drives the resend countdown, so a test can supply its own clock.
   */
  timers: Timers;
}

/** The pairing page's address as shown: the base without its scheme, then "/pair". */
export function pairingAddress(base: string): string {
  return base.replace(/^https?:\/\//, "") + "/pair";
}

/** The QR code of "<base>/pair?code=<code>": level M, 4 units a cell, no margin; "" when it cannot be made. */
export function pairingQrSvg(base: string, code: string): string {
  return qrCodeSvg(base + "/pair?code=" + code);
}

/**
 * Codes whose text is looked up directly. A code outside this list is used only if the translator
 * turns out to have a text for it.
 */
const PASSWORD_CODES = ["code_cooldown", "code_expired", "code_invalid", "email_taken", "invalid_credentials", "invalid_email", "mail_failed", "rate_limited", "too_many_attempts", "weak_password"];

/** The text of a failed password request: the code's own, else the generic one, else the network's. */
export function passwordErrorText(error: unknown, t: SignInServices["t"]): string {
  const code = codeOf(error);
  // These two have keys outside the "login.pw.error." group, so they must be settled before the
  // general lookup.
  if (code === "not_allowed") return t("login.pw.notAllowed");
  if (code === "registration_full") return t("login.registrationFull");
  if (code && PASSWORD_CODES.includes(code)) return t("login.pw.error." + code);
  // The translator gives back the key itself when it has no text, so a result equal to the key
  // means "unknown". An unlisted code "abc" without a text falls through to the generic error and
  // doesn't show "login.pw.error.abc".
  if (code && t("login.pw.error." + code) !== "login.pw.error." + code) return t("login.pw.error." + code);
  // An error that carries a status was answered by the server; one without is taken as a
  // connection that failed.
  return statusOf(error) !== undefined ? t("login.pw.error.generic") : t("common.errorNetwork");
}

/**
 * Rendering uses this for both the block and the subtitle, so the two agree. Binding doesn't ask
 * again: it looks for the block in the markup.
 */
function hasPasswordBlock(services: SignInServices): boolean {
  return services.account.passwordAuth && !services.device.isTV;
}

/**
 * Builds three forms, of which login starts visible. The `data-` attributes and input names are
 * what `bindPasswordAuth` searches for, and several of those lookups assume a match, so a name
 * changed here must be changed there too.
 */
function passwordBlockHtml(t: SignInServices["t"]): string {
  // Escapes the label text, but inserts `control` and `extra` as they are, so they must be fixed
  // markup and not text from outside.
  const field = (name: string, label: string, control: string, extra = "") => `<label class="auth-field" data-field="${name}"${extra}><span class="auth-label">${escapeHtml(t(label))}</span>${control}</label>`;
  const error = (form: string) => `<p class="auth-error" data-error="${form}" hidden></p>`;
  return (
    `<div class="signin-pw" data-pw>` +
    `<form class="auth-form" data-form="login" novalidate>` +
    `<div class="chip-row" data-tabs><button type="button" class="chip is-active" data-tab="login">${escapeHtml(t("login.pw.tabLogin"))}</button><button type="button" class="chip" data-tab="register">${escapeHtml(t("login.pw.tabRegister"))}</button></div>` +
    field("name", "login.pw.name", `<input type="text" name="name" maxlength="80" autocomplete="name">`, " hidden") +
    field("email", "login.pw.email", `<input type="email" name="email" maxlength="254" autocapitalize="off" spellcheck="false" autocomplete="email">`) +
    field("password", "login.pw.password", `<input type="password" name="password" maxlength="128" autocomplete="current-password">`) +
    `<p class="auth-help" data-password-help hidden>${escapeHtml(t("login.pw.passwordHelp"))}</p>` +
    `<a href="#" class="signin-link" data-act="forgot">${escapeHtml(t("login.pw.forgot"))}</a>` +
    error("login") +
    `<button type="submit" class="auth-button" data-submit>${escapeHtml(t("login.pw.submitLogin"))}</button>` +
    `</form>` +
    `<form class="auth-form" data-form="forgot" novalidate hidden>` +
    `<p class="auth-note">${escapeHtml(t("login.pw.forgotIntro"))}</p>` +
    field("email", "login.pw.email", `<input type="email" name="email" maxlength="254" autocapitalize="off" spellcheck="false" autocomplete="email">`) +
    error("forgot") +
    `<button type="submit" class="auth-button" data-submit>${escapeHtml(t("login.pw.sendCode"))}</button>` +
    `<button type="button" class="auth-button is-quiet" data-act="back">${escapeHtml(t("login.pw.back"))}</button>` +
    `</form>` +
    // No length limit on the code field: a code pasted as "123 456" must arrive whole, blanks included.
    `<form class="auth-form" data-form="code" novalidate hidden>` +
    `<p class="auth-note" data-code-note></p>` +
    field("code", "login.pw.code", `<input type="text" name="code" inputmode="numeric" autocomplete="one-time-code">`) +
    field("newPassword", "login.pw.newPassword", `<input type="password" name="newPassword" maxlength="128" autocomplete="new-password">`, " hidden") +
    error("code") +
    `<button type="submit" class="auth-button" data-submit>${escapeHtml(t("login.pw.verify"))}</button>` +
    `<button type="button" class="auth-button is-quiet" data-act="resend" disabled></button>` +
    `<button type="button" class="auth-button is-quiet" data-act="back">${escapeHtml(t("login.pw.back"))}</button>` +
    `</form>` +
    `<p class="signin-or">${escapeHtml(t("login.pw.or"))}</p>` +
    `</div>`
  );
}

/**
 * Returns markup only; `mountSignIn` has to run on it once it is in the page. In the pairing hint
 * a NUL character holds the address's place while the translated text is escaped, and is then
 * swapped for the bold address, whose own text is escaped separately.
 */
export function renderSignIn(services: SignInServices): string {
  const { t, account, device } = services;
  const hasGoogle = account.canUseGoogleButton();
  // A TV, or a build without the Google button, shows the pairing part at once. Elsewhere it
  // starts hidden behind a button, and `mountSignIn` reads that hidden state to decide whether to
  // request a code.
  const isPairShown = device.isTV || !hasGoogle;
  const base = account.baseUrl();
  const hasServerButton = device.isNativeShell || device.isDesktopApp;
  return (
    `<div class="auth signin" data-signin><div class="auth-card">` +
    `<div class="auth-head"><img class="auth-logo" src="img/logo.png" alt="" width="44" height="44"><div><h1 class="auth-title">${escapeHtml(t("login.googleTitle"))}</h1>` +
    `<p class="auth-sub">${escapeHtml(t(hasPasswordBlock(services) ? "login.pw.subtitle" : "login.googleSubtitle"))}</p></div></div>` +
    `<p class="signin-invite" data-invite hidden></p>` +
    (hasPasswordBlock(services) ? passwordBlockHtml(t) : "") +
    (hasGoogle ? `<div class="signin-google" data-google><span class="auth-spinner"></span><span>${escapeHtml(t("login.googleLoading"))}</span></div>` : "") +
    `<p class="auth-error" data-error="card" hidden></p>` +
    `<div class="signin-pair" data-pair${isPairShown ? "" : " hidden"}>` +
    `<h2 class="auth-title">${escapeHtml(t("login.pairTitle"))}</h2><p class="auth-note">${escapeHtml(t("login.pairQrHint"))}</p>` +
    `<div class="signin-qr" data-qr></div>` +
    `<p class="auth-note">${escapeHtml(t("login.pairHint", { url: "\u0000" })).replace("\u0000", `<b>${escapeHtml(pairingAddress(base))}</b>`)}</p>` +
    `<p class="signin-code" data-code>${PAIR_PLACEHOLDER}</p>` +
    `<p class="signin-status" data-pair-status><span class="auth-spinner"></span><span>${escapeHtml(t("login.pairWaiting"))}</span></p>` +
    `<button type="button" class="auth-button is-quiet" data-act="pairNew" hidden>${escapeHtml(t("login.pairNew"))}</button>` +
    `</div>` +
    (isPairShown ? "" : `<button type="button" class="auth-button is-quiet" data-act="pairShow">${escapeHtml(t("login.pairShow"))}</button>`) +
    (hasServerButton ? `<button type="button" class="auth-tool" data-act="server">${icon("dns")}<span>${escapeHtml(t("login.serverUrl", { url: base.replace(/^https?:\/\//, "") }))}</span></button>` : "") +
    `</div></div>`
  );
}

/** Where a successful sign-in leads; every way of signing in ends here. */
export async function afterSignIn(services: SignInServices): Promise<void> {
  services.notify()?.event(services.t("login.success"), { icon: "check_circle" });
  const path = services.pathname();
  // Checked before the current source, so someone who had to sign in on the pairing page returns
  // to it even when a source is already set up.
  if (path === "/pair" || path === "/pair/") {
    services.navigate("/pair/", { reloadAll: true, clearHistory: true });
    return;
  }
  const current = services.profiles.current();
  if (current) {
    // The viewer is refreshed and the source's activation awaited before the navigation, so home
    // doesn't open ahead of them.
    services.actions.refreshViewer();
    await services.actions.activateProfile(current);
    // With two or more viewers the person picks one first; with one or none the way leads straight
    // home.
    services.navigate(services.viewers.list().length > 1 ? "/who/" : "/", { reloadAll: true, clearHistory: true });
    return;
  }
  // Already on the login page, so it is reloaded in place; from another path it is opened with its
  // history cleared and the cache ignored.
  if (path === "/login" || path === "/login/") services.reload();
  else services.navigate("/login/", { reloadAll: true, clearHistory: true, ignoreCache: true });
}

/**
 * The little that the card needs from the password block. Without a block both methods do nothing,
 * so the card can call them unconditionally.
 */
export interface PasswordAuth {
  /** Switches the sign-in form to registration (a valid invitation). */
  showRegister(): void;
  stop(): void;
}

/** Binds the e-mail and password block when the card has one. */
export function bindPasswordAuth(container: HTMLElement, services: SignInServices, onSignedIn: () => void): PasswordAuth {
  const found = container.querySelector<HTMLElement>("[data-pw]");
  if (!found) return { showRegister: () => {}, stop: () => {} };
  // Holds the element under a non-null type. The function declarations below don't inherit the
  // check on `found`, because they are hoisted.
  const block: HTMLElement = found;
  const { t, account, timers } = services;
  const form = (name: string) => block.querySelector<HTMLFormElement>(`[data-form="${name}"]`)!;
  // Looks inside one form, because the login and forgot forms both have a field named "email".
  const input = (formName: string, name: string) => form(formName).querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  let mode: "login" | "register" = "login";
  // The address and purpose of the code last requested. The code form works from this and not from
  // the e-mail fields, which can still be edited after going back.
  let pending: { email: string; kind: "verify" | "reset" } = { email: "", kind: "verify" };
  // One flag for all three forms, so a request from one of them holds back the others.
  let isBusy = false;
  // The pending tick's handle, or null when none is scheduled.
  let countdown: unknown = null;
  let secondsLeft = 0;

  // An empty text clears the line and hides it, so the same call both shows and removes an error.
  const showError = (formName: string, text: string) => {
    const line = block.querySelector<HTMLElement>(`[data-error="${formName}"]`)!;
    line.textContent = text;
    line.hidden = !text;
  };
  const resendButton = () => form("code").querySelector<HTMLButtonElement>("[data-act=resend]")!;
  const stopCountdown = () => {
    if (countdown !== null) timers.clearTimeout(countdown);
    countdown = null;
  };
  // Shows the seconds left, takes one off and schedules itself again. At 60 it writes 60 and
  // leaves 59; the tick after 1 finds 0, enables the button and schedules nothing more.
  const tickCountdown = () => {
    const button = resendButton();
    if (secondsLeft <= 0) {
      countdown = null;
      button.disabled = false;
      button.textContent = t("login.pw.resend");
      return;
    }
    button.disabled = true;
    button.textContent = t("login.pw.resendIn", { n: secondsLeft });
    secondsLeft -= 1;
    countdown = timers.setTimeout(tickCountdown, 1000);
  };
  const startCountdown = () => {
    // Ends the running chain first. Two chains at once would both lower `secondsLeft`, and the
    // wait would run out early.
    stopCountdown();
    secondsLeft = RESEND_SECONDS;
    tickCountdown();
  };

  // Exactly one of the three forms is visible afterwards, and the error lines of all three are
  // cleared, so an old message doesn't reappear on return. Typed values are left alone.
  function show(name: "login" | "forgot" | "code"): void {
    for (const other of ["login", "forgot", "code"]) {
      form(other).hidden = other !== name;
      showError(other, "");
    }
    if (!services.device.hasTouch) form(name).querySelector<HTMLInputElement>("input:not([type=hidden]):not([hidden])")?.focus();
  }

  // Login and registration share one form, so switching keeps the e-mail and password already
  // typed and changes what surrounds them.
  function setMode(next: "login" | "register"): void {
    mode = next;
    const isRegister = mode === "register";
    block.querySelectorAll<HTMLElement>("[data-tab]").forEach((tab) => tab.classList.toggle("is-active", tab.dataset.tab === mode));
    form("login").querySelector<HTMLElement>('[data-field="name"]')!.hidden = !isRegister;
    form("login").querySelector<HTMLElement>("[data-password-help]")!.hidden = !isRegister;
    form("login").querySelector<HTMLElement>("[data-act=forgot]")!.hidden = isRegister;
    // Tells password managers whether to offer a stored password or suggest a new one.
    input("login", "password").autocomplete = isRegister ? "new-password" : "current-password";
    form("login").querySelector("[data-submit]")!.textContent = t(isRegister ? "login.pw.submitRegister" : "login.pw.submitLogin");
    showError("login", "");
  }

  // Opens the code form after the server has accepted a request for a code. Both inputs are
  // emptied, so a code from an earlier request can't be sent by mistake, and the resend wait
  // starts over.
  function showCode(kind: "verify" | "reset", email: string, minutes: unknown): void {
    pending = { email, kind };
    // A missing, zero or non-numeric value becomes 15, because `Number` then gives NaN or 0 and
    // `||` moves on to the default.
    form("code").querySelector("[data-code-note]")!.textContent = t("login.pw.codeSent", { email, min: Number(minutes) || DEFAULT_CODE_MINUTES });
    form("code").querySelector<HTMLElement>('[data-field="newPassword"]')!.hidden = kind !== "reset";
    form("code").querySelector("[data-submit]")!.textContent = t(kind === "reset" ? "login.pw.reset" : "login.pw.verify");
    input("code", "code").value = "";
    input("code", "newPassword").value = "";
    show("code");
    startCountdown();
  }

  // Runs one request at a time and puts its failure into the given form's error line. Failures are
  // caught here, which is why callers can discard the promise with `void`. The finally block frees
  // the form after success as well, since it may be shown again.
  async function busy(formName: string, run: () => Promise<void>): Promise<void> {
    // A second press during a request is dropped, not queued.
    if (isBusy) return;
    isBusy = true;
    const buttons = [...form(formName).querySelectorAll<HTMLButtonElement>("[data-submit]")];
    buttons.forEach((button) => (button.disabled = true));
    try {
      await run();
    } catch (error) {
      showError(formName, passwordErrorText(error, t));
    } finally {
      isBusy = false;
      buttons.forEach((button) => (button.disabled = false));
    }
  }

  const submitLogin = () => {
    const email = input("login", "email").value.trim();
    // The e-mail is trimmed but the password is not, because blanks can belong to it.
    const password = input("login", "password").value;
    if (!email || !password) return showError("login", t("login.pw.error.fields"));
    void busy("login", async () => {
      if (mode === "register") {
        // Registering doesn't sign in yet. The account is entered once the e-mailed code is
        // confirmed in the code form.
        const answer = await account.register(email, password, input("login", "name").value.trim());
        // The address the server reports takes precedence over the typed one, so the later
        // confirmation uses the server's form of it.
        showCode("verify", String(answer.email || email), answer.expiresInMinutes);
      } else {
        await account.loginWithPassword(email, password);
        onSignedIn();
      }
    });
  };
  const submitForgot = () => {
    const email = input("forgot", "email").value.trim();
    if (!email) return showError("forgot", t("login.pw.error.invalid_email"));
    void busy("forgot", async () => {
      const answer = await account.forgotPassword(email);
      showCode("reset", String(answer.email || email), answer.expiresInMinutes);
    });
  };
  const submitCode = () => {
    // Keeps the digits only, so a code pasted as "123 456" becomes "123456" and passes the length
    // check. "12345" is refused here without a request.
    const code = input("code", "code").value.replace(/\D/g, "");
    if (code.length !== 6) return showError("code", t("login.pw.error.code_invalid"));
    void busy("code", async () => {
      // The purpose stored with the code picks the request. The new password goes as typed, and a
      // refusal such as `weak_password` shows in this form's error line.
      if (pending.kind === "reset") await account.resetPassword(pending.email, code, input("code", "newPassword").value);
      else await account.verifyEmail(pending.email, code);
      // Reached only after the server has accepted the code. A refused one leaves the countdown
      // running, so the resend button still becomes available on time.
      stopCountdown();
      onSignedIn();
    });
  };
  const resend = () => {
    // Checked before the error line is cleared, so a press during another request changes nothing
    // on screen.
    if (isBusy) return;
    showError("code", "");
    void busy("code", async () => {
      if (pending.kind === "reset") await account.forgotPassword(pending.email);
      else await account.register(pending.email, input("login", "password").value, input("login", "name").value.trim());
      services.notify()?.toast(t("login.pw.resent"), { icon: "mail" });
      // The wait restarts only after a successful request; after a failure the button stays
      // enabled for another try.
      startCountdown();
    });
  };

  const onSubmit = (event: Event) => {
    // Stops the browser from submitting the form itself, which would load a new page and lose the
    // card.
    event.preventDefault();
    const name = (event.target as HTMLFormElement).dataset.form;
    if (name === "login") submitLogin();
    else if (name === "forgot") submitForgot();
    else if (name === "code") submitCode();
  };
  const onClick = (event: MouseEvent) => {
    // The press may land on an element inside a button, so the nearest marked ancestor is taken.
    // That search can climb past the block, hence the `contains` check that follows.
    const element = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-tab], [data-act]") : null;
    if (!element || !block.contains(element)) return;
    if (element.dataset.tab) setMode(element.dataset.tab as "login" | "register");
    else if (element.dataset.act === "forgot") {
      // The link's target is "#", and following it would change the page's address.
      event.preventDefault();
      // Carries over what was typed, so the address needn't be entered twice.
      input("forgot", "email").value = input("login", "email").value;
      show("forgot");
    } else if (element.dataset.act === "back") {
      // Without this the hidden form's timer would go on ticking. Requesting a code again starts a
      // full countdown.
      stopCountdown();
      show("login");
    } else if (element.dataset.act === "resend") resend();
  };
  block.addEventListener("submit", onSubmit);
  block.addEventListener("click", onClick);
  return {
    showRegister: () => setMode("register"),
    stop() {
      stopCountdown();
      block.removeEventListener("submit", onSubmit);
      block.removeEventListener("click", onClick);
    },
  };
}

/** Binds the card; returns the clean-up, which also ends a running pairing. */
export function mountSignIn(container: HTMLElement, services: SignInServices): () => void {
  const { t, account } = services;
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => container.querySelector<T>(selector);
  // Turned off by the clean-up. Answers that arrive later check it, so a card that is gone doesn't
  // navigate the app.
  let isMounted = true;
  // The latest attempt's cancel flag. Each attempt gets its own object, which the clean-up marks.
  let pairing: { isCancelled: boolean } | null = null;
  let isPairing = false;
  // The shared end of the password, Google and pairing ways.
  const signedIn = () => {
    if (isMounted) void afterSignIn(services);
  };
  addPasswordToggles(container, t);
  const password = bindPasswordAuth(container, services, signedIn);

  const cardError = (text: string) => {
    const line = part("[data-error=card]");
    // A late answer can find the card already replaced; the message is then dropped.
    if (!line) return;
    line.textContent = text;
    line.hidden = !text;
  };
  // A null icon shows the spinner, meaning the wait goes on. The text is escaped, while the icon
  // is inserted as markup.
  const pairStatus = (iconName: string | null, text: string) => {
    const status = part("[data-pair-status]");
    if (status) status.innerHTML = (iconName ? icon(iconName) : `<span class="auth-spinner"></span>`) + `<span>${escapeHtml(text)}</span>`;
  };

  // One pairing attempt: reset the display, fetch a code, show it, and wait until another device
  // confirms it or it expires. After each wait the cancel flag is checked before the page is
  // touched, because the card may be gone and the lookups below assume it is there.
  async function startPairing(): Promise<void> {
    // Several paths lead here, such as the first display and a failed Google button. The flag
    // keeps them from running two attempts over the same code and QR elements.
    if (isPairing) return;
    isPairing = true;
    const run = { isCancelled: false };
    pairing = run;
    part("[data-act=pairNew]")!.hidden = true;
    pairStatus(null, t("login.pairWaiting"));
    part("[data-code]")!.textContent = PAIR_PLACEHOLDER;
    part("[data-qr]")!.innerHTML = "";
    try {
      const started = await account.startPairing();
      if (run.isCancelled) return;
      // Spaces the characters out for reading, so "ABC" shows as "A B C". The QR code is made from
      // the code as received.
      part("[data-code]")!.textContent = started.code.split("").join(" ");
      part("[data-qr]")!.innerHTML = pairingQrSvg(account.baseUrl(), started.code);
      // Waits on the poll token and not on the displayed code. The callback lets the wait notice a
      // clean-up while it is running.
      const session = await account.waitPairing(started.pollToken, { isCancelled: () => run.isCancelled });
      if (run.isCancelled) return;
      if (session) {
        signedIn();
        return;
      }
      // No session means that the code ran out. Its QR is removed so that nobody scans a code that
      // no longer works.
      part("[data-qr]")!.innerHTML = "";
      pairStatus("timer", t("login.pairExpired"));
    } catch {
      if (run.isCancelled) return;
      pairStatus("error_outline", t("common.errorNetwork"));
    } finally {
      // Also runs on the early returns; otherwise a later attempt would be turned away by the
      // guard at the top.
      isPairing = false;
    }
    // Sign-in and cancellation have already returned, so this is reached after an expired code or
    // a failed request, where a new attempt makes sense.
    if (!run.isCancelled && isMounted) part("[data-act=pairNew]")!.hidden = false;
  }

  function showPairing(): void {
    part("[data-pair]")!.hidden = false;
    const button = part("[data-act=pairShow]");
    // The button is absent when the pairing part was visible from the start.
    if (button) button.hidden = true;
    void startPairing();
  }

  async function checkInvite(): Promise<void> {
    if (!account.invite) return;
    const answer = await account.checkInvite();
    const note = part("[data-invite]");
    // The card may have been replaced during the request, in which case there is no connected note
    // to fill. Without an answer the note stays hidden.
    if (!answer || !note?.isConnected) return;
    note.hidden = false;
    if (answer.valid) {
      note.innerHTML = icon("mail") + `<span>${escapeHtml(t("login.invite.ok"))}</span>`;
      // A valid invitation opens registration directly. On a card without the password block this
      // call does nothing.
      password.showRegister();
    } else {
      note.classList.add("is-bad");
      note.innerHTML = icon("link_off") + `<span>${escapeHtml(t("login.invite.bad"))}</span>`;
      account.clearInvite();
    }
  }

  async function askServer(): Promise<void> {
    const ui = services.ui();
    if (!ui) return;
    const current = services.settings.get("serverUrl");
    const answer = await promptText(ui, { text: t("settings.serverUrlSub"), title: t("settings.serverUrl"), value: typeof current === "string" ? current : "", okText: t("common.ok"), cancelText: t("common.cancel"), inputType: "url" });
    // Null means the dialog was cancelled. An emptied field is an answer and is stored as an empty
    // string.
    if (answer === null) return;
    services.settings.set("serverUrl", answer.trim());
    // The card was rendered with the previous base address, so the page is loaded again to rebuild
    // it.
    services.reload();
  }

  // Runs beside the rest of the card. A failed check is ignored, which leaves the note hidden and
  // the other ways of signing in usable.
  void checkInvite().catch(() => {});
  const google = part("[data-google]");
  if (google) {
    account
      .renderGoogleButton(google, (error?: unknown) => {
        // The one callback reports both results: no argument means signed in, an argument is the
        // failure.
        if (!error) return signedIn();
        // Falls back on the error's message, so a plain error whose message is "not_allowed" gets
        // that text too.
        const code = codeOf(error) ?? (error as Error)?.message;
        cardError(t(code === "not_allowed" ? "login.notAllowed" : code === "registration_full" ? "login.registrationFull" : "login.googleError"));
      })
      .then(
        () => google.querySelectorAll(".auth-spinner, span").forEach((element) => element.remove()),
        () => {
          // The button could not be drawn, so its area goes and the pairing part opens to keep a
          // way in. If a pairing is already running, it carries on undisturbed.
          google.hidden = true;
          cardError(t("login.googleError"));
          showPairing();
        },
      );
  }
  // Follows the state the markup was rendered with: a hidden pairing part requests no code until
  // its button is pressed.
  if (!part("[data-pair]")?.hidden) void startPairing();

  const onClick = (event: MouseEvent) => {
    const element = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-act]") : null;
    // The password block has a click listener of its own. Skipping it here keeps its presses from
    // being handled a second time.
    if (!element || element.closest("[data-pw]")) return;
    if (element.dataset.act === "pairShow") showPairing();
    else if (element.dataset.act === "pairNew") {
      pairStatus(null, t("login.pairWaiting"));
      void startPairing();
    } else if (element.dataset.act === "server") void askServer();
  };
  container.addEventListener("click", onClick);
  // The flags are set along with the removal of the listeners, because requests already under way
  // can't be taken back; they find the flags when they finish.
  return () => {
    isMounted = false;
    if (pairing) pairing.isCancelled = true;
    password.stop();
    container.removeEventListener("click", onClick);
  };
}
