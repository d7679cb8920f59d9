// The hero stage of the "stage" hero layout: pinned at the top of home and the library pages, it
// shows the metadata, title and synopsis of the focused or hovered card over the page backdrop.
import type { CatalogItem, Channel } from "../../base/catalog-records.ts";
import { parseRating } from "../../base/catalog-records.ts";
import { parseAgeRating } from "../../base/age-rating.ts";
import { cleanChannelName } from "../../base/channel-names.ts";
import { cssUrl, formatRating, icon } from "../cards/card-fragments.ts";
import { imageUrl } from "../cards/image-url.ts";
import { logoFallbackUrl } from "../cards/logo-fallback.ts";
import { cachedDetails, loadTitleDetails } from "../cards/title-details.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { firstGenre } from "../../base/genre-list.ts";
import { isTvMode, kitEnvironment, type KitProgramme, type ProgrammeArtwork, type TitleDetails } from "../kit-environment.ts";
import { displayName } from "../../base/name-parsing.ts";
import { formatMinutes, formatTimeOfDay } from "../../base/text-format.ts";
import { isStageLayout, setPageBackdrop, type BackdropArt } from "./page-backdrop.ts";

/**
 * The rest a card needs before it is shown, so sweeping over a row does not render each card
 * passed.
 */
export const STAGE_DELAY_MS = 140;
/**
 * How long a title's artwork waits for its details before the catalog item's own picture is used.
 */
export const STAGE_DETAILS_WAIT_MS = 8000;
/**
 * Below this window width the stage is neither pinned nor given a page backdrop, except in TV
 * mode.
 */
const STAGE_MIN_WIDTH_PX = 900;

/**
 * What the stage shows, already turned into display text. Missing values are empty strings, 0 or
 * undefined, and the markup leaves them out. `program`, `when`, `next`, `channel` and `country`
 * are filled for live channels.
 */
export interface StageModel {
  kind: "vod" | "series" | "live";
  name: string;
  image: string;
  poster?: string;
  rating?: number;
  year?: string;
  genre?: string;
  duration?: string;
  seasons?: number;
  age?: string;
  plot?: string;
  channel?: string;
  logo?: string;
  logoFallback?: string;
  artPoster?: string;
  artWide?: boolean;
  program?: KitProgramme | null;
  when?: string;
  next?: string;
  country?: string;
}

/**
 * `kind` and `id` identify the entry; an `item` passed along spares the catalog lookup.
 */
export interface StageEntry {
  kind: string;
  id: string;
  item?: CatalogItem | null;
}

/**
 * Just null and undefined become empty; a 0 stays "0".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Merges a catalog item with its details, which may be null while they load. The item wins for
 * name, poster, rating, year, genre and plot, with details filling gaps except in the name; for
 * backdrop and age the details win.
 */
export function stageModelFor(kind: "vod" | "series", item: Partial<TitleDetails>, details: TitleDetails | null | undefined): StageModel {
  const { t, language } = kitEnvironment();
  const runTime = Number(details?.episodeRunTime);
  const durationSecs = Number(details?.durationSecs);
  // Missing numbers are NaN here and fail both `> 0` tests, leaving an empty string. The exact
  // length in seconds wins over the episode run time, where 45 becomes "45 " plus the minutes
  // label.
  const duration = durationSecs > 0 ? formatMinutes(durationSecs) : runTime > 0 ? runTime + " " + t("common.minutes") : "";
  const age = details?.age || details?.rating_age || item.age;
  return {
    kind,
    name: displayName(text(item.name)),
    image: text(details?.backdrop || item.backdrop),
    poster: text(item.poster || details?.poster),
    rating: parseRating(item.rating) || parseRating(details?.rating),
    year: text(item.year || details?.year),
    genre: firstGenre(item.genre, language()) || firstGenre(details?.genre, language()),
    duration,
    seasons: kind === "series" && Array.isArray(details?.seasons) ? details.seasons.length : 0,
    age: age ? parseAgeRating(age).label : "",
    plot: text(item.plot || details?.plot),
  };
}

/**
 * Builds the model from what the guide has at hand. Without a current programme the channel's name
 * becomes the title and the plot says there is no guide data. Artwork not yet known stays empty,
 * which makes `updateStage` search for it.
 */
export function liveStageModel(channel: Channel): StageModel {
  const { guide, t } = kitEnvironment();
  // A channel without `epgId` gets an empty pair, so both programmes end up null.
  const nowNext = channel.epgId ? guide.nowNext(channel.epgId) : {};
  const current = (nowNext.now as KitProgramme | null | undefined) ?? null;
  const next = (nowNext.next as KitProgramme | null | undefined) ?? null;
  const name = cleanChannelName(channel.name);
  const art: ProgrammeArtwork | null = current ? guide.programmeArtwork(current) : null;
  const meta = current ? guide.parseProgrammeMeta(current.desc) : null;
  return {
    kind: "live",
    name: current?.title || name,
    channel: name,
    logo: channel.logo || "",
    logoFallback: logoFallbackUrl(channel),
    image: art?.image ?? "",
    artPoster: art?.wide ? art.poster : "",
    artWide: art?.wide ?? false,
    program: current,
    when: current ? formatTimeOfDay(current.start) + " – " + formatTimeOfDay(current.stop) : "",
    next: next ? formatTimeOfDay(next.start) + " · " + next.title : "",
    genre: meta?.genres?.[0] ?? "",
    year: text(meta?.year),
    rating: parseRating(meta?.rating),
    age: text(meta?.age),
    country: text(meta?.country),
    plot: current ? text(meta?.plot) : t("live.noEpg"),
  };
}

/**
 * Picks the backdrop and its fallback. `setPageBackdrop` treats equal image and fallback as a
 * poster, so art that is not wide is passed as both, while wide art gets its poster as the
 * fallback.
 */
export function stageArt(model: StageModel): BackdropArt {
  if (model.kind === "live" && model.program && model.image) {
    return { image: model.image, fallback: model.artWide ? model.artPoster || model.image : model.image, logo: false };
  }
  const image = model.image || model.poster || model.logo || "";
  // With no backdrop, the poster is image and fallback at once and is shown as a poster. The logo
  // flag is set when neither exists and the channel's logo has to serve.
  return { image, fallback: model.poster || model.logoFallback || "", logo: !model.image && !model.poster && Boolean(model.logo) };
}

const separator = '<span class="stage-sep" aria-hidden="true">·</span>';

/**
 * A rating of 0 counts as unknown and shows no star.
 */
function rating(value: number | undefined): string {
  return value ? `<span class="stage-rating">${icon("star")}${formatRating(value)}</span>` : "";
}

/**
 * Empty parts are dropped before joining, so no separator stands alone: a film with a genre and a
 * year but no duration, rating or age gives three parts and two separators.
 */
export function stageMetaHtml(model: StageModel): string {
  const { t } = kitEnvironment();
  const plain = (value: unknown) => (text(value) ? `<span>${escapeHtml(value)}</span>` : "");
  const age = model.age ? `<span class="stage-age">${escapeHtml(model.age)}</span>` : "";
  const parts =
    model.kind === "live"
      ? [`<span class="stage-live">${escapeHtml(t("common.live"))}</span>`, plain(model.channel), plain(model.when), plain(model.genre), plain(model.year), rating(model.rating), age, plain(model.country)]
      : [
          `<span class="stage-kind">${icon(model.kind === "vod" ? "movie" : "tv")}${escapeHtml(t(model.kind === "vod" ? "detail.kindMovie" : "detail.kindSeries"))}</span>`,
          plain(model.genre),
          plain(model.duration),
          model.seasons ? plain(t("stage.seasons", { n: model.seasons })) : "",
          plain(model.year),
          rating(model.rating),
          age,
        ];
  return `<div class="stage-meta">${parts.filter(Boolean).join(separator)}</div>`;
}

export function stageBodyHtml(model: StageModel): string {
  const { t } = kitEnvironment();
  return (
    stageMetaHtml(model) +
    `<h1 class="stage-title">${escapeHtml(model.name)}</h1>` +
    (model.plot ? `<p class="stage-desc">${escapeHtml(model.plot)}</p>` : "") +
    (model.kind === "live" && model.next ? `<div class="stage-next"><b>${escapeHtml(t("live.nextUp"))}</b> ${escapeHtml(model.next)}</div>` : "")
  );
}

function isDisplayed(): boolean {
  // Where there is no window width, the minimum stands in and the stage counts as displayed.
  return isTvMode() || (globalThis.innerWidth ?? STAGE_MIN_WIDTH_PX) >= STAGE_MIN_WIDTH_PX;
}

/** Pins the stage on the page: it leaves the scrolling content and a spacer keeps its place. */
export function moveStageOut(stage: HTMLElement): void {
  const page = stage.closest(".page");
  const parent = stage.parentElement;
  // Moves a stage that sits directly in the page's `.page-content`. Once pinned, its parent is the
  // page itself, so calling this on later renders changes nothing.
  if (!page || !parent || parent.parentElement !== page || !parent.classList.contains("page-content")) return;
  const spacer = stage.ownerDocument.createElement("div");
  spacer.className = "stage-spacer";
  spacer.setAttribute("aria-hidden", "true");
  // The height is read while the stage is still in the content and already filled, so the cards
  // below do not jump when it leaves.
  spacer.style.height = stage.offsetHeight + "px";
  stage.replaceWith(spacer);
  page.append(stage);
}

export function renderStage(stage: HTMLElement, model: StageModel, options: { art?: boolean } = {}): void {
  stage.hidden = false;
  // The skeleton is built once. Later renders replace just the body's content, so the artwork
  // element survives them.
  let body = stage.querySelector(":scope > .stage-body");
  if (!body) {
    stage.innerHTML = '<div class="stage-art"></div><div class="stage-scrim"></div><div class="stage-body"></div>';
    body = stage.querySelector(":scope > .stage-body") as Element;
  }
  body.innerHTML = stageBodyHtml(model);
  stage.classList.toggle("is-live", model.kind === "live");
  if (options.art === false) return;
  const art = stageArt(model);
  stage.classList.toggle("is-logo", !model.image && !model.poster && Boolean(model.logo));
  stage.classList.toggle("is-poster", !model.image && Boolean(model.poster));
  const artBox = stage.querySelector(":scope > .stage-art") as HTMLElement | null;
  if (artBox) artBox.style.backgroundImage = art.image ? cssUrl(imageUrl(art.image)) : "";
  if (!isDisplayed()) return;
  const page = stage.closest(".page") as HTMLElement | null;
  moveStageOut(stage);
  // Forced, because in the stage layout `setPageBackdrop` ignores calls without it.
  setPageBackdrop(page, art, { force: true });
}

/** Artwork for a programme without a cached image: its film or series details, else a poster search. */
export async function findProgramArt(programme: KitProgramme | null | undefined): Promise<ProgrammeArtwork | null> {
  if (!programme) return null;
  const { guide, catalog } = kitEnvironment();
  try {
    // Goes from cheap to costly: the cached picture, then the programme's details, then a poster
    // search.
    const cached = guide.programmeArtwork(programme);
    if (cached) return cached;
    const details = await guide.findProgrammeDetails(programme, catalog.enricher);
    const backdrop = text(details?.backdrop);
    const poster = text(details?.poster);
    // With one of the two pictures missing, the other stands in for it. `wide` is true just for a
    // real backdrop, so a lone poster is still treated as a poster.
    if (backdrop || poster) return { image: backdrop || poster, poster: poster || backdrop, wide: Boolean(backdrop) };
    const found = await guide.findProgrammePoster(programme, catalog.searchSource, catalog.tvmazeSource);
    return found ? { image: found, poster: found, wide: false } : null;
  } catch {
    // Artwork is optional, so a failed lookup counts as none found and the stage keeps its text.
    return null;
  }
}

/**
 * Raised by each accepted `updateStage`. Timers and lookups remember their number and give up when
 * it is no longer the latest, so slow answers cannot overwrite a newer card. It is shared by all
 * stages, as is the pending timer.
 */
let stageSequence = 0;
let pendingStage: ReturnType<typeof setTimeout> | undefined;
/**
 * The "kind:id" last requested per stage, held weakly so that removed stages can be collected.
 */
const lastEntry = new WeakMap<Element, string>();

/** Shows an entry on the page's stage: at once with `now`, else after 140 ms of rest. */
export function updateStage(page: Element | null | undefined, entry: StageEntry, options: { now?: boolean; hero?: boolean } = {}): void {
  const stage = page?.querySelector("[data-stage]") as HTMLElement | null | undefined;
  if (!page || !stage || !isStageLayout()) return;
  clearTimeout(pendingStage);
  const sequence = ++stageSequence;
  // Noted before the delay runs out, so pointer moves within the same card during the 140 ms do
  // not restart the wait.
  lastEntry.set(stage, entry.kind + ":" + entry.id);
  const run = () => {
    if (sequence !== stageSequence) return;
    stage.classList.toggle("is-hero", options.hero === true);
    const { catalog } = kitEnvironment();
    if (entry.kind === "live") {
      // The entry's own record comes first, then the catalog; with neither, the stage keeps what
      // it showed.
      const channel = (entry.item as Channel | null | undefined) ?? (catalog.get("live", entry.id) as Channel | null);
      if (!channel) return;
      const model = liveStageModel(channel);
      renderStage(stage, model);
      // The first render already stands. A search follows just for a running programme without a
      // picture, and its result renders the same model again with the art added.
      if (model.image || !model.program) return;
      void findProgramArt(model.program).then((art) => {
        if (!art || sequence !== stageSequence || !stage.isConnected) return;
        renderStage(stage, { ...model, image: art.image, artPoster: art.wide ? art.poster : "", artWide: art.wide });
      });
      return;
    }
    if (entry.kind !== "vod" && entry.kind !== "series") return;
    const kind = entry.kind;
    const item = (entry.item as TitleDetails | null | undefined) ?? (catalog.get(kind, entry.id) as TitleDetails | null);
    if (!item) return;
    const cached = cachedDetails(kind, entry.id);
    if (cached) {
      renderStage(stage, stageModelFor(kind, item, cached));
      return;
    }
    // The text appears at once, but the art waits for the details, which may bring a better
    // backdrop.
    renderStage(stage, stageModelFor(kind, item, null), { art: false });
    // Details that take longer than 8 s no longer hold the art back: the item's own picture is
    // shown. If they arrive later and the entry is still current, they render over it.
    const wait = setTimeout(() => {
      if (sequence === stageSequence && stage.isConnected) renderStage(stage, stageModelFor(kind, item, null));
    }, STAGE_DETAILS_WAIT_MS);
    void loadTitleDetails(kind, entry.id).then((details) => {
      if (sequence !== stageSequence || !stage.isConnected) return;
      clearTimeout(wait);
      renderStage(stage, stageModelFor(kind, item, details));
    });
  };
  if (options.now) run();
  else pendingStage = setTimeout(run, STAGE_DELAY_MS);
}

/**
 * Finds the card around an event's target and what it opens. It gives null outside the stage
 * layout, on pages without a stage and for cards that open something other than a film, series or
 * channel.
 */
function entryOf(target: EventTarget | null): { page: Element; entry: StageEntry } | null {
  if (!(target instanceof Element) || !isStageLayout()) return null;
  const card = target.closest(".card[data-open], .mitem[data-open], [data-play-live]");
  const page = card?.closest(".page");
  if (!card || !page || !page.querySelector("[data-stage]")) return null;
  const live = card.getAttribute("data-play-live");
  if (live) return { page, entry: { kind: "live", id: live } };
  const open = card.getAttribute("data-open") ?? "";
  const colon = open.indexOf(":");
  const kind = open.slice(0, colon);
  if (colon < 0 || (kind !== "vod" && kind !== "series")) return null;
  // Split at the first colon, so "series:42" gives the id "42" and an id with colons of its own
  // stays whole.
  return { page, entry: { kind, id: open.slice(colon + 1) } };
}

function followCard(event: Event): void {
  const found = entryOf(event.target);
  if (!found) return;
  const stage = found.page.querySelector("[data-stage]");
  // Moving the pointer inside the card it already shows does not start it again.
  if (stage && lastEntry.get(stage) === found.entry.kind + ":" + found.entry.id) return;
  updateStage(found.page, found.entry);
}

/**
 * Keeps a stage that is found again from getting a second set of observers.
 */
const measuredStages = new WeakSet<Element>();

/**
 * Publishes the rounded heights of the stage and of the page's sticky bar as `--stage-h` and
 * `--stage-bar-h` on the page, and keeps them up to date.
 */
function observeStageSize(stage: HTMLElement): void {
  if (measuredStages.has(stage)) return;
  measuredStages.add(stage);
  const page = stage.closest(".page") as HTMLElement | null;
  if (!page) return;
  let sticky: Element | null = null;
  let isQueued = false;
  const write = (name: string, value: string) => {
    // An unchanged value is not written, which spares the page needless style work.
    if (page.style.getPropertyValue(name) !== value) page.style.setProperty(name, value);
  };
  const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => schedule()) : null;
  const measure = () => {
    isQueued = false;
    // The bar is looked up at each measurement because the page may add or replace it; the size
    // observer then moves to the new one. Without a bar its height is written as 0px.
    const bar = page.querySelector(".page-sticky");
    if (bar !== sticky) {
      if (sticky) resize?.unobserve(sticky);
      sticky = bar;
      if (sticky) resize?.observe(sticky);
    }
    write("--stage-h", Math.round(stage.getBoundingClientRect().height) + "px");
    write("--stage-bar-h", (sticky ? Math.round(sticky.getBoundingClientRect().height) : 0) + "px");
  };
  // Several notices before the next frame lead to one measurement. `measure` clears the flag
  // first, so a change after that queues another.
  function schedule() {
    if (isQueued) return;
    isQueued = true;
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(measure);
    else measure();
  }
  resize?.observe(stage);
  // Watches the page's direct children, so it notices the stage being pinned or a bar added at
  // that level.
  if (typeof MutationObserver === "function") new MutationObserver(schedule).observe(page, { childList: true });
  schedule();
}

/**
 * An added node may be a stage or contain some, so both are checked; text nodes are skipped.
 */
function measureStagesIn(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches("[data-stage]")) observeStageSize(node as HTMLElement);
  for (const stage of Array.from(node.querySelectorAll("[data-stage]"))) observeStageSize(stage as HTMLElement);
}

let isStageInstalled = false;

/** Start-up's one installation: stages follow focused and hovered cards and keep their sizes on the page. */
export function installStage(): void {
  const doc = globalThis.document;
  // Without a document the flag stays unset, so a later call can still install.
  if (isStageInstalled || !doc) return;
  isStageInstalled = true;
  // Listening in the capture phase sees the events even if a handler further in stops them or they
  // do not bubble.
  for (const name of ["nav:focus", "focusin", "pointerover"]) doc.addEventListener(name, followCard, true);
  measureStagesIn(doc.documentElement);
  if (typeof MutationObserver === "function" && doc.body) {
    // Pages rendered later bring new stages. Pinning a stage also reports it as added, and
    // `measuredStages` then skips it.
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(measureStagesIn);
    }).observe(doc.body, { childList: true, subtree: true });
  }
}
