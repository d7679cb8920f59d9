// The animated logo intro over the whole window while start-up goes on underneath: whether it plays,
// the overlay with its animations and jingle, and the skip that screens and start-up use.
import { listen } from "../base/listen.ts";
import { audioContextClass } from "../platform/audio-context.ts";
import { introJingle } from "./intro-jingle.ts";

/**
 * Counted from the moment the animations are started, not from the overlay's appearance. The last
 * ones end at 2950 + 600 = 3550 ms, which leaves 100 ms to spare.
 */
export const INTRO_END_MS = 3650;
/**
 * Counted from the overlay's appearance, so time spent loading images is included.
 */
export const KEY_SKIP_AFTER_MS = 900;
const FADE_MS = 220;
/**
 * Longer than the fade itself; it ends the intro when the fade's finish event does not come.
 */
const FADE_LIMIT_MS = 400;
const SESSION_KEY = "tavelino-intro";
/**
 * The first three are the layers, in the order of `LAYER_STARTS`. The fourth is loaded along with
 * them because the sweep uses it as its mask.
 */
const IMAGES = ["intro-a.webp", "intro-b.webp", "intro-c.webp", "intro-full.webp"] as const;

export interface IntroRuleOptions {
  standalone?: boolean;
  web?: boolean;
  enabled?: boolean;
  reducedMotion?: boolean;
  hidden?: boolean;
  /** The page address's query string. */
  search?: string;
  seenSession?: boolean;
  entryHome?: boolean;
}

/**
 * The name must follow `?` or `&` and end at a word boundary; its value is ignored. `?nointro=0`
 * therefore matches, while `?nointroX=1` and `?x=nointro` do not.
 */
const SUPPRESSING_PARAMETER = /[?&](?:nointro|nosw)\b/;

export function introAllowed(options: IntroRuleOptions = {}): boolean {
  const { standalone = true, web = false, enabled = true, reducedMotion = false, hidden = false, search = "", seenSession = false, entryHome = true } = options;
  // These refusals come before the standalone rule, so they hold for it too, except that a hidden
  // window stops only the other editions.
  if (!enabled || reducedMotion || (hidden && !standalone) || SUPPRESSING_PARAMETER.test(search)) return false;
  if (standalone) return true;
  return web && !seenSession && entryHome;
}

/**
 * The one intro on screen, shared by the three exported functions that start, query and skip it.
 * It is set before the images load and cleared on teardown.
 */
let running: { skip(): void } | null = null;

/** True while an intro runs. */
export function introActive(): boolean {
  return running !== null;
}

/** Ends the running intro with its short fade; nothing when none runs. */
export function skipIntro(): void {
  running?.skip();
}

export interface IntroEnvironment {
  settings: { get(key: string): unknown };
  matchMedia(query: string): { matches: boolean };
  /** The session storage; reaching it may throw. */
  session(): Pick<Storage, "getItem" | "setItem">;
  isHidden(): boolean;
  location: Pick<Location, "search" | "pathname">;
  play(options: PlayOptions): Promise<void>;
}

/** The page's settings, media queries, session storage and intro player. */
export function pageIntroEnvironment(settings: IntroEnvironment["settings"]): IntroEnvironment {
  return {
    settings,
    matchMedia: (query) => (typeof matchMedia === "function" ? matchMedia(query) : { matches: false }),
    // Read inside the function, so that a browser denying storage throws within the caller's `try`
    // and not while the environment is built.
    session: () => sessionStorage,
    isHidden: () => document.hidden,
    location,
    play: playIntro,
  };
}

export function maybePlayIntro(options: { standalone?: boolean; web?: boolean }, environment: IntroEnvironment): Promise<void> {
  const { settings } = environment;
  let seenSession = false;
  try {
    seenSession = environment.session().getItem(SESSION_KEY) !== null;
  } catch {}
  // `/index.html` and `/` both count as the root, but `/app/index.html` becomes `/app/` and is
  // treated as a deep link.
  const path = environment.location.pathname.replace(/\/index\.html$/, "/");
  // Absent options mean false here, although the rule itself defaults to standalone. An unset
  // `introAnim` counts as on; only a stored `false` switches it off.
  const isAllowed = introAllowed({
    standalone: options.standalone ?? false,
    web: options.web ?? false,
    enabled: settings.get("introAnim") !== false,
    reducedMotion: environment.matchMedia("(prefers-reduced-motion: reduce)").matches,
    hidden: environment.isHidden(),
    search: environment.location.search,
    seenSession,
    entryHome: path === "/" || path === "",
  });
  if (!isAllowed) return Promise.resolve();
  try {
    // Noted before playing, so an intro that is skipped or fails still counts as seen. If storage
    // refuses the write, the intro plays regardless.
    environment.session().setItem(SESSION_KEY, "1");
  } catch {}
  return environment.play({ sound: settings.get("introSound") !== false });
}

export interface PlayOptions {
  sound?: boolean;
  /** Folder of the intro images. */
  base?: string;
}

interface Timing {
  duration: number;
  delay: number;
  easing: string;
  fill: FillMode;
}

/**
 * The default fill `both` applies the first frame during the delay, which keeps a layer due at 800
 * ms invisible until then. `forwards` leaves the element alone until its start and keeps the last
 * frame.
 */
const timing = (duration: number, delay: number, easing: string, fill: FillMode = "both"): Timing => ({ duration, delay, easing, fill });
const FLY_IN = "cubic-bezier(.2,.8,.2,1)";

/** The three logo layers' starting places; each flies in to the whole logo. */
const LAYER_STARTS = [
  { transform: "translate(-16%,-12%) scale(1.14)", delay: 200 },
  { transform: "translate(-4%,20%) rotate(-8deg) scale(.9)", delay: 500 },
  { transform: "translate(16%,10%) rotate(6deg) scale(.88)", delay: 800 },
];

/**
 * Never rejects: a failed image yields null, which lets the caller decide once all have settled.
 */
function loadImage(address: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = address;
  });
}

/** Shows the intro; resolves when it has ended however it ended, at once when one runs already. */
export function playIntro(options: PlayOptions = {}): Promise<void> {
  const { sound = true, base = "img/" } = options;
  if (running || typeof document === "undefined" || !document.body) return Promise.resolve();
  const doc = document;
  return new Promise<void>((resolve) => {
    const isTv = doc.documentElement.classList.contains("mode-tv");
    const canAdd = typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("mix-blend-mode", "plus-lighter");
    const overlay = doc.createElement("div");
    overlay.id = "app-intro";
    overlay.className = isTv ? "is-light" : canAdd ? "is-additive" : "";
    overlay.setAttribute("aria-hidden", "true");
    overlay.innerHTML = '<div class="intro-glow"></div><div class="intro-logo"></div><div class="intro-flash"></div>';
    doc.body.append(overlay);
    const glow = overlay.querySelector<HTMLElement>(".intro-glow")!;
    const logo = overlay.querySelector<HTMLElement>(".intro-logo")!;
    const flash = overlay.querySelector<HTMLElement>(".intro-flash")!;
    const startedAt = performance.now();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const animations: Animation[] = [];
    let audio: AudioContext | null = null;
    let master: GainNode | null = null;
    // Two separate steps: `hasEnded` marks that an ending has begun, perhaps with a fade still
    // showing, and `hasFinished` that the teardown is done.
    let hasEnded = false;
    let hasFinished = false;

    // The single teardown, and the only place where the promise resolves. A fade can reach it
    // twice, through its finish event and through the time limit, so the second call returns at
    // once.
    const finish = () => {
      if (hasFinished) return;
      hasFinished = true;
      for (const animation of animations) {
        try {
          animation.cancel();
        } catch {}
      }
      // `inputStops` and `handle` are declared further down, so nothing may call `finish` before
      // the listeners are attached.
      for (const stop of inputStops) stop();
      overlay.remove();
      if (audio) void audio.close().catch(() => {});
      if (running === handle) running = null;
      resolve();
    };

    // The way into every ending: natural, skipped or failed. The first call wins, so a skip during
    // the fade changes nothing.
    const end = (withFade: boolean) => {
      if (hasEnded) return;
      hasEnded = true;
      for (const timer of timers) clearTimeout(timer);
      if (audio && master) {
        try {
          // Drops the jingle's remaining level changes, then lets the sound sink with a time
          // constant of 0.05 s. After the 220 ms fade about 1 % of the level is left.
          master.gain.cancelScheduledValues(audio.currentTime);
          master.gain.setTargetAtTime(0.0001, audio.currentTime, 0.05);
        } catch {}
      }
      if (!withFade || typeof overlay.animate !== "function") {
        finish();
        return;
      }
      // A skip may come while the overlay is already fading by itself. Starting from the opacity
      // now shown avoids a flash back to full.
      const shown = Number.parseFloat(getComputedStyle(overlay).opacity);
      try {
        overlay.animate([{ opacity: Number.isFinite(shown) ? shown : 1 }, { opacity: 0 }], { duration: FADE_MS, fill: "forwards" }).onfinish = finish;
      } catch {
        finish();
        return;
      }
      setTimeout(finish, FADE_LIMIT_MS);
    };

    // Swallows each key, even one too early to skip, so the screen underneath does not react.
    // Repeats are ignored, so a key held since before the intro cannot end it.
    function onKey(event: KeyboardEvent): void {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat && performance.now() - startedAt >= KEY_SKIP_AFTER_MS) end(true);
    }

    function onPointer(event: PointerEvent): void {
      event.preventDefault();
      event.stopPropagation();
      end(true);
    }

    const handle = { skip: () => end(true) };
    // Claimed before the images load, so a second call returns at once and a skip works during
    // loading.
    running = handle;
    const inputStops = [listen(window, "keydown", onKey, true), listen(overlay, "pointerdown", onPointer, true)];

    const animate = (el: HTMLElement, frames: Keyframe[], options: Timing) => animations.push(el.animate(frames, options));

    const start = (images: (HTMLImageElement | null)[]) => {
      // A skip may have come while the images were loading; the overlay is then going or gone.
      if (hasEnded) return;
      if (images.some((image) => image === null) || typeof overlay.animate !== "function") {
        end(false);
        return;
      }
      try {
        for (const [index, image] of images.slice(0, 3).entries()) {
          image!.className = "intro-layer";
          image!.alt = "";
          image!.draggable = false;
          logo.append(image!);
          const blur = isTv ? {} : { filter: "blur(16px)" };
          const sharp = isTv ? {} : { filter: "blur(0px)" };
          // The layers land one after another, at 1000, 1300 and 1600 ms. On a TV the frames hold
          // no blur, only movement and opacity.
          animate(image!, [{ transform: LAYER_STARTS[index].transform, opacity: 0, ...blur }, { transform: "none", opacity: 1, ...sharp }], timing(800, LAYER_STARTS[index].delay, FLY_IN));
        }
        animate(glow, [{ opacity: 0 }, { opacity: 0.85, offset: 0.5 }, { opacity: 0.5 }], timing(1700, 0, "linear"));
        if (!isTv) {
          const sweep = doc.createElement("div");
          sweep.className = "intro-sweep";
          // Set inline, so the address is read against the page and not against the style sheet.
          const mask = `url("${base}intro-full.webp")`;
          sweep.style.setProperty("mask-image", mask);
          sweep.style.setProperty("-webkit-mask-image", mask);
          logo.append(sweep);
          animate(sweep, [{ opacity: 1, backgroundPosition: "130% 0" }, { opacity: 1, backgroundPosition: "-30% 0" }], timing(750, 1600, "ease-in-out", "forwards"));
        }
        // The pulse starts at 1500 ms, close to the jingle's thump and chord, which are set 1.5 s
        // after the jingle's own start.
        animate(logo, [{ transform: "scale(1)" }, { transform: "scale(1.06)", offset: 0.35 }, { transform: "scale(1)", offset: 0.7 }, { transform: "scale(1)" }], timing(700, 1500, "ease-out"));
        // Must not fill backwards: it is the later animation on the same element, so its first
        // frame would cover the pulse above during the delay.
        animate(logo, [{ transform: "scale(1)", opacity: 1 }, { transform: "scale(1.9)", opacity: 0 }], timing(650, 2900, "cubic-bezier(.5,0,.9,.4)", "forwards"));
        animate(flash, [{ opacity: 0 }, { opacity: 0.55, offset: 0.25 }, { opacity: 0 }], timing(650, 1500, "linear"));
        animate(overlay, [{ opacity: 1 }, { opacity: 0 }], timing(600, 2950, "linear", "forwards"));
        const Context = sound ? audioContextClass() : null;
        if (Context) {
          try {
            audio = new Context();
            // Browsers may hold a new context suspended until the user acts. A refused resume is
            // swallowed and the pictures go on.
            if (audio.state === "suspended") void audio.resume().catch(() => {});
            // The 0.05 s lead puts the first events ahead of the context's clock, so none is late
            // when it is scheduled.
            master = introJingle(audio, audio.currentTime + 0.05);
          } catch {
            // Without sound the intro still plays.
          }
        }
        timers.push(setTimeout(() => end(false), INTRO_END_MS));
      } catch {
        end(false);
      }
    };

    // `start` gets the images in the order of `IMAGES`, whichever loads first.
    Promise.all(IMAGES.map((name) => loadImage(base + name))).then(start, () => end(false));
  });
}
