// The welcome carousel: five full-screen slides about what the app plays and how, moved by buttons,
// swipes and arrow keys, ending in the screens for a first source. Finishing or skipping it is remembered.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { startRoute } from "../../core/shell/first-route.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { serviceBase } from "../../core/platform/service-constants.ts";
import { t } from "../../core/platform/translate.ts";
import { setWelcomeDone } from "../../core/onboarding/welcome-flag.ts";

type Colour = "c1" | "c2" | "c3" | "c4" | "c5";

/**
 * The kind picks the markup: a hero slide has the logo and fixed keys for its texts, a step slide
 * has a counter and keys built from its position.
 */
interface Slide {
  kind: "hero" | "step";
  icons: readonly [icon: string, colour: Colour, label: string][];
}

/**
 * The position in this list is the slide's number from 1, which selects the texts and the picture.
 * A sixth step slide would need the keys welcome.6a, welcome.6b and welcome.6text, and the
 * pictures welcome-6.jpg and welcome-6-p.jpg.
 */
const SLIDES: readonly Slide[] = [
  { kind: "hero", icons: [["live_tv", "c1", "nav.live"], ["movie", "c2", "nav.movies"], ["theaters", "c3", "nav.series"]] },
  {
    kind: "step",
    icons: [["live_tv", "c1", "nav.live"], ["movie", "c2", "nav.movies"], ["theaters", "c3", "nav.series"], ["star_border", "c4", "welcome.icFavorites"], ["history", "c5", "home.continue"]],
  },
  { kind: "step", icons: [["playlist_play", "c1", "welcome.icIptv"], ["dns", "c2", "welcome.icServers"], ["folder", "c4", "welcome.icFolders"], ["hub", "c5", "welcome.icHub"]] },
  { kind: "step", icons: [["settings_remote", "c1", "welcome.icRemote"], ["qr_code_2", "c2", "welcome.icQr"], ["tablet_mac", "c3", "welcome.icDevices"], ["sync", "c5", "welcome.icSync"]] },
  { kind: "step", icons: [["check_circle", "c5", "welcome.icReady"]] },
];

const LAST = SLIDES.length - 1;
const SWIPE_MIN_PX = 60;
/**
 * Sideways travel must exceed this multiple of the vertical travel. With 90 px across and 60 px
 * down, 90 is not greater than 1.5 × 60, so the slide stays.
 */
const SWIPE_RATIO = 1.5;
/**
 * How long the upper layer shows the new picture before the base layer takes it over.
 */
const CROSS_FADE_MS = 520;
const WIDE_QUERY = "(min-width: 900px) and (orientation: landscape)";

/**
 * Where matchMedia does not exist the answer is false, so the portrait pictures are used.
 */
const isWide = () => typeof matchMedia === "function" && matchMedia(WIDE_QUERY).matches;
const suffix = () => (isWide() ? "" : "-p");

/** Slide number and orientation → the remote address once loaded ("" while it loads). Shared by every mount. */
const remoteImages = new Map<string, string>();

/**
 * An empty entry means the picture is still loading, so `||` is needed here: `??` would hand out
 * the empty address. In portrait, slide 2 has the key "2-p" and falls back to img/welcome-2-p.jpg.
 */
function backgroundOf(n: number): string {
  const variant = suffix();
  return remoteImages.get(n + variant) || `img/welcome-${n}${variant}.jpg`;
}

/** Loads the remote picture of each slide once per orientation; `onLoaded` hears of each that arrives. */
function preloadRemote(onLoaded: (n: number) => void): void {
  // Without a service site of its own the build has only its local pictures.
  if (!serviceBase) return;
  const variant = suffix();
  for (let n = 1; n <= SLIDES.length; n++) {
    const key = n + variant;
    if (remoteImages.has(key)) continue;
    // Reserves the key before the request starts, so another mount during the load does not ask
    // for the same picture again.
    remoteImages.set(key, "");
    const address = `${serviceBase}/downloads/welcome/${n}${variant}.jpg`;
    const image = new Image();
    image.onload = () => {
      remoteImages.set(key, address);
      onLoaded(n);
    };
    // Dropping the key lets a later mount try again; until then the local picture is used.
    image.onerror = () => remoteImages.delete(key);
    image.src = address;
  }
}

/**
 * The result is already escaped for markup and attributes, so it must not be escaped a second
 * time.
 */
const text = (key: string, params?: Record<string, string | number>) => escapeHtml(t(key, params));

function slideMarkup(slide: Slide, index: number): string {
  const n = index + 1;
  const icons =
    '<ul class="welcome-icons">' +
    slide.icons.map(([icon, colour, label]) => `<li class="${colour}"><span class="mi" aria-hidden="true">${icon}</span><span>${text(label)}</span></li>`).join("") +
    "</ul>";
  // Only the first slide starts exposed to screen readers; go moves the attribute along with the
  // visible slide.
  const hidden = index === 0 ? "" : ' aria-hidden="true"';
  if (slide.kind === "hero") {
    return (
      `<section class="welcome-slide is-hero" data-slide="${index}"${hidden}>` +
      '<img class="welcome-hero-logo" src="img/intro-full.webp" alt="" width="160" height="160">' +
      '<p class="welcome-name">Tavelino</p>' +
      `<h1 class="welcome-title"><strong>${text("welcome.1a")}</strong> ${text("welcome.1b")}</h1>` +
      `<p class="welcome-text">${text("welcome.1text")}</p>${icons}</section>`
    );
  }
  return (
    `<section class="welcome-slide" data-slide="${index}"${hidden}>` +
    `<p class="welcome-step">${text("welcome.step", { n, total: SLIDES.length })}</p>` +
    `<h1 class="welcome-title"><strong>${text(`welcome.${n}a`)}</strong> ${text(`welcome.${n}b`)}</h1>` +
    `<p class="welcome-text">${text(`welcome.${n}text`)}</p>${icons}</section>`
  );
}

function render(): string {
  const background = escapeHtml(backgroundOf(1));
  const dots = SLIDES.map((_slide, index) => `<span class="welcome-dot${index === 0 ? " is-current" : ""}"></span>`).join("");
  return (
    '<div class="page no-nav welcome-page" data-name="welcome"><div class="page-content">' +
    `<div class="welcome-bg" data-welcome-bg style="background-image:url('${background}')"></div>` +
    '<div class="welcome-bg is-next" data-welcome-bg-next></div><div class="welcome-scrim"></div>' +
    '<header class="welcome-head">' +
    '<span class="welcome-lockup" data-welcome-lockup hidden><img src="img/intro-full.webp" alt="" width="36" height="36"><span>Tavelino</span></span>' +
    `<button type="button" class="welcome-skip" data-welcome-skip>${text("welcome.skip")}<span class="mi" aria-hidden="true">chevron_right</span></button>` +
    "</header>" +
    `<div class="welcome-slides">${SLIDES.map(slideMarkup).join("")}</div>` +
    '<footer class="welcome-foot" data-nav-row>' +
    `<button type="button" class="welcome-back" data-welcome-back aria-label="${text("common.back")}"><span class="mi" aria-hidden="true">chevron_left</span>${text("welcome.back")}</button>` +
    `<div class="welcome-dots" aria-hidden="true">${dots}</div>` +
    `<button type="button" class="welcome-next" data-welcome-next data-nav-default>${text("welcome.start")}</button>` +
    "</footer></div></div>"
  );
}

function mount(page: PageRef, _route: unknown, services: Registry): () => void {
  const root = page.el;
  const slides = [...root.querySelectorAll<HTMLElement>("[data-slide]")];
  const dots = [...root.querySelectorAll<HTMLElement>(".welcome-dot")];
  const main = root.querySelector<HTMLElement>("[data-welcome-bg]")!;
  const next = root.querySelector<HTMLElement>("[data-welcome-bg-next]")!;
  const lockup = root.querySelector<HTMLElement>("[data-welcome-lockup]")!;
  const skip = root.querySelector<HTMLElement>("[data-welcome-skip]")!;
  const back = root.querySelector<HTMLElement>("[data-welcome-back]")!;
  const nextButton = root.querySelector<HTMLElement>("[data-welcome-next]")!;
  // Taken once at mount. Finishing checks the list again, so a source added in the meantime counts
  // too.
  const hadSources = services.profiles.list().length > 0;
  let shown = 0;
  let isFinishing = false;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  let pointerStart: { x: number; y: number } | null = null;

  const crossFade = (n: number) => {
    const address = backgroundOf(n);
    // Double quotes match the way browsers write back a background image, which the comparison
    // below depends on. A quote inside the address is encoded so that it cannot end the string
    // early.
    const value = `url("${address.replace(/"/g, "%22")}")`;
    if (main.style.backgroundImage === value) return;
    next.style.backgroundImage = value;
    next.classList.add("is-shown");
    // A further change during a fade restarts the wait, so the base layer takes over only the last
    // picture requested.
    if (fadeTimer) clearTimeout(fadeTimer);
    fadeTimer = setTimeout(() => {
      // The base gets the picture before the upper layer goes, otherwise the previous picture
      // would show through again.
      main.style.backgroundImage = value;
      next.classList.remove("is-shown");
    }, CROSS_FADE_MS);
  };

  const decorate = (index: number) => {
    root.classList.toggle("is-first", index === 0);
    root.classList.toggle("is-last", index === LAST);
    // The small logo is left out only on the first slide of a narrow screen, where the slide
    // brings its own large one.
    lockup.hidden = index === 0 && !isWide();
    back.hidden = index === 0;
    skip.hidden = index === LAST;
    nextButton.textContent = t(index === 0 ? "welcome.start" : index === LAST ? "welcome.enter" : "welcome.next");
    dots.forEach((dot, dotIndex) => dot.classList.toggle("is-current", dotIndex === index));
  };

  const go = (target: number) => {
    // Callers may pass one step too far: with five slides a target of 5 becomes 4 and -1 becomes
    // 0.
    const index = Math.min(LAST, Math.max(0, target));
    // The class test lets the very first go(0) through: shown is already 0 then, but no slide is
    // visible yet.
    if (index === shown && slides[index].classList.contains("is-visible")) return;
    const leaving = index > shown ? "is-leaving-left" : "is-leaving-right";
    for (const slide of slides) {
      slide.classList.remove("is-visible", "is-leaving-left", "is-leaving-right");
      slide.setAttribute("aria-hidden", "true");
    }
    // On the first call the target equals shown, so no slide gets a leaving class.
    if (index !== shown) slides[shown].classList.add(leaving);
    slides[index].classList.add("is-visible");
    slides[index].removeAttribute("aria-hidden");
    crossFade(index + 1);
    shown = index;
    decorate(index);
  };

  // Runs once per mount, since the flag is not reset. The done mark is set before any navigation.
  // With sources at hand the user returns to the page before, or to the root when the history
  // holds none; without sources the start route decides, told whether a sign-in is still open.
  const finish = () => {
    if (isFinishing) return;
    isFinishing = true;
    setWelcomeDone(true, services.prefs);
    const router = services.ui.router;
    const fresh = { reloadAll: true, clearHistory: true };
    if (hadSources || services.profiles.list().length > 0) {
      if (router && router.history().length > 1) router.back();
      else router?.navigate("/", fresh);
      return;
    }
    const { account } = services;
    router?.navigate(startRoute(account.enabled && !account.signedIn), fresh);
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("[data-welcome-skip]")) {
      event.preventDefault();
      finish();
    } else if (target.closest("[data-welcome-back]")) {
      event.preventDefault();
      go(shown - 1);
    } else if (target.closest("[data-welcome-next]")) {
      event.preventDefault();
      if (shown === LAST) finish();
      else go(shown + 1);
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    // Touch, pen and the primary mouse button start a swipe; another mouse button clears any
    // earlier start.
    pointerStart = event.pointerType === "mouse" && event.button !== 0 ? null : { x: event.clientX, y: event.clientY };
  };

  const onPointerUp = (event: PointerEvent) => {
    const start = pointerStart;
    // Cleared before the checks, so one press can serve one swipe at most, even when a check below
    // ends the method.
    pointerStart = null;
    if (!start) return;
    // A release on a button is left to the click handler, otherwise one gesture could move two
    // slides.
    if (event.target instanceof Element && event.target.closest("button, input")) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // A finger moving left gives a negative distance and brings the next slide.
    if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy)) go(dx < 0 ? shown + 1 : shown - 1);
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    // The listener sits on the window and hears keys meant for other pages too, so it acts only
    // while this page is the current one.
    if (!root.classList.contains("page-current") || !root.isConnected) return;
    // An open dialog keeps its arrow keys; a toast does not count as one.
    if (root.ownerDocument.querySelector(".modal-in:not(.toast)")) return;
    event.preventDefault();
    // Together with the capture listener on the window, this keeps the arrow from also reaching
    // handlers further down, which could move the focus.
    event.stopPropagation();
    go(event.key === "ArrowRight" ? shown + 1 : shown - 1);
  };

  root.addEventListener("click", onClick);
  root.addEventListener("pointerdown", onPointerDown, { passive: true });
  root.addEventListener("pointerup", onPointerUp, { passive: true });
  const stopKeys = listen(window, "keydown", onKey, true);
  preloadRemote((n) => {
    // The loader counts from 1 and shown from 0. Only the visible slide changes at once; the
    // others pick up their remote picture when they are next shown.
    if (n === shown + 1 && root.isConnected) crossFade(n);
  });
  root.classList.toggle("is-tv", services.device.isTV);
  // Gives the first slide its visible class and sets the buttons, dots and logo to match.
  go(0);
  return () => {
    // The window outlives the page, so this listener has to be removed by hand.
    stopKeys();
    if (fadeTimer) clearTimeout(fadeTimer);
  };
}

export const welcomePage: PageModule = { path: "/welcome/", nav: null, render, mount };
