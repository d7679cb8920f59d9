// The one way screens act on the app: switching source or viewer, changing the language, applying the
// interface settings, playing. The actions whose services have not arrived yet keep their place in
// the object in an inactive form, so callers never meet a missing member.
import type { AppSettings } from "./app-settings.ts";
import type { DeviceInfo } from "./device-info.ts";
import type { CatalogSlot } from "./inactive-catalog.ts";
import type { AccountClient, KitServices, OnboardingServices, PlayerScreen } from "./inactive-services.ts";
import type { Notify } from "./notify.ts";
import { sectionTransitions } from "./section-navigation.ts";
import type { ItemKind, ShellActions, TitleKind } from "./shell-services.ts";
import type { SourceProfile, SourceProfiles } from "./source-profiles.ts";
import type { TranslationParams, Translator } from "./translate.ts";
import type { UiRouter } from "./ui-framework.ts";
import type { Viewers } from "./viewers.ts";

/**
 * Screens act on the app through one object whose methods are closures over a shared context.
 * Switching a source or viewer passes the choice to the catalog without waiting for it to load;
 * accepting the terms or changing the language ends in a navigation or a reload. Applying the
 * interface settings pushes the effective values to the device, the translator, the shell and the
 * root element, and can be repeated. The only state kept here is the last theme and whether the
 * one-time installers have run. Playback, favourites and the PIN prompts answer with a notice or a
 * neutral value.
 */
export interface AppActions extends ShellActions {
  /** The build version text. */
  readonly version: string;
  /** The theme setting last applied ("dark" when unset). */
  readonly themeMode: string;
  /** Makes the source current and has the catalog load it; resolves before the catalog has loaded. */
  activateProfile(profile: SourceProfile, options?: { force?: boolean }): Promise<void>;
  playLive(id: string, options?: { list?: unknown[] }): void;
  playMovie(id: string, position?: number): Promise<void>;
  playEpisode(seriesId: string, season: number, episode: number, position: number): Promise<void>;
  /**
   * Null means the kind cannot be played from the catalog; callers must check for it before
   * awaiting.
   */
  playFromCatalog(kind: ItemKind, id: string): Promise<void> | null;
  toggleFavorite(kind: ItemKind, id: string): Promise<void>;
  refreshViewer(): void;
  acceptTerms(): Promise<void>;
  selectViewer(id: string): Promise<void>;
  askUnlock(): Promise<boolean>;
  askNewPin(): Promise<string | null>;
  setLanguage(code: string): Promise<void>;
  applyUiSettings(): void;
  signOut(): Promise<void>;
  resumePosition(kind: TitleKind, id: string): number;
  /** Set by start-up: the catalog store announces a change. */
  applyTmdbMode: () => void;
  /** Set by start-up: the phone remote host starts or stops as its setting says. */
  syncRemoteHost: () => void;
}

export interface ActionsContext {
  version: string;
  catalog: CatalogSlot;
  profiles: Pick<SourceProfiles, "setCurrent">;
  viewers: Pick<Viewers, "ensureDefault" | "current" | "list" | "setCurrent">;
  account: AccountClient;
  settings: Pick<AppSettings, "get" | "set" | "effective" | "setLite">;
  translator: Pick<Translator, "detect" | "setLang">;
  loadLanguage(code: string): Promise<boolean>;
  device: Pick<DeviceInfo, "isTV" | "hasTouch" | "kind" | "applyMode">;
  tvnav: { enable(): void };
  tvZoom: { apply(isTV: boolean, scale: unknown): void };
  kit: KitServices;
  onboarding: Pick<OnboardingServices, "viewerAvatarHtml" | "termsVersion" | "recordTermsAcceptance" | "viewerPickPending">;
  /** The route start-up chose before the terms check. */
  firstRoute: () => string;
  /** Shows or hides the navigation bar. */
  showNavBar: (isShown: boolean) => void;
  reload: () => void;
  t: (key: string, params?: TranslationParams) => string;
  /** The services that exist only once the UI framework does. */
  player: () => PlayerScreen | null;
  notify: () => Pick<Notify, "toast" | "error"> | null;
  router: () => UiRouter | null;
  /** Renders the navigation bar anew in place. */
  renderNav: () => void;
  /** Whether the system prefers a dark colour scheme; null when the platform cannot tell. */
  prefersDark: () => boolean | null;
  /**
   * When null, the styling of the page is skipped, while settings, device, translator and shell
   * are still updated.
   */
  root: HTMLElement | null;
  warn?: (message: string, error: unknown) => void;
}

const DEFAULT_NAV_FADE = 33;

/** The navigation bar's overlay opacities for the navFade setting (0 to 100, 33 when not a number). */
export function navOverlay(navFade: unknown): { a: string; b: string } {
  // Out-of-range numbers are clamped; text, NaN and infinity fall back to the default.
  const value = typeof navFade === "number" && Number.isFinite(navFade) ? Math.min(100, Math.max(0, navFade)) : DEFAULT_NAV_FADE;
  // A higher setting gives a fainter overlay: 0 yields "0.900" and "0.423", 33 yields "0.603" and
  // "0.283", 100 yields "0.000" for both.
  const a = (0.9 * (100 - value)) / 100;
  return { a: a.toFixed(3), b: (a * 0.47).toFixed(3) };
}

/** The section transition for the setting, given the one on the root now (null for none). */
export function sectionTransition(current: string | null, setting: unknown): string | null {
  if (setting === "none") return null;
  // No draw happens here: the transition already on the root stays, and "fade" serves when there
  // is none.
  if (setting === "random") return current ?? "fade";
  if (typeof setting === "string" && (sectionTransitions as readonly string[]).includes(setting)) return setting;
  // An unknown setting leaves the present transition alone, or starts with "slide".
  return current ?? "slide";
}

const TRANSITION_PREFIX = "layout-enter-";
/**
 * Compared with the whole route, so "/who/" hides the bar but a longer path beginning with it does
 * not.
 */
const TERMS_TARGETS_WITHOUT_NAV: readonly string[] = ["/login/", "/start/", "/who/", "/welcome/"];

export function createAppActions(context: ActionsContext): AppActions {
  const { catalog, settings, device, kit, t } = context;
  const warn = context.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  // Lives outside the object so that applyUiSettings can change it behind the read-only getter.
  let themeMode = "dark";
  let areListenersInstalled = false;

  // The notice is dropped silently while the notifier does not exist yet.
  const unavailable = () => context.notify()?.toast(t("actions.unavailable"), { icon: "info" });

  function showAvatar(): void {
    // Uses the same fallback as refreshViewer, so the avatar shown matches the viewer handed to
    // the catalog.
    const viewer = context.viewers.current() ?? context.viewers.list()[0] ?? null;
    const avatar = context.root?.ownerDocument.querySelector<HTMLElement>(".appnav-avatar");
    const markup = viewer ? context.onboarding.viewerAvatarHtml(viewer, "is-small") : "";
    // Empty markup leaves the avatar as it was instead of blanking it.
    if (avatar && markup) avatar.innerHTML = markup;
  }

  function applyTransition(root: HTMLElement, setting: unknown): void {
    // The present transition must be read before the loop below removes it, because "random" and
    // unknown settings keep it.
    const onRoot = [...root.classList].find((name) => name.startsWith(TRANSITION_PREFIX));
    const chosen = sectionTransition(onRoot ? onRoot.slice(TRANSITION_PREFIX.length) : null, setting);
    // Iterates over a copy, since classList is live and removing names while walking it would skip
    // entries.
    for (const name of [...root.classList]) if (name.startsWith(TRANSITION_PREFIX)) root.classList.remove(name);
    if (chosen) root.classList.add(TRANSITION_PREFIX + chosen);
  }

  const actions: AppActions = {
    version: context.version,

    get themeMode() {
      return themeMode;
    },

    activateProfile(profile, options = {}) {
      context.profiles.setCurrent(profile.id);
      // Deliberately not awaited: a failed load ends here as a warning and an error notice, and
      // the caller's promise still resolves.
      catalog.use(profile, { force: options.force ?? false }).catch((error: unknown) => {
        warn("[catalog] no se pudo cargar la fuente", error);
        context.notify()?.error(t("common.errorLoad"));
      });
      return Promise.resolve();
    },

    playLive: unavailable,
    playMovie: async () => unavailable(),
    playEpisode: async () => unavailable(),
    playFromCatalog: (kind) => (kind === "vod" || kind === "series" || kind === "live" ? Promise.resolve(unavailable()) : null),
    playSeriesEpisode: () => Promise.resolve(false),
    toggleFavorite: async () => unavailable(),
    resumePosition: () => 0,

    refreshViewer() {
      // With accounts enabled but nobody signed in, no default viewer is created and the catalog
      // is left untouched.
      if (context.account.enabled && !context.account.signedIn) return;
      const { viewers } = context;
      viewers.ensureDefault(context.account.user?.name || t("who.me"));
      const list = viewers.list();
      // A sole viewer is selected automatically. With several and none current, the first goes to
      // the catalog below without being made current.
      if (!viewers.current() && list.length === 1) viewers.setCurrent(list[0].id);
      catalog.setViewer(viewers.current() ?? list[0] ?? null).catch((error: unknown) => warn("[viewers] no se pudo cambiar de perfil", error));
      showAvatar();
    },

    async acceptTerms() {
      const { account, onboarding } = context;
      const version = onboarding.termsVersion(account);
      // Anything other than an explicit true, including a missing user or terms record, counts as
      // not yet accepted on the account.
      const needsServer = account.signedIn && account.user?.terms?.accepted !== true;
      // Comes before the local record: if the account call rejects, nothing is recorded and the
      // terms remain unaccepted here.
      if (needsServer) await account.acceptTerms(version);
      onboarding.recordTermsAcceptance(version);
      if (needsServer) {
        context.reload();
        return;
      }
      const target = context.firstRoute() || "/";
      // Must be set before the navigation below, so the flag is already up when the viewer screen
      // opens.
      if (target === "/who/") onboarding.viewerPickPending.pending = true;
      context.showNavBar(!TERMS_TARGETS_WITHOUT_NAV.includes(target));
      context.router()?.navigate(target, { reloadAll: true, clearHistory: true });
    },
    selectViewer: () => Promise.resolve(),
    askUnlock: () => Promise.resolve(false),
    askNewPin: () => Promise.resolve(null),
    signOut: () => Promise.resolve(),

    async setLanguage(code) {
      // Stores the choice itself, so "auto" stays "auto" and only the detected language is loaded.
      settings.set("lang", code);
      const target = code === "auto" ? context.translator.detect() : code;
      await context.loadLanguage(target);
      // Follows the load and precedes the redraws, so the bar and the reloaded route are built
      // with the new language.
      context.translator.setLang(target);
      context.renderNav();
      const router = context.router();
      const url = router?.currentUrl();
      if (router && url) router.navigate(url, { reloadAll: true });
      const player = context.player();
      if (player?.isOpen) player.close();
    },

    applyUiSettings() {
      const root = context.root;
      const isLite = kit.applyLiteMode();
      // Handed over before effective() is read, so the values below are taken with the lite state
      // already set.
      settings.setLite(isLite);
      root?.classList.toggle("low-mem", isLite);
      const effective = settings.effective();
      context.translator.setLang(effective.lang === "auto" ? context.translator.detect() : String(effective.lang));
      // Has to run before isTV and kind are read further down, as it applies the mode settings to
      // the device.
      device.applyMode(String(effective.tvMode), effective.fireLayout === true);
      // A TV is fixed at 1. Elsewhere "1.25" gives 1.25, while 0, a missing value or unreadable
      // text gives 1.
      const scale = device.isTV ? 1 : Number(effective.uiScale) || 1;
      root?.style.setProperty("--ui-scale", String(scale));
      context.tvZoom.apply(device.isTV, scale);
      root?.classList.toggle("cards-poster-only", effective.cardsPosterOnly === true);
      const overlay = navOverlay(effective.navFade);
      root?.style.setProperty("--nav-over-a", overlay.a);
      root?.style.setProperty("--nav-over-b", overlay.b);
      const skin = String(effective.skin || "default");
      const shell = kit.shellForDevice(String(effective.shell || "cine"), device.kind);
      if (skin === "default") root?.removeAttribute("data-skin");
      else root?.setAttribute("data-skin", skin);
      themeMode = String(effective.theme || "dark");
      const accent = skin === "default" ? undefined : kit.skinAccent(skin).accent;
      // An unknown system preference counts as dark. The accent key is left out entirely when the
      // skin has none, rather than passed as undefined.
      kit.applyShell(shell, { themeMode, systemDark: context.prefersDark() ?? true, ...(accent ? { accentOverride: accent } : {}) });
      if (root) applyTransition(root, effective.sectionTransition);
      if (device.isTV || !device.hasTouch) context.tvnav.enable();
      // This method runs again on every settings or colour scheme change, so the flag keeps these
      // installers to a single run.
      if (!areListenersInstalled) {
        areListenersInstalled = true;
        kit.installPeekCards();
        kit.installFocusPrefetch();
      }
    },

    applyTmdbMode: () => undefined,
    syncRemoteHost: () => undefined,
  };
  return actions;
}

/** Applies the interface settings again when the system's colour scheme changes under the "auto" theme. */
export function listenToColourScheme(media: MediaQueryList | null, actions: Pick<AppActions, "themeMode" | "applyUiSettings">): () => void {
  if (!media) return () => undefined;
  const onChange = () => {
    // The theme is read when the event fires, so switching to or from "auto" later needs no new
    // registration.
    if (actions.themeMode === "auto") actions.applyUiSettings();
  };
  media.addEventListener("change", onChange);
  return () => media.removeEventListener("change", onChange);
}
