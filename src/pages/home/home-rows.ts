// What the home screen shows, built from the stores in one pass per list: the featured titles of
// the hero, the rows (continue watching, live, tonight, recommendations, trending, the top tens, my
// list, recently added) and the queue of category rows that page in as the user scrolls down.
import type { CatalogItem, Channel, Movie, Series } from "../../core/base/catalog-records.ts";
import type { ContinueEntry as StoreContinueEntry } from "../../core/catalog/catalog-user-data.ts";
import { displayTitle, favLabel, icon, kindId, ratingBadgeHtml, titleSubLine } from "../../core/kit/cards/card-fragments.ts";
import { channelCardHtml } from "../../core/kit/cards/channel-card.ts";
import { imageUrl } from "../../core/kit/cards/image-url.ts";
import { categoryRowsHtml, rowSectionHtml, type CategoryGroupLike } from "../../core/kit/cards/row-markup.ts";
import { continueCardHtml, movieCardHtml, seriesCardHtml, type TitleItem } from "../../core/kit/cards/title-cards.ts";
import { cleanChannelName } from "../../core/base/channel-names.ts";
import type { GuideNowNext } from "../../core/guide/empty-guide.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { HomeFilterSet } from "../../core/kit/filters/section-filters.ts";
import type { CategoryGroup } from "../../core/kit/pickers/category-groups.ts";
import { formatTimeOfDay } from "../../core/base/text-format.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import { eachSliced, type SliceOptions } from "../../core/catalog/catalog-merge.ts";

export const ROW_CARDS = 20;
export const FEATURED_COUNT = 6;
const FILTERED_POOL = 80;
const CATEGORY_BATCH = 3;

/** What home reads of the catalog store. */
export interface HomeCatalog {
  readonly id: string | null;
  readonly loaded: boolean;
  visible(kind: "live"): readonly Channel[];
  visible(kind: "vod"): readonly Movie[];
  visible(kind: "series"): readonly Series[];
  /** The visible list itself, without the copy `visible` makes: the store's, where it has one. */
  visibleRef?(kind: "live"): readonly Channel[];
  visibleRef?(kind: "vod"): readonly Movie[];
  visibleRef?(kind: "series"): readonly Series[];
  getProgress(kind: "vod", id: unknown): { position?: number; finished?: boolean; pct?: number } | null;
  continueWatching?(limit?: number): StoreContinueEntry[];
  favoriteItems?(kind: "live" | "vod" | "series"): CatalogItem[];
  recentChannels?(): CatalogItem[];
  /** Never waits: empty at first, and a "change" once computed. */
  tasteRows?(): { recommended: readonly RankedTitle[]; because: readonly { seed: { name?: string }; items: readonly RankedTitle[] }[] };
  trending?(limit?: number): readonly RankedTitle[];
  topTen?(limit?: number, mode?: undefined, kind?: "vod" | "series"): { source: string; entries: readonly RankedTitle[] };
  /** Titles new in the user's libraries since the viewer last looked. */
  libraryNews?(limit?: number): readonly RankedTitle[];
}

/** The visible items of a kind as home reads them; home never changes them, so the store's own list serves. */
export function visibleOf(catalog: HomeCatalog, kind: "live"): readonly Channel[];
export function visibleOf(catalog: HomeCatalog, kind: "vod"): readonly Movie[];
export function visibleOf(catalog: HomeCatalog, kind: "series"): readonly Series[];
export function visibleOf(catalog: HomeCatalog, kind: "live" | "vod" | "series"): readonly CatalogItem[] {
  const read = (catalog.visibleRef ?? catalog.visible) as (kind: "live" | "vod" | "series") => readonly CatalogItem[];
  return read.call(catalog, kind);
}

/** A film or series picked by the taste or trending rules. */
export interface RankedTitle {
  kind: "vod" | "series";
  item: Movie | Series;
}

/** A top ten row is shown only with at least this many titles left after the home filters. */
const TOP_MIN = 5;

export interface HomeSources {
  catalog: HomeCatalog;
  nowNext(guideId: string): GuideNowNext;
  setting(key: string): unknown;
  filters: HomeFilterSet;
  /** The section's categories in the viewer's order. */
  groups(kind: "vod" | "series" | "live"): readonly CategoryGroup<CatalogItem>[];
  t(key: string, params?: TranslationParams): string;
  now: number;
}

/** Keeps the `count` offers of highest score, highest first; on equal scores the earlier offer stays ahead. */
class TopList<Item> {
  private readonly best: { item: Item; score: number }[] = [];

  constructor(private readonly count: number) {}

  /** Whether an offer of this score would be kept: asked before building the item. */
  takes(score: number): boolean {
    return this.count > 0 && (this.best.length < this.count || score > this.best[this.best.length - 1].score);
  }

  offer(item: Item, score: number): void {
    if (!this.takes(score)) return;
    let at = this.best.length;
    while (at > 0 && this.best[at - 1].score < score) at -= 1;
    this.best.splice(at, 0, { item, score });
    if (this.best.length > this.count) this.best.pop();
  }

  items(): Item[] {
    return this.best.map((entry) => entry.item);
  }
}

/** The `count` items of highest score, highest first; one pass over the list. */
export function topBy<Item>(items: Iterable<Item>, score: (item: Item) => number, count: number): Item[] {
  const top = new TopList<Item>(count);
  if (count <= 0) return [];
  for (const item of items) top.offer(item, Number(score(item)) || 0);
  return top.items();
}

export interface FeaturedTitle {
  kind: "vod" | "series";
  item: Movie | Series;
}

export interface NewestTitles {
  /** The newest titles with artwork, those with a backdrop first: the hero's slides. */
  featured: FeaturedTitle[];
  /** The newest titles: the recently added row. */
  recent: FeaturedTitle[];
}

/** The hero's titles and the newest ones from one pass over both libraries, scored before anything is built. */
export function newestTitles(sources: HomeSources, featuredCount = FEATURED_COUNT, recentCount = ROW_CARDS): NewestTitles {
  const { catalog, filters } = sources;
  const featured = new TopList<FeaturedTitle>(featuredCount);
  const recent = new TopList<FeaturedTitle>(recentCount);
  const take = (kind: "vod" | "series", item: Movie | Series) => {
    const added = Number(item.added) || 0;
    const art = item.backdrop ? 2e10 : item.poster ? 1e10 : 0;
    const isFeatured = art > 0 && featured.takes(art + added);
    if (!isFeatured && !recent.takes(added)) return;
    if (!filters.pass(kind, item)) return;
    const title: FeaturedTitle = { kind, item };
    if (isFeatured) featured.offer(title, art + added);
    recent.offer(title, added);
  };
  for (const item of visibleOf(catalog, "vod")) take("vod", item);
  for (const item of visibleOf(catalog, "series")) take("series", item);
  return { featured: featured.items(), recent: recent.items() };
}

/** The hero of one featured title; `controls` is the carousel's markup. */
export function titleHeroHtml(title: FeaturedTitle, sources: Pick<HomeSources, "catalog" | "t">, isFavorite: boolean, controls = ""): string {
  const { kind, item } = title;
  const { t } = sources;
  const value = escapeHtml(kindId(kind, item.id));
  const image = imageUrl(item.backdrop || item.poster);
  const progress = kind === "vod" ? sources.catalog.getProgress("vod", item.id) : null;
  const resume = progress && !progress.finished && Number(progress.position) > 0 ? ` data-resume-pos="${Math.floor(Number(progress.position))}"` : "";
  const sub = titleSubLine(item);
  const label = favLabel(isFavorite);
  return (
    `<div class="hero${item.backdrop ? "" : " is-poster"}" data-hero-slide="${value}">` +
    `<div class="hero-bg">${image ? `<img src="${escapeHtml(image)}" alt="" decoding="async">` : ""}</div>` +
    `<div class="hero-shade"></div>` +
    `<div class="hero-content">` +
    `<div class="hero-kicker">${icon(kind === "vod" ? "movie" : "tv")}<span>${escapeHtml(t(kind === "vod" ? "detail.kindMovie" : "detail.kindSeries"))}</span></div>` +
    `<h1 class="hero-title">${escapeHtml(displayTitle(item))}</h1>` +
    (sub || item.rating ? `<div class="hero-meta">${ratingBadgeHtml(item.rating)}${sub ? `<span>${escapeHtml(sub)}</span>` : ""}</div>` : "") +
    (item.plot ? `<p class="hero-plot">${escapeHtml(item.plot)}</p>` : "") +
    `<div class="hero-actions">` +
    `<button type="button" class="btn btn-accent hero-btn" data-play="${value}"${resume} data-nav-default>${icon("play_arrow")}<span>${escapeHtml(t("common.play"))}</span></button>` +
    `<button type="button" class="btn hero-btn is-secondary" data-open="${value}">${icon("info_outline")}<span>${escapeHtml(t("common.info"))}</span></button>` +
    `<button type="button" class="btn hero-btn is-ghost${isFavorite ? " is-active" : ""}" data-fav="${value}" data-fav-label aria-label="${escapeHtml(label)}">${icon(isFavorite ? "check" : "add")}<span class="hero-quick-label">${escapeHtml(label)}</span></button>` +
    `</div></div>` +
    controls +
    `</div>`
  );
}

function asTitle(item: CatalogItem): TitleItem {
  return item as TitleItem;
}

/** Continue watching: started movies and episodes, then recently watched channels when the setting allows. */
export function continueRowHtml(sources: HomeSources): string {
  const { catalog, filters, t } = sources;
  const pool = filters.on ? FILTERED_POOL : ROW_CARDS;
  const entries = filters.entries((catalog.continueWatching?.(pool) ?? []).map((entry) => ({ ...entry, kind: entry.kind === "vod" ? ("vod" as const) : ("episode" as const) })));
  const cards = entries.slice(0, ROW_CARDS).map((entry) => continueCardHtml({ kind: entry.kind, item: asTitle(entry.item), progress: entry.progress }));
  if (sources.setting("continueChannels") !== false) {
    const channels = filters.list("live", catalog.recentChannels?.() ?? []).slice(0, 12) as Channel[];
    for (const channel of channels) cards.push(channelCardHtml(channel, { wide: true }));
  }
  return rowSectionHtml({ id: "continue", title: t("home.continue"), items: cards, kind: "wide" });
}

/** Channels on air: the viewer's favourite channels first, then the list's own order. */
export function liveRowHtml(sources: HomeSources): string {
  const { catalog, filters, t } = sources;
  const picked = new Map<string, Channel>();
  for (const channel of filters.list("live", (catalog.favoriteItems?.("live") ?? []) as Channel[])) {
    if (picked.size >= ROW_CARDS) break;
    picked.set(channel.id, channel);
  }
  for (const channel of visibleOf(catalog, "live")) {
    if (picked.size >= ROW_CARDS) break;
    if (!picked.has(channel.id) && filters.pass("live", channel)) picked.set(channel.id, channel);
  }
  const isCompact = sources.setting("compactLiveRow") !== false;
  const cards = [...picked.values()].map((channel) => channelCardHtml(channel, { wide: isCompact, expand: !isCompact }));
  return rowSectionHtml({ id: "live", title: t("home.liveNow"), items: cards, seeAll: "/live/", kind: "channel" });
}

export interface TonightPick {
  channel: Channel;
  programme: { start: number; stop: number; title: string };
}

/** Lineups up to this size are looked up in the guide within the render; longer ones in slices after it. */
export const TONIGHT_AT_ONCE = 20_000;

interface TonightScan {
  top: TopList<TonightPick>;
  end: number;
  now: number;
  nowNext: (guideId: string) => GuideNowNext;
  pass: (channel: Channel) => boolean;
}

function tonightScan(now: number, limit: number, nowNext: (guideId: string) => GuideNowNext, pass: (channel: Channel) => boolean): TonightScan {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return { top: new TopList<TonightPick>(limit), end: midnight.getTime(), now, nowNext, pass };
}

/** Offers the channel's next programme when it starts later today; channels come in the lineup's order. */
function offerTonight(scan: TonightScan, channel: Channel): void {
  if (!channel.epgId) return;
  const next = scan.nowNext(channel.epgId).next as TonightPick["programme"] | null | undefined;
  if (!next || !(next.start > scan.now) || next.start >= scan.end || !next.title) return;
  if (!scan.top.takes(scan.end - next.start) || !scan.pass(channel)) return;
  scan.top.offer({ channel, programme: next }, scan.end - next.start);
}

const passAll = () => true;

/** The next programme of each channel that starts later today, soonest first. */
export function tonightPicks(channels: readonly Channel[], nowNext: (guideId: string) => GuideNowNext, now: number, limit = ROW_CARDS, pass: (channel: Channel) => boolean = passAll): TonightPick[] {
  const scan = tonightScan(now, limit, nowNext, pass);
  for (const channel of channels) offerTonight(scan, channel);
  return scan.top.items();
}

/** `tonightPicks` with the thread given back between slices; null when cancelled. The same picks in the same order. */
export async function tonightPicksInSlices(
  channels: readonly Channel[],
  nowNext: (guideId: string) => GuideNowNext,
  now: number,
  slices: SliceOptions,
  limit = ROW_CARDS,
  pass: (channel: Channel) => boolean = passAll,
): Promise<TonightPick[] | null> {
  const scan = tonightScan(now, limit, nowNext, pass);
  const { budgetMs, ...pacing } = slices;
  const isDone = await eachSliced(channels, (channel) => offerTonight(scan, channel), budgetMs, pacing);
  return isDone ? scan.top.items() : null;
}

function tonightCardHtml(pick: TonightPick): string {
  const name = cleanChannelName(pick.channel.name);
  const logo = imageUrl(pick.channel.logo, { logo: true });
  return (
    `<a class="card card-channel card-tonight${logo ? " has-logo" : ""}" href="#" data-play-live="${escapeHtml(pick.channel.id)}" aria-label="${escapeHtml(name + " · " + pick.programme.title)}">` +
    `<div class="card-poster">${logo ? `<img data-src="${escapeHtml(logo)}" alt="" loading="lazy" decoding="async">` : ""}` +
    `<span class="card-badge">${formatTimeOfDay(pick.programme.start)}</span><span class="card-chname">${escapeHtml(name)}</span></div>` +
    `<div class="card-body"><div class="card-title">${escapeHtml(pick.programme.title)}</div><div class="card-sub">${escapeHtml(name)}</div></div></a>`
  );
}

function tonightSectionHtml(sources: Pick<HomeSources, "t">, picks: readonly TonightPick[]): string {
  return rowSectionHtml({ id: "tonight", title: sources.t("home.tonight"), items: picks.map(tonightCardHtml), seeAll: "/guide/", kind: "channel" });
}

/** Whether the tonight row is drawn after the render, in slices: the lineup is too long to look up at once. */
export function isTonightDeferred(sources: HomeSources): boolean {
  return sources.setting("tonightRow") !== false && visibleOf(sources.catalog, "live").length > TONIGHT_AT_ONCE;
}

/** Where a deferred tonight row goes until its picks are known. */
export const TONIGHT_SLOT_HTML = `<div data-row-slot="tonight" hidden></div>`;

export function tonightRowHtml(sources: HomeSources): string {
  if (sources.setting("tonightRow") === false) return "";
  const picks = tonightPicks(visibleOf(sources.catalog, "live"), sources.nowNext, sources.now, ROW_CARDS, (channel) => sources.filters.pass("live", channel));
  return tonightSectionHtml(sources, picks);
}

/** The tonight row from picks found in slices; null when cancelled. */
export async function tonightRowInSlices(sources: HomeSources, slices: SliceOptions): Promise<string | null> {
  if (sources.setting("tonightRow") === false) return "";
  const picks = await tonightPicksInSlices(visibleOf(sources.catalog, "live"), sources.nowNext, sources.now, slices, ROW_CARDS, (channel) => sources.filters.pass("live", channel));
  return picks && tonightSectionHtml(sources, picks);
}

/** The viewer's list: movies and series, then channels. */
export function favoritesRowHtml(sources: HomeSources): string {
  const { catalog, filters, t } = sources;
  const favorites = (kind: "vod" | "series" | "live") => filters.list(kind, catalog.favoriteItems?.(kind) ?? []);
  const cards = [
    ...favorites("vod").map((item) => movieCardHtml(asTitle(item))),
    ...favorites("series").map((item) => seriesCardHtml(asTitle(item))),
    ...(favorites("live") as Channel[]).map((channel) => channelCardHtml(channel)),
  ].slice(0, ROW_CARDS);
  return rowSectionHtml({ id: "favorites", title: t("home.mylist"), items: cards, seeAll: "/mylist/" });
}

/** The titles added to the user's libraries since the viewer last looked; the start-up notice leads here. */
export function libraryNewsRowHtml(sources: HomeSources): string {
  const news = (sources.catalog.libraryNews?.(ROW_CARDS) ?? []).filter((title) => sources.filters.pass(title.kind, title.item));
  const cards = news.map((title) => (title.kind === "vod" ? movieCardHtml(asTitle(title.item)) : seriesCardHtml(asTitle(title.item))));
  return rowSectionHtml({ id: "libnews", title: sources.t("home.libraryNews"), items: cards });
}

/** The recently added row; `newest` is the list already picked by `newestTitles`, when there is one. */
export function recentRowHtml(sources: HomeSources, newest: readonly FeaturedTitle[] = newestTitles(sources, 0).recent): string {
  const cards = newest.map((title) => (title.kind === "vod" ? movieCardHtml(asTitle(title.item), { expand: true }) : seriesCardHtml(asTitle(title.item), { expand: true })));
  return rowSectionHtml({ id: "recent", title: sources.t("home.recentlyAdded"), items: cards });
}

/** One batch of category rows: a few of movies, then a few of series (channels on homes without titles). */
export interface CategoryBatch {
  kind: "vod" | "series" | "live";
  groups: CategoryGroupLike<CatalogItem>[];
}

/** The category rows of both libraries, in batches, filtered as the home filters say. */
export function categoryBatches(sources: HomeSources): CategoryBatch[] {
  const filtered = (kind: "vod" | "series" | "live") => {
    const allowed = new Set(sources.filters.cats(kind));
    return sources
      .groups(kind)
      .filter((group) => !allowed.size || allowed.has(group.id))
      .map((group) => ({ id: group.id, name: group.name, items: sources.filters.on ? sources.filters.list(kind, group.items) : group.items }))
      .filter((group) => group.items.length > 0);
  };
  const movies = filtered("vod");
  const series = filtered("series");
  const batches: CategoryBatch[] = [];
  if (!movies.length && !series.length) {
    const channels = filtered("live");
    for (let from = 0; from < channels.length; from += CATEGORY_BATCH) batches.push({ kind: "live", groups: channels.slice(from, from + CATEGORY_BATCH) });
    return batches;
  }
  for (let from = 0; from < Math.max(movies.length, series.length); from += CATEGORY_BATCH) {
    if (from < movies.length) batches.push({ kind: "vod", groups: movies.slice(from, from + CATEGORY_BATCH) });
    if (from < series.length) batches.push({ kind: "series", groups: series.slice(from, from + CATEGORY_BATCH) });
  }
  return batches;
}

export function categoryBatchHtml(batch: CategoryBatch): string {
  if (batch.kind === "live") {
    const channelCard = (item: CatalogItem) => channelCardHtml(item as Channel, { expand: true });
    return categoryRowsHtml(batch.groups, { cardFor: channelCard, section: "live", kind: "channel", count: batch.groups.length, perRow: ROW_CARDS });
  }
  const cardFor = batch.kind === "vod" ? (item: CatalogItem) => movieCardHtml(asTitle(item), { expand: true }) : (item: CatalogItem) => seriesCardHtml(asTitle(item), { expand: true });
  return categoryRowsHtml(batch.groups, { cardFor, section: batch.kind, count: batch.groups.length, perRow: ROW_CARDS });
}

function rankedCardHtml(entry: RankedTitle): string {
  return entry.kind === "vod" ? movieCardHtml(asTitle(entry.item)) : seriesCardHtml(asTitle(entry.item));
}

/** The home filters over ranked titles, keeping their order. */
function filteredRanked(sources: HomeSources, entries: readonly RankedTitle[]): RankedTitle[] {
  if (!sources.filters.on) return entries.slice();
  const kept = (kind: "vod" | "series") => new Set(sources.filters.list(kind, entries.filter((entry) => entry.kind === kind).map((entry) => entry.item)));
  const allowed = { vod: kept("vod"), series: kept("series") };
  return entries.filter((entry) => allowed[entry.kind].has(entry.item));
}

/** "Recommended for you" and the rows of titles like one the viewer watched. */
export function tasteRowsHtml(sources: HomeSources): string {
  const rows = sources.catalog.tasteRows?.();
  if (!rows) return "";
  const { t } = sources;
  const recommended = filteredRanked(sources, rows.recommended).slice(0, ROW_CARDS);
  let html = rowSectionHtml({ id: "recommended", title: t("home.recommended"), items: recommended.map(rankedCardHtml) });
  rows.because.forEach((row, index) => {
    const items = filteredRanked(sources, row.items).slice(0, ROW_CARDS);
    html += rowSectionHtml({ id: "because-" + index, title: t("home.because", { title: String(row.seed.name ?? "") }), items: items.map(rankedCardHtml) });
  });
  return html;
}

export function trendingRowHtml(sources: HomeSources): string {
  const entries = filteredRanked(sources, sources.catalog.trending?.(ROW_CARDS * 2) ?? []).slice(0, ROW_CARDS);
  return rowSectionHtml({ id: "trending", title: sources.t("home.trending"), items: entries.map(rankedCardHtml) });
}

/** The films' and the series' top ten, each with the place it holds. */
export function topTenRowsHtml(sources: HomeSources): string {
  const { catalog, t } = sources;
  if (!catalog.topTen) return "";
  let html = "";
  for (const kind of ["vod", "series"] as const) {
    const top = catalog.topTen(sources.filters.on ? 40 : 10, undefined, kind);
    const entries = filteredRanked(sources, top.entries).slice(0, 10);
    if (entries.length < TOP_MIN) continue;
    const isOwn = top.source === "own";
    const title = kind === "vod" ? t(isOwn ? "home.top10" : "home.top10Trending") : t(isOwn ? "home.top10Series" : "home.top10SeriesTrending");
    const cards = entries.map((entry, index) => `<div class="top-card"><span class="top-rank" aria-hidden="true">${index + 1}</span>${rankedCardHtml(entry)}</div>`);
    html += rowSectionHtml({ id: "top-" + kind, title, items: cards });
  }
  return html;
}
