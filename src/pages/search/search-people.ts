// The people part of the search screen: people of the catalog's stored details whose name matches, a
// person the metadata service knows when none of those does, and the offer to read the details of
// every title (stoppable, with its progress) so the cast of titles never opened can be found too.
import type { PersonSummary } from "../../core/catalog/people-index.ts";
import type { ScanOptions } from "../../core/catalog/catalog-people.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import { isSearchable } from "./search-session.ts";

type Translate = (key: string, params?: TranslationParams) => string;

/** Requests of the details scan at once, and the finished titles between two refreshes of the people. */
export const SCAN_PARALLEL = 3;
export const SCAN_REFRESH_EVERY = 60;
const PEOPLE_LIMIT = 8;

export interface PeopleCatalog {
  findPeople?(text: string, options?: { limit?: number }): Promise<PersonSummary[]>;
  remotePerson?(name: string): Promise<(PersonSummary & { photo: string }) | null>;
  castScanDone?(): boolean;
  scanDetails?(options?: ScanOptions): Promise<boolean>;
}

export interface FoundPerson extends PersonSummary {
  photo: string;
  /** Known to the metadata service only, not yet to the stored details. */
  isRemote: boolean;
}

/** The catalog's people first; the service's person only when the catalog knows nobody. Failures find nobody. */
export async function findPeople(catalog: PeopleCatalog, text: string): Promise<FoundPerson[]> {
  if (!catalog.findPeople) return [];
  const local = await catalog.findPeople(text, { limit: PEOPLE_LIMIT }).catch(() => []);
  if (local.length) return local.map((person) => ({ ...person, photo: "", isRemote: false }));
  const remote = await catalog.remotePerson?.(text).catch(() => null);
  return remote ? [{ ...remote, isRemote: true }] : [];
}

const ROLE_KEYS: Record<string, string> = { actor: "search.roleActor", director: "actor.roleDirector" };

export function peopleRowHtml(people: readonly FoundPerson[], t: Translate): string {
  if (!people.length) return "";
  const chips = people.map((person) => {
    const roles = person.roles.map((role) => t(ROLE_KEYS[role] ?? role)).join(" · ");
    const photo = /^https:\/\//.test(person.photo) ? `<img class="person-photo" src="${escapeHtml(person.photo)}" alt="" loading="lazy">` : `<span class="person-photo">${icon("person")}</span>`;
    return (
      `<a href="#" class="person-chip${person.isRemote ? " is-remote" : ""}" data-actor="${escapeHtml(person.name)}">${photo}` +
      `<span class="person-text"><span class="person-name">${escapeHtml(person.name)}</span>` +
      `<span class="person-sub">${escapeHtml(t("search.personTitles", { n: person.count }) + (roles ? " · " + roles : ""))}</span></span></a>`
    );
  });
  return `<section class="section search-people" data-row-id="search-people"><div class="section-head"><h2 class="section-title">${escapeHtml(t("search.people"))}</h2></div><div class="people-row" data-nav-row>${chips.join("")}</div></section>`;
}

export type ScanState = { phase: "idle" } | { phase: "running"; done: number; total: number } | { phase: "stopped"; done: number; total: number };

/** The offer below the results; nothing once a scan of this source completed or the catalog cannot scan. */
export function scanOfferHtml(catalog: PeopleCatalog, state: ScanState, t: Translate): string {
  if (!catalog.scanDetails || (state.phase !== "running" && catalog.castScanDone?.() !== false)) return "";
  const button = (attribute: string, iconName: string, label: string) => `<button type="button" class="btn" ${attribute}>${icon(iconName)}<span>${escapeHtml(t(label))}</span></button>`;
  const text =
    state.phase === "running"
      ? t("actor.scanning", { done: state.done, total: state.total })
      : state.phase === "stopped"
        ? t("search.scanStopped", { done: state.done, total: state.total })
        : t("search.scanOffer");
  const action = state.phase === "running" ? button("data-scan-stop", "stop", "actor.stop") : button("data-scan-start", "person_search", "actor.scan");
  const bar = state.phase === "idle" || state.total === 0 ? "" : `<progress class="scan-progress" max="${state.total}" value="${state.done}"></progress>`;
  return `<div class="search-scan" data-scan data-nav-row><p class="search-scan-text" data-scan-text>${escapeHtml(text)}</p>${bar}${action}</div>`;
}

export interface DetailsScanOptions {
  catalog(): PeopleCatalog | null;
  /** Finished titles between two refreshes of what the screen lists. */
  refreshEvery: number;
  /** The scan's state changed: draw the offer again. */
  onState(state: ScanState): void;
  /** Enough new details arrived (or the scan ended): list again. */
  onRefresh(): void;
  isMounted(): boolean;
}

export interface DetailsScan {
  state(): ScanState;
  start(): void;
  stop(): void;
}

/** The user's scan of every visible title's details, three at a time; it stops when asked or when the screen goes. */
export function createDetailsScan(options: DetailsScanOptions): DetailsScan {
  let scan: ScanState = { phase: "idle" };
  let isStopAsked = false;
  const set = (next: ScanState) => {
    scan = next;
    options.onState(next);
  };
  return {
    state: () => scan,
    stop: () => void (isStopAsked = true),
    start() {
      const catalog = options.catalog();
      if (!catalog?.scanDetails || scan.phase === "running") return;
      isStopAsked = false;
      set({ phase: "running", done: 0, total: 0 });
      let refreshedAt = 0;
      void catalog
        .scanDetails({
          parallel: SCAN_PARALLEL,
          shouldStop: () => isStopAsked || !options.isMounted(),
          onProgress: (done, total) => {
            if (!options.isMounted()) return;
            set({ phase: "running", done, total });
            if (done - refreshedAt < options.refreshEvery) return;
            refreshedAt = done;
            options.onRefresh();
          },
        })
        .catch(() => false)
        .then((isComplete) => {
          if (!options.isMounted()) return;
          const last = scan.phase === "idle" ? { done: 0, total: 0 } : scan;
          set(isComplete ? { phase: "idle" } : { phase: "stopped", done: last.done, total: last.total });
          options.onRefresh();
        });
    },
  };
}

export interface PeopleSectionOptions {
  catalog(): PeopleCatalog | null;
  drawPeople(markup: string): void;
  drawScan(markup: string): void;
  isMounted(): boolean;
  t: Translate;
}

export interface PeopleSection {
  /** The text shown now, and whether the catalog has lists to search. */
  show(text: string, isCatalogReady: boolean): void;
  startScan(): void;
  stopScan(): void;
}

/** The people row and the scan offer of the screen; the scan stops when the screen goes. */
export function createPeopleSection(options: PeopleSectionOptions): PeopleSection {
  const { t } = options;
  // A lookup overtaken by further typing is dropped: only the newest turn draws.
  let turn = 0;
  let shownText = "";
  let isReady = false;

  const drawScan = () => {
    const catalog = options.catalog();
    const state = scan.state();
    options.drawScan(catalog && (state.phase === "running" || (isReady && isSearchable(shownText))) ? scanOfferHtml(catalog, state, t) : "");
  };

  const show = (text: string, isCatalogReady: boolean) => {
    shownText = text;
    isReady = isCatalogReady;
    const mine = ++turn;
    const catalog = options.catalog();
    drawScan();
    if (!catalog || !isCatalogReady || !isSearchable(text)) return options.drawPeople("");
    void findPeople(catalog, text).then((found) => {
      if (options.isMounted() && mine === turn) options.drawPeople(peopleRowHtml(found, t));
    });
  };

  const scan = createDetailsScan({
    catalog: options.catalog,
    refreshEvery: SCAN_REFRESH_EVERY,
    onState: drawScan,
    onRefresh: () => show(shownText, isReady),
    isMounted: options.isMounted,
  });

  return { show, startScan: () => scan.start(), stopScan: () => scan.stop() };
}
