// The catalogue kit as start-up wires it: the collaborators handed over once, the poster hook on
// the poster queue, the document's image fallback listener, and the kit's members of the kit slot.
import { installCardImageFallbacks, observeLazyImages, onPoster } from "./cards/card-hydration.ts";
import { setImageProxyBase } from "./cards/image-url.ts";
import type { KitServices } from "./kit-services.ts";
import { logoFallbackUrl } from "./cards/logo-fallback.ts";
import { configureKit, isTvMode, kitEnvironment, onKitConfigured, type KitEnvironment } from "./kit-environment.ts";
import { closePeek, installPeekCards } from "./peek/peek-cards.ts";
import { isPreviewMuted, setPreviewMuted } from "./peek/preview-mute.ts";
import { orderedCategories } from "./pickers/category-groups.ts";
import { focusPrefetch, installFocusPrefetch } from "./prefetch/focus-prefetch.ts";
import { afterPaint, whenIdle } from "../base/ui-yield.ts";
import { hideNavSkeleton, showNavSkeleton } from "./prefetch/route-placeholders.ts";
import { installStage } from "./stage/hero-stage.ts";
import { audioContextClass } from "../platform/audio-context.ts";
import { createCoachMarks } from "./coach/coach-marks.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { createUiSounds, type CueContext } from "./sounds/ui-sounds.ts";
import { kitVoiceSearch } from "./voice/kit-voice-search.ts";

let isInstalled = false;

/** Hands the kit its collaborators and installs what the kit needs once per page. */
export function installUiKit(members: Partial<KitEnvironment> = {}): KitEnvironment {
  if (!isInstalled) {
    isInstalled = true;
    // Whichever poster queue is handed over later (the metadata side's) gets the hook too.
    onKitConfigured((environment) => {
      environment.posterQueue.onPoster = onPoster;
    });
    installCardImageFallbacks();
  }
  const environment = configureKit(members);
  environment.posterQueue.onPoster = onPoster;
  return environment;
}

/** The kit slot of start-up with the catalogue kit's own members in place; made once by the page's entry. */
export function withUiKit(kit: KitServices, prefs: Pick<PrefStore, "get" | "set" | "remove">): KitServices {
  const doc = globalThis.document;
  // The collaborators are read at each use: start-up hands the real ones to the kit after this runs.
  const sounds = createUiSounds({
    setting: () => kitEnvironment().settings.get("uiSounds"),
    isTvMode,
    createContext: () => {
      const Context = audioContextClass<CueContext>();
      return Context ? new Context() : null;
    },
    now: () => kitEnvironment().now(),
    whenIdle: (task) => whenIdle(task),
    document: doc,
  });
  const coachMarks = createCoachMarks({
    prefs,
    settings: { get: (key) => kitEnvironment().settings.get(key) },
    t: (key) => kitEnvironment().t(key),
    now: () => kitEnvironment().now(),
    document: doc,
  });
  return {
    ...kit,
    installUiSounds: (player) => void sounds.install({ player }),
    playUiSound: sounds.play,
    coachMarks,
    voiceSearch: kitVoiceSearch(),
    installPeekCards,
    installFocusPrefetch,
    focusPrefetch,
    installStage,
    closePeekCard: closePeek,
    hideNavSkeleton,
    showNavSkeleton,
    afterPaint,
    setImageProxyBase,
    logoFallbackUrl,
    observeLazyImages,
    orderedCategories,
    isPreviewMuted,
    setPreviewMuted,
  };
}
