// The terms page: the points of the terms, the full texts on demand, three rows to tick and the accept
// that leads on to the route start-up chose; declining stores nothing and offers a way out.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { PageModule } from "../../core/shell/page-registry.ts";
import { serviceBase } from "../../core/platform/service-constants.ts";
import { openLegalLink } from "../../core/onboarding/legal-page.ts";
import { fetchLegalText, legalLinks, legalUrls, termsVersion, type LegalLinks } from "../../core/onboarding/terms.ts";
import { fillPlaceholders, t } from "../../core/platform/translate.ts";
import type { Registry } from "../../core/shell/registry.ts";

/**
 * Focus moves only after this pause, so it comes after the cards have changed their hidden state.
 */
const FOCUS_DELAY_MS = 60;
/**
 * The order carries meaning: the row at index 0 is the one whose text gets links. The accept
 * button waits for each rendered row, so a key added here becomes one more tick the user has to
 * set.
 */
const CHECK_ROWS = ["terms.gate.check1", "terms.gate.check2", "terms.gate.check3"] as const;
const POINTS: readonly [icon: string, key: string][] = [
  ["tune", "terms.gate.p1"],
  ["home", "terms.gate.p2"],
  ["privacy_tip", "terms.gate.p3"],
];

/**
 * Built anew on each call from the account and the current language. Rendering and loading the
 * texts both call it, so the addresses follow the state of that moment.
 */
function links(services: Registry): LegalLinks {
  const urls = legalUrls(services.account, { serviceBase, language: services.i18n.lang });
  return legalLinks(urls, { terms: t("terms.linkTerms"), privacy: t("terms.linkPrivacy") });
}

/** A text whose placeholders are link markup: the text is escaped, the links go in as they are. */
function withLinks(key: string, legal: LegalLinks): string {
  // Escaping comes first on purpose: done after the filling, it would turn the link tags into
  // visible text.
  return fillPlaceholders(escapeHtml(t(key)), { terms: legal.terms, privacy: legal.privacy });
}

const icon = (name: string, extra = "") => `<span class="mi${extra}" aria-hidden="true">${name}</span>`;

/**
 * The attribute counts from 1 while the index counts from 0, so index 2 gives the value 3. Mount
 * relies on what is written here: it finds rows by that attribute, reads the tick from
 * aria-checked and swaps the symbol in the terms-box element.
 */
function checkRow(index: number, legal: LegalLinks): string {
  const key = CHECK_ROWS[index];
  // The row's links stay out of the keys' way: the row itself ticks, and the full texts have their own button.
  const text = index === 0 ? withLinks(key, legal).replaceAll("<a ", '<a tabindex="-1" ') : escapeHtml(t(key));
  return (
    `<button type="button" class="terms-check" role="checkbox" aria-checked="false" data-terms-check="${index + 1}">` +
    icon("check_box_outline_blank", " terms-box") +
    `<span class="terms-check-text">${text}</span></button>`
  );
}

/**
 * Both steps are in the markup from the start, the declined one hidden, so mount only has to
 * switch the hidden flags. Accept starts disabled because no row is ticked yet.
 */
function render(_route: unknown, services: Registry): string {
  const legal = links(services);
  const { account, device } = services;
  // Elsewhere the exit button is left out, because a browser commonly refuses to let a script
  // close a tab that no script opened.
  const canExit = device.isNativeShell || device.isDesktopApp || device.isTV;
  const points = POINTS.map(([name, key]) => `<li>${icon(name)}<span>${escapeHtml(t(key))}</span></li>`).join("");
  const read =
    '<section class="onb-card terms-card" data-terms-step="read">' +
    '<img class="terms-logo" src="img/logo.png" alt="" width="44" height="44">' +
    `<p class="onb-kicker">${escapeHtml(t("terms.gate.kicker"))}</p>` +
    `<h1 class="onb-title">${escapeHtml(t("terms.gate.title"))}</h1>` +
    `<p class="terms-intro">${escapeHtml(t("terms.gate.intro"))}</p>` +
    `<ul class="terms-points">${points}</ul>` +
    `<button type="button" class="terms-toggle" data-terms-toggle aria-expanded="false">${icon("description")}` +
    `<span data-terms-toggle-label>${escapeHtml(t("terms.gate.readFull"))}</span></button>` +
    '<div class="terms-body" data-terms-body tabindex="0" hidden></div>' +
    `<div class="terms-checks" data-nav-list>${CHECK_ROWS.map((_key, index) => checkRow(index, legal)).join("")}</div>` +
    `<p class="terms-hint" data-terms-hint>${escapeHtml(t("terms.gate.hint"))}</p>` +
    '<div class="onb-actions" data-nav-row>' +
    `<button type="button" class="onb-button" data-terms-decline>${escapeHtml(t("terms.decline"))}</button>` +
    `<button type="button" class="onb-button is-primary" data-terms-accept disabled aria-disabled="true">${icon("check")}` +
    `<span data-terms-accept-label>${escapeHtml(t("terms.accept"))}</span></button></div>` +
    `<p class="terms-version">${escapeHtml(t("terms.gate.version", { version: termsVersion(account) }))}</p>` +
    "</section>";
  const exit = canExit ? `<button type="button" class="onb-button" data-terms-exit>${icon("logout")}<span>${escapeHtml(t("terms.gate.exit"))}</span></button>` : "";
  const signOut = account.signedIn
    ? `<button type="button" class="onb-button" data-terms-signout>${icon("person_off")}<span>${escapeHtml(t("terms.gate.signOut"))}</span></button>`
    : "";
  const declined =
    '<section class="onb-card terms-card terms-declined" data-terms-step="declined" hidden>' +
    icon("block", " terms-declined-icon") +
    `<h1 class="onb-title">${escapeHtml(t("terms.gate.declinedTitle"))}</h1>` +
    `<p class="terms-intro">${escapeHtml(t("terms.gate.declinedText"))}</p>` +
    '<div class="onb-actions" data-nav-row>' +
    `<button type="button" class="onb-button is-primary" data-terms-read data-nav-default>${icon("menu_book")}<span>${escapeHtml(t("terms.gate.backToRead"))}</span></button>` +
    exit +
    signOut +
    "</div></section>";
  return `<div class="page no-nav onb-page terms-page" data-name="terms"><div class="page-content"><div class="onb-center">${read}${declined}</div></div></div>`;
}

/**
 * Tries the ways out in order and uses the first that exists: the native shell's exit, the host
 * bridge, then the window itself. A rejected close from the bridge is swallowed, and the window
 * close is not tried after it.
 */
function leaveApp(): void {
  const phone = (navigator as Navigator & { app?: { exitApp?: () => void } }).app;
  if (phone?.exitApp) phone.exitApp();
  else if (globalThis.hostBridge?.closeWindow) void globalThis.hostBridge.closeWindow().catch(() => {});
  else window.close();
}

/**
 * Wires the markup that render produced; the non-null lookups rest on its data attributes. The
 * ticks live in the DOM, while the two flags below cover the running accept and the loaded texts.
 */
function mount(page: { el: HTMLElement }, _route: unknown, services: Registry): () => void {
  const root = page.el;
  const rows = [...root.querySelectorAll<HTMLElement>("[data-terms-check]")];
  const accept = root.querySelector<HTMLButtonElement>("[data-terms-accept]")!;
  const acceptLabel = root.querySelector<HTMLElement>("[data-terms-accept-label]")!;
  const hint = root.querySelector<HTMLElement>("[data-terms-hint]")!;
  const body = root.querySelector<HTMLElement>("[data-terms-body]")!;
  const toggle = root.querySelector<HTMLElement>("[data-terms-toggle]")!;
  const toggleLabel = root.querySelector<HTMLElement>("[data-terms-toggle-label]")!;
  // Set when accepting starts and reset only when it fails. After a success the button stays
  // disabled while the action leads away from the page.
  let isBusy = false;
  // True from the start of a load, not from its end, so hiding and showing the texts during a load
  // does not begin a second one.
  let isLoaded = false;
  const allChecked = () => rows.every((row) => row.getAttribute("aria-checked") === "true");

  // Has to run after each change of a tick or of the busy flag. The hint looks at the ticks alone:
  // with three ticks and an accept under way the button is off, yet the hint stays hidden.
  const refresh = () => {
    const isOff = !allChecked() || isBusy;
    accept.disabled = isOff;
    accept.setAttribute("aria-disabled", String(isOff));
    hint.hidden = allChecked();
  };

  const focus = (el: HTMLElement | null) => {
    if (!el) return;
    // Through the navigation whenever it runs, so the first key acts on the row instead of finding it again.
    if (services.tvnav.enabled) services.tvnav.focus(el);
    else el.focus();
  };

  const showStep = (step: "read" | "declined") => {
    for (const card of root.querySelectorAll<HTMLElement>("[data-terms-step]")) card.hidden = card.dataset.termsStep !== step;
    setTimeout(() => {
      if (step === "declined") focus(root.querySelector("[data-terms-read]"));
      else focus(accept.disabled ? rows[0] : accept);
    }, FOCUS_DELAY_MS);
  };

  const flip = (row: HTMLElement) => {
    // This is the new state, not the old one: a row that reads "false" gives true here, and the
    // attribute, class and symbol below all follow it.
    const isChecked = row.getAttribute("aria-checked") !== "true";
    row.setAttribute("aria-checked", String(isChecked));
    row.classList.toggle("is-checked", isChecked);
    const box = row.querySelector(".terms-box");
    if (box) box.textContent = isChecked ? "check_box" : "check_box_outline_blank";
    refresh();
  };

  const loadTexts = () => {
    isLoaded = true;
    body.innerHTML = `<p class="terms-loading"><span class="onb-spinner" aria-hidden="true"></span>${escapeHtml(t("terms.gate.loading"))}</p>`;
    const legal = links(services);
    // Both texts are needed: if one request fails, the failure text replaces the whole body, even
    // when the other arrived.
    Promise.all([fetchLegalText(legal.termsUrl), fetchLegalText(legal.privacyUrl)]).then(
      ([terms, privacy]) => {
        // The page may have been left while the requests ran, so a late answer is dropped.
        if (root.isConnected) body.innerHTML = terms + "<hr>" + privacy;
      },
      () => {
        if (!root.isConnected) return;
        // Lets the next opening of the texts try again. Without the reset the failure text would
        // stay for the rest of the visit.
        isLoaded = false;
        body.innerHTML = `<p class="terms-fail">${withLinks("terms.gate.loadFail", legal)}</p>`;
      },
    );
  };

  const toggleTexts = () => {
    // Holds the state after the press: a body that is hidden now is about to be shown.
    const isShown = body.hidden;
    body.hidden = !isShown;
    toggle.setAttribute("aria-expanded", String(isShown));
    toggleLabel.textContent = t(isShown ? "terms.gate.hideFull" : "terms.gate.readFull");
    if (isShown && !isLoaded) loadTexts();
  };

  const acceptTerms = () => {
    // The check is repeated here so that the action cannot start twice or without all ticks,
    // whatever state the button shows.
    if (isBusy || !allChecked()) return;
    isBusy = true;
    refresh();
    acceptLabel.textContent = t("terms.gate.accepting");
    // A failure puts the label and button back. The ticks were not touched, so refresh enables the
    // button and the user can press it again.
    services.actions.acceptTerms().catch(() => {
      isBusy = false;
      acceptLabel.textContent = t("terms.accept");
      refresh();
      services.notify.error(t("common.errorNetwork"));
    });
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Links are tested before rows because the first row contains links; the other way round, a
    // press on a link would flip the tick.
    const link = target.closest<HTMLAnchorElement>("a[data-legal-link]");
    if (link) {
      // The row around the link stays as it was.
      event.preventDefault();
      openLegalLink(link, { ui: services.ui ?? null, pageOrigin: location.origin, openExternal: (address) => services.openExternal(address) });
      return;
    }
    const row = target.closest<HTMLElement>("[data-terms-check]");
    if (row) return flip(row);
    if (target.closest("[data-terms-toggle]")) return toggleTexts();
    if (target.closest("[data-terms-accept]")) return acceptTerms();
    if (target.closest("[data-terms-decline]")) return showStep("declined");
    if (target.closest("[data-terms-read]")) return showStep("read");
    if (target.closest("[data-terms-exit]")) return leaveApp();
    if (target.closest("[data-terms-signout]")) void services.actions.signOut();
  };

  // Down from the last row goes to the accept button once it can be pressed, not to the nearer decline.
  const onMove = (event: Event) => {
    const direction = (event as CustomEvent<{ direction: string }>).detail?.direction;
    // Steps in only for a downward move that starts on the last row itself, and only while accept
    // can take focus. Other moves keep their usual course.
    if (direction !== "down" || event.target !== rows.at(-1) || accept.disabled) return;
    event.preventDefault();
    focus(accept);
  };

  const listeners = [listen(root, "click", onClick), listen(root, "nav:move", onMove)];
  refresh();
  // Also sets the first focus, which lands on the first row because no row is ticked yet.
  showStep("read");
  return () => {
    for (const stop of listeners) stop();
  };
}

export const termsPage: PageModule = { path: "/terms/", nav: null, render, mount };
