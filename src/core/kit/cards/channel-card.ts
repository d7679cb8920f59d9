// The live channel card: logo, quality and state badges, the programme on air with its progress,
// and for expandable cards the live panel, complete at render time.
import type { Channel } from "../../base/catalog-records.ts";
import { cleanChannelName, qualityOf } from "../../base/channel-names.ts";
import type { GuideNowNext } from "../../guide/empty-guide.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { kitEnvironment, type KitProgramme } from "../kit-environment.ts";
import { searchName } from "../../base/name-parsing.ts";
import { formatTimeOfDay } from "../../base/text-format.ts";
import { channelSubLine, channelTagsHtml, cssUrl, favButtonHtml, icon, lazyImageHtml } from "./card-fragments.ts";
import { imageUrl } from "./image-url.ts";

/**
 * Only id, name and logo are required, so slimmer records can be drawn too; the card leaves out or
 * replaces what the optional fields would have supplied.
 */
export type ChannelItem = Pick<Channel, "id" | "name" | "logo"> & Partial<Pick<Channel, "num" | "epgId" | "categoryId" | "region" | "archive">>;

export interface ChannelCardOptions {
  wide?: boolean;
  expand?: boolean;
}

/**
 * Limits the value to 0 to 100 and keeps one decimal: 33.333 gives "33.3" and 120 gives "100", so
 * a programme past its end cannot overflow the bar.
 */
function width(pct: number): string {
  return String(Math.round(Math.min(100, Math.max(0, pct)) * 10) / 10);
}

/**
 * Receives the programmes and elapsed share already worked out by channelCardHtml, so the panel's
 * bar and the card's own bar always agree.
 */
function livePanelHtml(channel: ChannelItem, now: KitProgramme | null, next: KitProgramme | null, elapsed: number): string {
  const { t, guide, catalog } = kitEnvironment();
  const name = cleanChannelName(channel.name);
  const logo = imageUrl(channel.logo, { logo: true });
  // Two layers of quoting in this order: cssUrl for the CSS value, then escapeHtml for the style
  // attribute around it. Without a logo the attribute is left out.
  const art = logo ? ` style="background-image:${escapeHtml(cssUrl(logo))}"` : "";
  const meta = now ? guide.parseProgrammeMeta(now.desc) : null;
  const category = catalog.category("live", channel.categoryId);
  // Prefers the first genre found in the programme's description, then the name of the channel's
  // category; with neither, the genre span is dropped.
  const genre = meta?.genres?.[0] || (category ? searchName(category.name) : "");
  return (
    `<div class="card-expand ce-live"><div class="ce-art"${art}></div><div class="ce-body">` +
    `<div class="ce-meta">${meta?.age ? `<span class="ce-age">${escapeHtml(meta.age)}</span>` : ""}` +
    (genre ? `<span>${escapeHtml(genre)}</span>` : "") +
    `<span class="ce-chname">${escapeHtml(name)}</span></div>` +
    `<div class="ce-title">${escapeHtml(now?.title || name)}</div>` +
    (now
      ? `<div class="ce-time"><span>${formatTimeOfDay(now.start)}</span><span class="ce-bar"><span style="width:${width(elapsed)}%"></span></span><span>${formatTimeOfDay(now.stop)}</span></div>`
      : "") +
    (next ? `<div class="ce-next"><b>${escapeHtml(t("live.nextUp"))}</b> ${formatTimeOfDay(next.start)} · ${escapeHtml(next.title)}</div>` : "") +
    `</div></div>`
  );
}

/**
 * Works out the guide data, flags and class list once, then joins the markup in a single
 * expression. Names, titles and ids from the data are escaped where they are inserted.
 */
export function channelCardHtml(channel: ChannelItem, options: ChannelCardOptions = {}): string {
  const environment = kitEnvironment();
  const { t, guide, settings } = environment;
  // A channel without an epgId skips the guide; the empty object makes both now and next null
  // below.
  const nowNext: GuideNowNext = channel.epgId ? guide.nowNext(channel.epgId) : {};
  const now = (nowNext.now as KitProgramme | null | undefined) ?? null;
  const next = (nowNext.next as KitProgramme | null | undefined) ?? null;
  const quality = qualityOf(channel.name);
  const isDown = environment.channelHealth.isDown(channel as Channel);
  const isWide = options.wide === true;
  // An unset option counts as on, because only an explicit false differs here. Cards that are not
  // wide are never compact.
  const isCompact = isWide && settings.get("compactLiveRow") !== false;
  // Wide takes precedence, so a card given both options gets neither the panel nor the has-expand
  // class.
  const isExpandable = options.expand === true && !isWide;
  const elapsed = now ? guide.percentElapsed(now, environment.now()) : 0;
  const name = cleanChannelName(channel.name);
  // Conditions that do not apply leave an empty string, which the filter removes so the joined
  // list has no stray spaces.
  const classes = [
    "card card-channel",
    channel.logo ? "has-logo" : "",
    now ? "has-epg" : "",
    isDown ? "is-down" : "",
    isWide ? "card-wide card-continue" : "",
    isCompact ? "is-compact" : "",
    isExpandable ? "has-expand is-live-expand" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const noSignal = t("live.noSignal");
  // Built beforehand so that the wrapper below can be left out when there are no tags.
  const tags = channelTagsHtml(channel);
  // The poster's right corner shows the live label on wide cards and otherwise the catch-up mark
  // if there is an archive. The body shows the programme with its times and bar, or without one
  // the channel name and its region or category line.
  return (
    `<a class="${classes}" href="#" data-play-live="${escapeHtml(channel.id)}" aria-label="${escapeHtml(name)}">` +
    (isExpandable ? livePanelHtml(channel, now, next, elapsed) : "") +
    `<div class="card-poster">` +
    lazyImageHtml(channel.logo) +
    (quality ? `<span class="card-badge">${quality}</span>` : "") +
    (isDown ? `<span class="card-badge is-down-badge" title="${escapeHtml(noSignal)}">${icon("wifi_off")}${escapeHtml(noSignal)}</span>` : "") +
    (isWide
      ? `<span class="card-badge is-right is-live">${escapeHtml(t("common.live"))}</span>`
      : channel.archive
        ? `<span class="card-badge is-right" title="Catch-up">⟲</span>`
        : "") +
    favButtonHtml("live", channel.id) +
    `<span class="card-chname">${escapeHtml(name)}</span>` +
    `</div>` +
    `<div class="card-body">` +
    (now
      ? `<div class="card-title">${escapeHtml(now.title)}</div><div class="card-sub">${formatTimeOfDay(now.start)} - ${formatTimeOfDay(now.stop)}</div>` +
        `<div class="card-epg-bar"><span style="width:${width(elapsed)}%"></span></div>`
      : `<div class="card-title">${escapeHtml(name)}</div><div class="card-sub">${escapeHtml(channelSubLine({ region: channel.region ?? "", categoryId: channel.categoryId ?? "" }))}</div>`) +
    (tags ? `<div class="card-tags">${tags}</div>` : "") +
    `</div></a>`
  );
}
