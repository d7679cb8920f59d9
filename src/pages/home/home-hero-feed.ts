// The service's public feed of home hero slides, kept for two minutes in the local key store so
// that every visit to home does not ask the service again.
import { HERO_SLIDES_KEY, type HeroSlide } from "../../core/kit/promo-slides.ts";
import type { PrefStore } from "../../core/platform/pref-store.ts";
import { serviceBase } from "../../core/platform/service-constants.ts";

export const HERO_FEED_MAX_AGE_MS = 120_000;
const FEED_TIMEOUT_MS = 8000;

interface StoredFeed {
  at: number;
  slides: HeroSlide[];
}

export interface HeroFeedOptions {
  /** The service site; no site, no feed. */
  base?: string;
  prefs: Pick<PrefStore, "get" | "set">;
  fetch?: typeof fetch;
  now?: () => number;
}

function slidesOf(value: unknown): HeroSlide[] {
  if (!Array.isArray(value)) return [];
  return value.filter((slide): slide is HeroSlide => slide !== null && typeof slide === "object" && typeof (slide as HeroSlide).id === "string");
}

function storedFeed(prefs: Pick<PrefStore, "get">): StoredFeed | null {
  const stored = prefs.get<Partial<StoredFeed>>(HERO_SLIDES_KEY);
  if (!stored || typeof stored !== "object" || !Number.isFinite(stored.at)) return null;
  return { at: Number(stored.at), slides: slidesOf(stored.slides) };
}

let inFlight: Promise<HeroSlide[]> | null = null;

/** The slides the home hero shows from the service; [] without a site or when it never answered. */
export function loadHeroSlides(options: HeroFeedOptions): Promise<HeroSlide[]> {
  const base = options.base ?? serviceBase;
  if (!base) return Promise.resolve([]);
  const { prefs } = options;
  const now = options.now ?? Date.now;
  const stored = storedFeed(prefs);
  if (stored && now() - stored.at >= 0 && now() - stored.at < HERO_FEED_MAX_AGE_MS) return Promise.resolve(stored.slides);
  if (inFlight) return inFlight;
  const request = options.fetch ?? globalThis.fetch;
  inFlight = (async () => {
    try {
      const answer = await request(base + "/api/hero", { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { accept: "application/json" } });
      if (!answer.ok) throw new Error("http");
      const body = (await answer.json()) as { slides?: unknown } | null;
      const slides = slidesOf(body?.slides);
      prefs.set(HERO_SLIDES_KEY, { at: now(), slides });
      return slides;
    } catch {
      // A feed that cannot be read leaves the last copy (however old) or the built-in slides.
      return stored?.slides ?? [];
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}
