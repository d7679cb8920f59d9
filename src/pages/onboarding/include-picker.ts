// Which live, VOD and series categories of a large Xtream account the app loads: the question asked
// when such an account is added, the editor of a stored choice, and the picker popup behind both.
import {
  countrySelection,
  defaultCountry,
  groupByContinent,
  groupByCountry,
  itemCount,
  selectionCounts,
  trimSelection,
  type IncludeSelection,
  type KindIds,
} from "../../core/catalog/catalog-helpers.ts";
import type { CatalogKind, Category } from "../../core/base/catalog-records.ts";
import { continentLabel, countryLabel } from "../../core/base/country-regions.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { SourceInclude, SourceProfile, SourceProfileInput } from "../../core/sources/source-profiles.ts";
import { t } from "../../core/platform/translate.ts";
import type { UiFramework } from "../../core/platform/ui-framework.ts";
import { discardModal } from "../../core/platform/discard-modal.ts";
import { normalizeXtreamCategory, type XtreamRow } from "../../core/sources/xtream-client.ts";
import type { SetupServices } from "./source-setup.ts";

export type AccountCategories = Record<CatalogKind, Category[]>;

/** The picker's answer: the choice to store (null for everything). */
export interface IncludeAnswer {
  /**
   * An answer holding null means everything was applied; a picker closed without applying gives no
   * answer object at all.
   */
  include: IncludeSelection | null;
}

/** Below this many categories in all no question is asked. */
export const INCLUDE_THRESHOLD = 25;

/**
 * This order runs through the keys, the popup's sections and the chips' key lists.
 */
const KINDS: readonly CatalogKind[] = ["live", "vod", "series"];
const KIND_ICONS: Readonly<Record<CatalogKind, string>> = { live: "live_tv", vod: "movie", series: "tv" };

/**
 * The client maker returns unknown, so these three methods are checked at run time before they are
 * called.
 */
interface CategoryCalls {
  liveCategories(): Promise<unknown>;
  vodCategories(): Promise<unknown>;
  seriesCategories(): Promise<unknown>;
}

type ClientMaker = (profile: SourceProfile) => unknown;

/**
 * An answer that is not an array counts as an empty list, and rows that are null or not objects
 * are dropped before normalising. Only a thrown error or a rejected call makes the whole read
 * fail.
 */
function categoriesOf(answer: unknown): Category[] {
  return Array.isArray(answer) ? answer.filter((row) => row !== null && typeof row === "object").map((row) => normalizeXtreamCategory(row as XtreamRow)) : [];
}

/** The account's categories, or null on any failure. */
export async function fetchAccountCategories(record: SourceProfileInput, createClient: ClientMaker): Promise<AccountCategories | null> {
  try {
    // The timestamps come before the spread, so a record's own values win; the id comes after it,
    // so "nuevo" replaces even the id of a stored profile. The client is thus built from the
    // record's account data under a placeholder id.
    const client = createClient({ createdAt: 0, updatedAt: 0, ...record, id: "nuevo" } as SourceProfile) as Partial<CategoryCalls> | null;
    if (!client || typeof client.liveCategories !== "function" || typeof client.vodCategories !== "function" || typeof client.seriesCategories !== "function") return null;
    // The calls start together, and a single rejection rejects them all. That leads to null, so a
    // partly read account is not mistaken for a complete one.
    const [live, vod, series] = await Promise.all([client.liveCategories(), client.vodCategories(), client.seriesCategories()]);
    return { live: categoriesOf(live), vod: categoriesOf(vod), series: categoriesOf(series) };
  } catch {
    return null;
  }
}

// ---- selection keys and the picker's pure rules ----

/** "vod:12": the kind, ":" and the category id. */
export function selectionKey(kind: CatalogKind, id: string): string {
  return kind + ":" + id;
}

/** A key read back: only the first ":" separates, so ids may hold ":". */
export function splitSelectionKey(key: string): { kind: string; id: string } {
  // "series:a:b" gives kind "series" and id "a:b". A key without ":" becomes the kind, with an
  // empty id. The kind is not validated here; `includeFromKeys` does that.
  const at = key.indexOf(":");
  return at < 0 ? { kind: key, id: "" } : { kind: key.slice(0, at), id: key.slice(at + 1) };
}

/**
 * A kind that is missing or not an array adds no keys. Ids pass through `String`, so a stored
 * number 12 and the text "12" make the same key.
 */
function keysOf(ids: Partial<KindIds> | SourceInclude): string[] {
  return KINDS.flatMap((kind) => (Array.isArray(ids[kind]) ? (ids[kind] as unknown[]).map((id) => selectionKey(kind, String(id))) : []));
}

function allKeys(categories: AccountCategories): string[] {
  return KINDS.flatMap((kind) => categories[kind].map((category) => selectionKey(kind, category.id)));
}

/**
 * The keys ticked at first: the given choice (null: everything); without one, the user's country and
 * the categories without a country on an account big enough to ask, else everything.
 */
export function initialSelection(categories: AccountCategories, include: SourceInclude | null | undefined, country: string): Set<string> {
  // Null and undefined must stay apart: null is a choice of everything, undefined means nothing
  // was chosen yet and lets the country decide.
  if (include === null) return new Set(allKeys(categories));
  // Stored ids are not compared with the account here. One whose category is gone matches no
  // checkbox in the popup, so it falls out when the choice is applied.
  if (include !== undefined) return new Set(keysOf(include));
  const chosen = countrySelection(categories, country);
  // Without a country selection every category is ticked, for example when the user's country does
  // not occur or the account is small.
  return new Set(chosen ? keysOf(chosen) : allKeys(categories));
}

/**
 * `code` is "" for the categories without a country, "~" and a continent code such as "~EU" for a
 * continent, otherwise a country code. `keys` are selection keys, so they match the checkbox
 * values directly.
 */
export interface RegionChip {
  code: string;
  label: string;
  count: number;
  keys: string[];
}

/** Continents first, then countries; none unless there are two regions or the only one has a code. */
export function regionChips(categories: AccountCategories, language: string, translate: (key: string) => string = t): RegionChip[] {
  const countries = groupByCountry(categories);
  // A single group with an empty code means that no category names a country, and one chip for it
  // would do the same as the button for everything.
  if (!(countries.length > 1 || (countries.length === 1 && countries[0].code))) return [];
  const label = (code: string) => {
    if (!code) return translate("inc.noCountry");
    if (code.startsWith("~")) return continentLabel(code.slice(1), language);
    return `${countryLabel(code, language)} (${code})`;
  };
  // A country's categories can sit under two chips, its own and its continent's, so ticking one
  // chip can change the state of another.
  return [...groupByContinent(countries), ...countries].map((group) => ({ code: group.code, label: label(group.code), count: group.count, keys: keysOf(group.ids) }));
}

/** The choice the ticked keys make: per kind only ids that exist, each once; null when it is everything. */
export function includeFromKeys(keys: Iterable<string>, categories: AccountCategories): IncludeSelection | null {
  const picked: KindIds = { live: [], vod: [], series: [] };
  for (const key of keys) {
    const { kind, id } = splitSelectionKey(key);
    // The comparison drops keys of an unknown kind and also narrows the string, so that it can
    // index `picked`.
    if (kind === "live" || kind === "vod" || kind === "series") picked[kind].push(id);
  }
  // `trimSelection` compares the ids with the account. With live ids 1 and 2 as the only
  // categories, both ticked give null, while "live:2" given twice is stored as one "2".
  return trimSelection(picked, categories);
}

// ---- the popup ----

export interface PickOptions {
  categories: AccountCategories;
  /** The stored choice; null selects everything; absent lets the user's country decide. */
  include?: SourceInclude | null;
  title?: string;
  applyLabel?: string;
}

/**
 * What the popup needs from its surroundings, kept apart from the services. `ui` is a function, so
 * the framework is looked up when the picker opens and may still be null then.
 */
export interface PickerEnvironment {
  ui(): UiFramework | null;
  isTV: boolean;
  focusLayer(layer: Element): void;
  language: string;
  locale: string;
}

/**
 * Language and locale are read once, at this call, so the environment should be built anew for
 * each opening, as `includeQuestion` does.
 */
export function pickerEnvironment(services: SetupServices): PickerEnvironment {
  return {
    ui: services.ui,
    isTV: services.device.isTV,
    focusLayer: (layer) => services.focusLayer(layer),
    language: services.language(),
    locale: services.locale(),
  };
}

/**
 * Numbers the popups of this session; together with the time it keeps their element ids apart.
 */
let popupCount = 0;
const TV_FOCUS_DELAY_MS = 80;

/**
 * Builds the whole popup as one string, so names, labels and translated texts are escaped on the
 * way in. The `data-inc-*` attributes are the contract with `pickIncludedCategories`, which finds
 * its buttons, counter and sections through them.
 */
function pickerMarkup(id: string, options: PickOptions, chips: RegionChip[], ticked: Set<string>): string {
  // The chip's index goes into `data-inc-region` and later picks its entry in `chipBoxes`, so both
  // must follow the order of `chips`. The pressed state starts as false and is corrected by the
  // first refresh.
  const chipButtons = chips
    .map((chip, index) => `<button type="button" class="chip inc-chip" data-inc-region="${index}" aria-pressed="false">${escapeHtml(chip.label)} · ${chip.count}</button>`)
    .join("");
  // A kind without categories gets no section.
  const kinds = KINDS.filter((kind) => options.categories[kind].length > 0)
    .map((kind) => {
      const rows = options.categories[kind]
        .map((category) => {
          const key = selectionKey(kind, category.id);
          // The key is the checkbox's value, the link from a tick back to its category. The name
          // must stay in the element right after the input, because the search reads it from
          // there.
          return `<label class="inc-row"><input type="checkbox" value="${escapeHtml(key)}"${ticked.has(key) ? " checked" : ""}><span>${escapeHtml(category.name)}</span></label>`;
        })
        .join("");
      return (
        `<section class="inc-kind" data-inc-kind="${kind}"><h3 class="inc-kind-head"><span class="mi" aria-hidden="true">${KIND_ICONS[kind]}</span>` +
        `<span>${escapeHtml(t("parental.kind." + kind))}</span><span class="inc-kind-n">${options.categories[kind].length}</span></h3>` +
        `<div class="inc-rows">${rows}</div></section>`
      );
    })
    .join("");
  return (
    `<div class="popup inc-popup" id="${id}"><div class="inc-frame">` +
    `<div class="popup-head"><h2 class="popup-title">${escapeHtml(options.title ?? t("inc.title"))}</h2>` +
    `<button type="button" class="icon-button" data-inc-close aria-label="${escapeHtml(t("common.close"))}"><span class="mi" aria-hidden="true">close</span></button></div>` +
    `<div class="popup-body inc-body"><p class="inc-help">${escapeHtml(t("inc.help"))}</p>` +
    `<div class="chip-row inc-chips" data-nav-list><button type="button" class="chip inc-chip" data-inc-all>${escapeHtml(t("inc.all"))}</button>` +
    `<button type="button" class="chip inc-chip" data-inc-none>${escapeHtml(t("inc.none"))}</button>${chipButtons}</div>` +
    '<p class="inc-count" aria-live="polite" data-inc-count></p>' +
    `<label class="inc-search"><span class="mi" aria-hidden="true">search</span><input type="search" data-inc-search placeholder="${escapeHtml(t("inc.search"))}" autocomplete="off" autocapitalize="off" spellcheck="false"></label>` +
    `<div class="inc-kinds">${kinds}</div></div>` +
    `<div class="inc-foot"><button type="button" class="auth-button is-quiet" data-inc-cancel>${escapeHtml(t("common.cancel"))}</button>` +
    `<button type="button" class="auth-button" data-inc-apply>${escapeHtml(options.applyLabel ?? t("inc.apply"))}</button></div>` +
    "</div></div>"
  );
}

/** Opens the picker; resolves with the applied choice, or nothing when it is closed any other way. */
export function pickIncludedCategories(options: PickOptions, environment: PickerEnvironment): Promise<IncludeAnswer | undefined> {
  const ui = environment.ui();
  // Without a framework there is no popup, and the caller sees the same result as a picker closed
  // without applying.
  if (!ui) return Promise.resolve(undefined);
  const id = "inc-" + ++popupCount + "-" + Date.now().toString(36);
  const country = defaultCountry(environment.locale, environment.language);
  const chips = regionChips(options.categories, environment.language);
  const ticked = initialSelection(options.categories, options.include, country);
  // A click beside the popup does not close it, so it cannot throw away a long round of ticking.
  const modal = ui.popup({ content: pickerMarkup(id, options, chips, ticked), closeByBackdropClick: false });
  const root = modal.el;
  // From here on the checkboxes hold the state. `boxes` and `names` run in parallel by index, as
  // do `chips`, `chipBoxes` and `chipButtons`.
  const boxes = [...root.querySelectorAll<HTMLInputElement>(".inc-row input")];
  const boxByKey = new Map(boxes.map((box) => [box.value, box]));
  const names = boxes.map((box) => (box.nextElementSibling?.textContent ?? "").toLowerCase());
  // Keys without a checkbox are left out, so the lists hold real elements only.
  const chipBoxes = chips.map((chip) => chip.keys.map((key) => boxByKey.get(key)).filter((box): box is HTMLInputElement => box !== undefined));
  const chipButtons = [...root.querySelectorAll<HTMLElement>("[data-inc-region]")];
  const count = root.querySelector<HTMLElement>("[data-inc-count]");
  const apply = root.querySelector<HTMLButtonElement>("[data-inc-apply]");
  // Stays undefined unless the apply button sets it; the "closed" handler resolves with whatever
  // it holds.
  let answer: IncludeAnswer | undefined;

  // Recomputes the counter, the apply button and the chips from the checkboxes, and must run after
  // each change to them. Rows hidden by the search still count.
  const refresh = () => {
    const n = boxes.filter((box) => box.checked).length;
    if (count) count.textContent = t("inc.count", { n, total: boxes.length });
    // An empty choice cannot be applied, since it would load no category at all.
    if (apply) apply.disabled = n === 0;
    chipBoxes.forEach((list, index) => {
      // `every` is true for an empty list, so the length test keeps a chip without rows from
      // looking active.
      const isActive = list.length > 0 && list.every((box) => box.checked);
      chipButtons[index]?.classList.toggle("is-active", isActive);
      chipButtons[index]?.setAttribute("aria-pressed", String(isActive));
    });
  };
  const isShown = (box: HTMLInputElement) => !(box.closest(".inc-row") as HTMLElement | null)?.hidden;

  // One listener serves all the buttons; `closest` also finds the button when the click lands on
  // the icon inside it.
  root.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-inc-all], [data-inc-none], [data-inc-region], [data-inc-cancel], [data-inc-close], [data-inc-apply]");
    if (!target) return;
    if (target.matches("[data-inc-all], [data-inc-none]")) {
      const isTicking = target.matches("[data-inc-all]");
      // Only rows the search leaves visible change. After searching "cine", the button for
      // everything adds the matches and leaves the other ticks as they were.
      for (const box of boxes) if (isShown(box)) box.checked = isTicking;
    } else if (target.dataset.incRegion !== undefined) {
      // A region chip acts on every row of its region, also those the search hides.
      const list = chipBoxes[Number(target.dataset.incRegion)] ?? [];
      // A partly ticked region is filled first: with 3 of 4 rows ticked a click ticks the fourth,
      // and the next click clears all four.
      const isActive = list.length > 0 && list.every((box) => box.checked);
      for (const box of list) box.checked = !isActive;
    } else if (target.matches("[data-inc-apply]")) {
      // The answer must be set before closing, because the "closed" handler reads it.
      answer = { include: includeFromKeys(boxes.filter((box) => box.checked).map((box) => box.value), options.categories) };
      modal.close();
      return;
    } else {
      modal.close();
      return;
    }
    // Setting `checked` from code fires no change event, so the display has to be refreshed here.
    refresh();
  });
  root.addEventListener("change", refresh);
  root.querySelector<HTMLInputElement>("[data-inc-search]")?.addEventListener("input", (event) => {
    const text = (event.target as HTMLInputElement).value.trim().toLowerCase();
    // Searching only hides rows and leaves their ticks alone. An empty or blank search text shows
    // every row again.
    boxes.forEach((box, index) => {
      const row = box.closest<HTMLElement>(".inc-row");
      if (row) row.hidden = text !== "" && !names[index].includes(text);
    });
    // Runs after the rows are updated, so a section whose rows are all hidden loses its heading
    // too.
    for (const section of root.querySelectorAll<HTMLElement>("[data-inc-kind]")) {
      section.hidden = ![...section.querySelectorAll<HTMLElement>(".inc-row")].some((row) => !row.hidden);
    }
  });

  // The handlers are attached before `open()`, so the first refresh is not missed. The promise
  // settles in "closed", whichever button or gesture closed the popup.
  return new Promise((resolve) => {
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    modal.on("open", refresh);
    modal.on("opened", () => {
      // On a TV the focus moves into the popup shortly after it has opened. The timer is kept so
      // that closing within the delay cancels it and focus does not jump to a discarded layer.
      if (environment.isTV) focusTimer = setTimeout(() => environment.focusLayer(root), TV_FOCUS_DELAY_MS);
    });
    modal.on("closed", () => {
      clearTimeout(focusTimer);
      discardModal(modal, root);
      resolve(answer);
    });
    modal.open();
  });
}

/**
 * The account read and the popup are passed in, so the two flows below hold only the decisions and
 * run without a network or a screen.
 */
export interface IncludeQuestionOptions {
  fetchCategories: (record: SourceProfileInput) => Promise<AccountCategories | null>;
  pick: (options: PickOptions) => Promise<IncludeAnswer | undefined>;
}

/** The question's account read and picker over the source screens' services. */
export function includeQuestion(services: SetupServices): IncludeQuestionOptions {
  return {
    fetchCategories: (record) => fetchAccountCategories(record, services.createClient),
    pick: (options) => pickIncludedCategories(options, pickerEnvironment(services)),
  };
}

/** The question after a new account's test: everything without asking for small or unreadable accounts. */
export async function askIncludedCategories(record: SourceProfileInput, options: IncludeQuestionOptions): Promise<IncludeAnswer | undefined> {
  const categories = await options.fetchCategories(record);
  // 24 categories are stored as everything without a question; 25 open the picker.
  if (!categories || itemCount(categories) < INCLUDE_THRESHOLD) return { include: null };
  // `include` is left out on purpose of the rule in `initialSelection`: being undefined, it lets
  // the user's country choose the first ticks.
  return options.pick({ categories });
}

/**
 * `error` tells an unreadable account from a finished edit. An undefined `picked` means the editor
 * was closed without applying, so there is no new choice to store.
 */
export type IncludeEdit = { error: true } | { categories: AccountCategories; picked: IncludeAnswer | undefined; n: { n: number; total: number } };

/** The editor of a stored source's choice. */
export async function editIncludedCategories(profile: SourceProfile, options: IncludeQuestionOptions): Promise<IncludeEdit> {
  const categories = await options.fetchCategories(profile);
  if (!categories) return { error: true };
  // A profile without a stored choice loads everything, so undefined becomes null here; otherwise
  // the editor would open with only the user's country ticked.
  const picked = await options.pick({ categories, include: profile.include ?? null, title: t("inc.titleEdit", { name: profile.name }) });
  // Counted from the choice the profile held before the edit, not from `picked`.
  return { categories, picked, n: selectionCounts(profile.include, categories) };
}
