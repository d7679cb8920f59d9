// The one way screens act on the app: playing (with the age check and the zap list), switching source
// or viewer, favourites, the parental PIN, the language, the interface settings, the terms and signing out,
// so that what follows an action is the same from every screen.
import { listen } from "../base/listen.ts";
import type { AppSettings } from "../platform/app-settings.ts";
import type { ProgressEntry } from "../catalog/catalog-user-data.ts";
import { parseAgeRating } from "../base/age-rating.ts";
import type { Channel, Episode, Series } from "../base/catalog-records.ts";
import type { DeviceInfo } from "../platform/device-info.ts";
import type { AccountServices } from "../account/account-services.ts";
import type { OnboardingServices } from "../onboarding/onboarding-services.ts";
import type { KitServices } from "../kit/kit-services.ts";
import type { Notify } from "../platform/notify.ts";
import { ageVerdict } from "../catalog/parental-lock.ts";
import { findEpisode } from "../catalog/play-routes.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import type { OpenRequest } from "../player/player-types.ts";
import type { CatalogSlot, PlayerItem } from "../catalog/catalog-types.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { pathOf } from "../base/route-match.ts";
import { sectionTransitions } from "../kit/layout-shell.ts";
import type { ItemKind, ShellActions } from "./shell-services.ts";
import type { SourceProfile, SourceProfiles } from "../sources/source-profiles.ts";
import type { TranslationParams, Translator } from "../platform/translate.ts";
import type { UiRouter } from "../platform/ui-framework.ts";
import type { Viewers } from "../sources/viewers.ts";
import { LAST_WATCH_KEY, type LastWatch } from "../player/watch-progress.ts";

export interface AppActions extends ShellActions {
  /** The build version text. */
  readonly version: string;
  /** The theme setting last applied ("dark" when unset). */
  readonly themeMode: string;
  /** Makes the source current and has the catalog load it; resolves before the catalog has loaded. */
  activateProfile(profile: SourceProfile, options?: { force?: boolean }): Promise<void>;
  /** Plays a channel full screen; without a list, the zap list follows the screen the user is on. */
  playLive(id: string, options?: { list?: readonly Channel[] | null }): void;
  /** The live page's channels while it is shown, else null. */
  readonly liveZap: LiveZap | null;
  /** The live page hands over its channels while it is shown; the returned call takes them back. */
  offerLiveZap(zap: LiveZap): () => void;
  playMovie(id: string, position?: number): Promise<void>;
  playEpisode(seriesId: string, season: number, episode: number, position: number): Promise<void>;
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
  resumePosition(mode: LastWatch["mode"], id: string): number;
  /** Set by start-up: the catalog store announces a change. */
  applyTmdbMode: () => void;
  /** Set by start-up: the phone remote host starts or stops as its setting says. */
  syncRemoteHost: () => void;
}

export interface ActionsContext {
  version: string;
  catalog: CatalogSlot;
  profiles: Pick<SourceProfiles, "setCurrent" | "list">;
  viewers: Pick<Viewers, "ensureDefault" | "current" | "list" | "setCurrent">;
  account: AccountServices;
  settings: Pick<AppSettings, "get" | "set" | "effective" | "setLite">;
  translator: Pick<Translator, "detect" | "setLang">;
  loadLanguage(code: string): Promise<boolean>;
  device: Pick<DeviceInfo, "isTV" | "hasTouch" | "kind" | "applyMode">;
  tvnav: { enable(): void };
  tvZoom: { apply(isTV: boolean, scale: unknown): void };
  kit: KitServices;
  /** The local key store, where the player keeps the last-watch record. */
  prefs: Pick<PrefStore, "get">;
  onboarding: Pick<OnboardingServices, "viewerAvatarHtml" | "termsVersion" | "recordTermsAcceptance" | "viewerPickPending">;
  /** The route start-up chose before the terms check. */
  firstRoute: () => string;
  /** Shows or hides the navigation bar. */
  showNavBar: (isShown: boolean) => void;
  reload: () => void;
  t: (key: string, params?: TranslationParams) => string;
  /** The password dialog of the parental PIN; null when cancelled. */
  askPin: (question: { text: string; title: string }) => Promise<string | null>;
  /** The services that exist only once the UI framework does. */
  player: () => PlayerScreen | null;
  notify: () => Pick<Notify, "toast" | "error"> | null;
  router: () => UiRouter | null;
  /** Renders the navigation bar anew in place. */
  renderNav: () => void;
  /** Whether the system prefers a dark colour scheme; null when the platform cannot tell. */
  prefersDark: () => boolean | null;
  root: HTMLElement | null;
  warn?: (message: string, error: unknown) => void;
  now?: () => number;
}

const DEFAULT_NAV_FADE = 33;

/** The navigation bar's overlay opacities for the navFade setting (0 to 100, 33 when not a number). */
export function navOverlay(navFade: unknown): { a: string; b: string } {
  const value = typeof navFade === "number" && Number.isFinite(navFade) ? Math.min(100, Math.max(0, navFade)) : DEFAULT_NAV_FADE;
  const a = (0.9 * (100 - value)) / 100;
  return { a: a.toFixed(3), b: (a * 0.47).toFixed(3) };
}

/** The section transition for the setting, given the one on the root now (null for none). */
export function sectionTransition(current: string | null, setting: unknown): string | null {
  if (setting === "none") return null;
  if (setting === "random") return current ?? "fade";
  if (typeof setting === "string" && (sectionTransitions as readonly string[]).includes(setting)) return setting;
  return current ?? "slide";
}

export const RESUME_WINDOW_MS = 86_400_000;
export const RESUME_BEFORE_END = 0.96;
export const FAVORITE_TOAST_MS = 1500;
const LIVE_PATH = "/live/";
const LOGIN_PATH = "/login/";

/** Where a title starts again: the last-watch record while it is recent and not near the end, else the unfinished progress. */
export function resumeFrom(lastWatch: unknown, mode: LastWatch["mode"], id: string, now: number, progress: ProgressEntry | null): number {
  const record = (lastWatch ?? {}) as Partial<LastWatch>;
  const position = Number(record.position);
  const duration = Number(record.duration);
  const isRecent = now - Number(record.updated) < RESUME_WINDOW_MS;
  if (record.mode === mode && String(record.id ?? "") === id && isRecent && duration > 0 && position >= 0 && position < RESUME_BEFORE_END * duration) return position;
  return progress && !progress.finished ? Number(progress.position) || 0 : 0;
}

/** What the live page tells the actions of its channels, and the catalog's fallbacks. */
export interface ZapSources {
  isLivePage: boolean;
  /** The zap list the live page gives a channel. */
  zapFor: ((channel: Channel) => readonly Channel[]) | null;
  /** The channels the live page lists. */
  zapList: readonly Channel[] | null;
  category: (id: string) => readonly Channel[];
  all: () => readonly Channel[];
}

/** What the live page hands the actions while it is shown. */
export type LiveZap = Pick<ZapSources, "zapFor" | "zapList">;

/** The live page's zap list of a channel: its zap function's, else its list when that holds the channel. */
export function livePageList(channel: Channel, zap: LiveZap | null | undefined): readonly Channel[] | null {
  if (zap?.zapFor) return zap.zapFor(channel);
  return zap?.zapList?.some((entry) => String(entry.id) === String(channel.id)) ? zap.zapList : null;
}

/** The zap list a channel plays with: the given one, else the live page's, else its category's, else every channel. */
export function zapListFor(channel: Channel, given: readonly Channel[] | null | undefined, sources: ZapSources): readonly Channel[] {
  let list = given ?? null;
  if (!list && sources.isLivePage) list = livePageList(channel, sources);
  if (!list) list = channel.categoryId ? sources.category(String(channel.categoryId)) : null;
  return list && list.length > 0 ? list : sources.all();
}

/** A new parental PIN: four to six decimal digits, nothing else. */
export function isPinEntry(text: string): boolean {
  return /^[0-9]{4,6}$/.test(text);
}

const TRANSITION_PREFIX = "layout-enter-";
const TERMS_TARGETS_WITHOUT_NAV: readonly string[] = ["/login/", "/start/", "/who/", "/welcome/"];

export function createAppActions(context: ActionsContext): AppActions {
  const { catalog, settings, device, kit, t } = context;
  const warn = context.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  let themeMode = "dark";
  let areListenersInstalled = false;
  let viewerSwitch = 0;
  let liveZap: LiveZap | null = null;
  const now = context.now ?? Date.now;

  function showAvatar(): void {
    const viewer = context.viewers.current() ?? context.viewers.list()[0] ?? null;
    const avatar = context.root?.ownerDocument.querySelector<HTMLElement>(".appnav-avatar");
    const markup = viewer ? context.onboarding.viewerAvatarHtml(viewer, "is-small") : "";
    if (avatar && markup) avatar.innerHTML = markup;
  }

  function open(request: OpenRequest): void {
    const player = context.player();
    if (!player) return;
    player.open(request).catch((error: unknown) => warn("[player] no se pudo abrir", error));
  }

  /** The viewer's age check; a title without a known rating needs the parental lock open. */
  async function mayPlay(age: unknown): Promise<boolean> {
    const verdict = ageVerdict(age, catalog.maxAge);
    if (verdict === "allowed") return true;
    if (verdict === "unrated") return actions.askUnlock();
    context.notify()?.error(t("age.blockedToast", { label: parseAgeRating(age).label }));
    return false;
  }

  const ratingOf = (details: { age?: unknown } | null, item: { age?: unknown } | null) => String(details?.age ?? "").trim() || String(item?.age ?? "").trim();

  async function detailsOf<Details>(load: () => Promise<Details | null>): Promise<Details | null> {
    try {
      return await load();
    } catch (error) {
      warn("[catalog] sin detalles del título", error);
      return null;
    }
  }

  function applyTransition(root: HTMLElement, setting: unknown): void {
    const onRoot = [...root.classList].find((name) => name.startsWith(TRANSITION_PREFIX));
    const chosen = sectionTransition(onRoot ? onRoot.slice(TRANSITION_PREFIX.length) : null, setting);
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
      catalog.use(profile, { force: options.force ?? false }).catch((error: unknown) => {
        warn("[catalog] no se pudo cargar la fuente", error);
        context.notify()?.error(t("common.errorLoad"));
      });
      return Promise.resolve();
    },

    playLive(id, options = {}) {
      const channel = catalog.get("live", id);
      if (!channel) return;
      const list = zapListFor(channel, options.list, {
        isLivePage: pathOf(context.router()?.currentUrl() ?? "") === LIVE_PATH,
        zapFor: liveZap?.zapFor ?? null,
        zapList: liveZap?.zapList ?? null,
        category: (categoryId) => catalog.byCategory("live", categoryId),
        all: () => catalog.visible("live"),
      });
      open({ mode: "live", item: channel, list });
    },

    get liveZap() {
      return liveZap;
    },

    offerLiveZap(zap) {
      liveZap = zap;
      // A newer offer (the page drawn again, or mounted anew) stays when an older one is taken back.
      return () => {
        if (liveZap === zap) liveZap = null;
      };
    },

    async playMovie(id, position = 0) {
      const movie = catalog.get("vod", id);
      if (!movie) return;
      const details = await detailsOf(() => catalog.vodInfo(id));
      // Details that did not load leave the catalog item's own rating to judge by.
      if (!(await mayPlay(ratingOf(details, movie)))) return;
      open({ mode: "vod", item: (details ?? movie) as PlayerItem, startPosition: position });
    },

    async playEpisode(seriesId, season, episode, position) {
      const details = await detailsOf(() => catalog.seriesInfo(seriesId));
      if (!details) return;
      const chosen = findEpisode(details, season, episode) ?? firstEpisode(details);
      if (!chosen) return;
      if (!(await mayPlay(ratingOf(details, catalog.get("series", seriesId))))) return;
      open({ mode: "episode", series: details, episode: chosen, startPosition: position });
    },

    playFromCatalog(kind, id) {
      if (kind === "vod") {
        const progress = catalog.getProgress("vod", id);
        return actions.playMovie(id, progress && !progress.finished ? Number(progress.position) || 0 : 0);
      }
      if (kind === "series") {
        const progress = catalog.seriesProgress(id);
        if (progress && !progress.finished) return actions.playEpisode(id, Number(progress.season) || 1, Number(progress.episode) || 1, Number(progress.position) || 0);
        return actions.playEpisode(id, 1, 1, 0);
      }
      if (kind === "live") {
        actions.playLive(id);
        return Promise.resolve();
      }
      return null;
    },

    async playSeriesEpisode(seriesId, season, episode) {
      const details = await detailsOf(() => catalog.seriesInfo(seriesId));
      const found = details ? findEpisode(details, season, episode) : null;
      if (!found) return false;
      await actions.playEpisode(seriesId, season, episode, actions.resumePosition("episode", String(found.id)));
      return true;
    },

    async toggleFavorite(kind, id) {
      const redraw = () => {
        const document = context.root?.ownerDocument;
        if (document) kit.syncFavButtons(document, kind, id);
      };
      const toggling = catalog.toggleFavorite(kind, id);
      redraw();
      let isAdded: boolean;
      try {
        isAdded = await toggling;
      } catch (error) {
        warn("[favoritos]", error);
        redraw();
        context.notify()?.error(t("common.errorLoad"));
        return;
      }
      context.notify()?.toast(t(isAdded ? "common.addedToList" : "common.removedFromList"), { icon: isAdded ? "bookmark_added" : "bookmark_remove", duration: FAVORITE_TOAST_MS });
    },

    resumePosition(mode, id) {
      let lastWatch: unknown = null;
      try {
        lastWatch = context.prefs.get(LAST_WATCH_KEY);
      } catch {}
      return resumeFrom(lastWatch, mode, id, now(), catalog.getProgress(mode, id));
    },

    refreshViewer() {
      if (context.account.enabled && !context.account.signedIn) return;
      const { viewers } = context;
      viewers.ensureDefault(context.account.user?.name || t("who.me"));
      const list = viewers.list();
      if (!viewers.current() && list.length === 1) viewers.setCurrent(list[0].id);
      catalog.setViewer(viewers.current() ?? list[0] ?? null).catch((error: unknown) => warn("[viewers] no se pudo cambiar de perfil", error));
      showAvatar();
    },

    async acceptTerms() {
      const { account, onboarding } = context;
      const version = onboarding.termsVersion(account);
      const needsServer = account.signedIn && account.user?.terms?.accepted !== true;
      if (needsServer) await account.acceptTerms(version);
      onboarding.recordTermsAcceptance(version);
      if (needsServer) {
        context.reload();
        return;
      }
      const target = context.firstRoute() || "/";
      if (target === "/who/") onboarding.viewerPickPending.pending = true;
      context.showNavBar(!TERMS_TARGETS_WITHOUT_NAV.includes(target));
      context.router()?.navigate(target, { reloadAll: true, clearHistory: true });
    },
    async selectViewer(id) {
      const viewer = context.viewers.list().find((candidate) => candidate.id === id);
      if (!viewer) return;
      const turn = ++viewerSwitch;
      context.viewers.setCurrent(viewer.id);
      await catalog.setViewer(viewer);
      // A later choice made while this one switched the catalog is the one that navigates.
      if (turn !== viewerSwitch) return;
      showAvatar();
      context.router()?.navigate("/", { reloadAll: true, clearHistory: true });
    },
    async askUnlock() {
      if (!catalog.lockActive) return true;
      if (catalog.isKids) {
        context.notify()?.error(t("who.kidsLocked"));
        return false;
      }
      if (!catalog.hasPin) {
        // Nothing to hold an entry against yet: the user chooses the PIN now, and choosing it opens the lock.
        const chosen = await actions.askNewPin();
        if (chosen === null) return false;
        await catalog.setPin(chosen);
        return catalog.unlock(chosen);
      }
      const pin = await context.askPin({ text: t("settings.parentalEnterPin"), title: t("settings.parental") });
      if (pin === null) return false;
      const isOpen = await catalog.unlock(pin);
      const waitMs = catalog.pinWaitMs?.() ?? 0;
      if (!isOpen) context.notify()?.error(waitMs > 0 ? t("settings.parentalWait", { seconds: Math.ceil(waitMs / 1000) }) : t("settings.parentalWrong"));
      return isOpen;
    },

    async askNewPin() {
      const title = t("settings.parental");
      const pin = await context.askPin({ text: t("settings.parentalSetPin"), title });
      if (pin === null) return null;
      if (!isPinEntry(pin)) {
        context.notify()?.error(t("settings.parentalSetPin"));
        return null;
      }
      const again = await context.askPin({ text: t("settings.parentalConfirmPin"), title });
      if (again === null) return null;
      if (again !== pin) {
        context.notify()?.error(t("settings.parentalMismatch"));
        return null;
      }
      return pin;
    },

    async signOut() {
      const player = context.player();
      if (player?.isOpen) player.close();
      void Promise.resolve(catalog.flushSync()).catch((error: unknown) => warn("[sync] no se pudo enviar", error));
      const profiles = context.profiles.list();
      await context.account.signOut();
      await catalog.setViewer(null);
      for (const profile of profiles) await catalog.purgeProfile(profile.id);
      await catalog.use(null);
      const router = context.router();
      if (!router || pathOf(router.currentUrl()) === LOGIN_PATH) {
        context.reload();
        return;
      }
      router.navigate(LOGIN_PATH, { reloadAll: true, clearHistory: true, ignoreCache: true });
    },

    async setLanguage(code) {
      settings.set("lang", code);
      const target = code === "auto" ? context.translator.detect() : code;
      await context.loadLanguage(target);
      context.translator.setLang(target);
      context.renderNav();
      const router = context.router();
      const url = router?.currentUrl();
      // The router ignores a navigation to the address it shows unless told to replace the page.
      if (router && url) router.navigate(url, { reloadAll: true, reloadCurrent: true });
      const player = context.player();
      if (player?.isOpen) player.close();
    },

    applyUiSettings() {
      const root = context.root;
      const isLite = kit.applyLiteMode();
      settings.setLite(isLite);
      root?.classList.toggle("low-mem", isLite);
      const effective = settings.effective();
      context.translator.setLang(effective.lang === "auto" ? context.translator.detect() : String(effective.lang));
      device.applyMode(String(effective.tvMode), effective.fireLayout === true);
      const scale = device.isTV ? 1 : Number(effective.uiScale) || 1;
      root?.style.setProperty("--ui-scale", String(scale));
      context.tvZoom.apply(device.isTV, scale);
      root?.classList.toggle("cards-poster-only", effective.cardsPosterOnly === true);
      const overlay = navOverlay(effective.navFade);
      root?.style.setProperty("--nav-over-a", overlay.a);
      root?.style.setProperty("--nav-over-b", overlay.b);
      // An id this device does not know (synced from a newer one, say) counts as no skin at all.
      const skin = kit.skinAccent(String(effective.skin || "default")).id;
      const shell = kit.shellForDevice(String(effective.shell || "cine"), device.kind);
      if (skin === "default") root?.removeAttribute("data-skin");
      else root?.setAttribute("data-skin", skin);
      themeMode = String(effective.theme || "dark");
      const accent = skin === "default" ? undefined : kit.skinAccent(skin).accent;
      kit.applyShell(shell, { themeMode, systemDark: context.prefersDark() ?? true, ...(accent ? { accentOverride: accent } : {}) });
      if (root) applyTransition(root, effective.sectionTransition);
      if (device.isTV || !device.hasTouch) context.tvnav.enable();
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

function firstEpisode(details: Pick<Series, "seasons">): Episode | null {
  return details.seasons?.[0]?.episodes?.[0] ?? null;
}

/** Applies the interface settings again when the system's colour scheme changes under the "auto" theme. */
export function listenToColourScheme(media: MediaQueryList | null, actions: Pick<AppActions, "themeMode" | "applyUiSettings">): () => void {
  if (!media) return () => undefined;
  const onChange = () => {
    if (actions.themeMode === "auto") actions.applyUiSettings();
  };
  return listen(media, "change", onChange);
}
