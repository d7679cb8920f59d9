// The card of one guide programme: what it is and when, and what can be done with it — watch the channel
// live, watch it from the start where the channel keeps an archive, be reminded before it starts, record
// it where a recorder is known, and the same title elsewhere in the guide.
import { createDisposables, listen } from "../../core/base/listen.ts";
import type { Channel } from "../../core/base/catalog-records.ts";
import { channelLogoHtml, icon, programArtHtml, programMetaHtml } from "../../core/kit/cards/card-fragments.ts";
import { loadProgramArt } from "../../core/kit/cards/card-hydration.ts";
import type { GuideProgramme, GuideStore } from "../../core/guide/empty-guide.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { isTvMode } from "../../core/kit/kit-environment.ts";
import type { Programme } from "../../core/catalog/play-routes.ts";
import type { PlayerItem } from "../../core/catalog/catalog-types.ts";
import { parseProgrammeMeta, percentElapsed } from "../../core/guide/programme-meta.ts";
import { syncNative } from "../../core/guide/reminders.ts";
import { formatTimeOfDay } from "../../core/base/text-format.ts";
import { formatWeekday } from "../../core/base/locale-format.ts";
import { normalizeText } from "../../core/base/text-utils.ts";
import type { UiModal } from "../../core/platform/ui-framework.ts";
import { discardModal } from "../../core/platform/discard-modal.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { dayOffset } from "./guide-layout.ts";
import { hasReminder, toggleReminder } from "./reminder-toggle.ts";
import { programmeKey, programmeRequest, scheduledKeys, scheduledText, scheduleErrorText } from "../../core/guide/programme-recording.ts";
import { confirmConnection } from "../../core/player/player-recording.ts";

/**
 * `program` may carry only its times; the title and the rest are then looked up in the guide.
 * Without `list` the player gets null as its zap list, and the search for the same title runs over
 * the visible live channels.
 */
export interface ProgrammeCardOptions {
  channel: Channel;
  program: Programme;
  list?: readonly Channel[];
}

type CardProgramme = GuideProgramme;

/** Told on the document whenever the card sets or removes a reminder, so that screens mark it. */
export const REMINDERS_EVENT = "iptv:reminders";
/**
 * Applied after sorting, so the entries kept are the soonest ones, not the first ones found.
 */
const SIMILAR_LIMIT = 8;
const TV_FOCUS_DELAY_MS = 120;

type CardServices = Pick<Registry, "t" | "i18n" | "epg" | "catalog" | "prefs" | "ui" | "actions" | "player" | "notify" | "tvnav" | "lanSync" | "settings" | "account">;

export type ProgrammeState = "past" | "live" | "future";

/**
 * The start belongs to the programme and the stop does not: for 20:00 – 21:00 the state is "live"
 * at exactly 20:00 and "past" at exactly 21:00. Back-to-back programmes are therefore not both
 * live at the change.
 */
export function programmeState(programme: Programme, now: number): ProgrammeState {
  if (programme.stop <= now) return "past";
  return programme.start <= now ? "live" : "future";
}

/**
 * Keyed by the day offset turned into text, which is why -1 is a quoted key. An offset of 2 finds
 * no entry, and `dayText` falls back to the formatted date.
 */
const DAY_WORDS: Readonly<Record<string, string>> = { "-1": "guide.yesterday", "0": "guide.today", "1": "guide.tomorrow" };

/** The day word for yesterday, today and tomorrow; the short date otherwise. */
export function dayText(time: number, now: number, t: (key: string) => string, language: string): string {
  const word = DAY_WORDS[String(dayOffset(time, now))];
  return word ? t(word) : formatWeekday(time, language);
}

/** "Hoy 20:00 – 21:30". */
export function programmeTimeText(programme: Programme, now: number, t: (key: string) => string, language = "es"): string {
  return `${dayText(programme.start, now, t, language)} ${formatTimeOfDay(programme.start)} – ${formatTimeOfDay(programme.stop)}`;
}

/**
 * The channel travels with the programme because a guide entry doesn't name its channel, and
 * opening the card of a result needs both.
 */
export interface SimilarProgramme {
  channel: Channel;
  programme: CardProgramme;
}

/** The same title on air later, on any channel of the list: soonest first, this very programme left out. */
export function similarProgrammes(
  guide: Pick<GuideStore, "programs">,
  channels: readonly Channel[],
  self: { channelId: string; start: number; title: string },
  now: number,
  limit = SIMILAR_LIMIT,
): SimilarProgramme[] {
  // Titles are compared after normalizing and trimming, on both sides alike. An empty title ends
  // the search here, as it would otherwise match each untitled entry in the guide.
  const title = normalizeText(self.title).trim();
  if (!title) return [];
  const found: SimilarProgramme[] = [];
  const seen = new Set<string>();
  for (const channel of channels) {
    const guideId = channel.epgId;
    if (!guideId) continue;
    for (const programme of guide.programs(guideId)) {
      // Only the stop time is tested, so a showing already under way on another channel is still
      // listed.
      if (programme.stop <= now || normalizeText(programme.title).trim() !== title) continue;
      // The key uses the channel's own id, not its guide id: two channels sharing one guide each
      // get their entry, while a channel listed twice, or two guide entries with the same start,
      // give just one.
      const key = channel.id + "@" + programme.start;
      if ((String(channel.id) === String(self.channelId) && programme.start === self.start) || seen.has(key)) continue;
      seen.add(key);
      found.push({ channel, programme });
    }
  }
  // Sorting is stable, so showings that start together keep the order of the channel list.
  return found.sort((a, b) => a.programme.start - b.programme.start).slice(0, limit);
}

/** The guide's full record of the programme, for a caller that holds only its times. */
function fullProgramme(services: CardServices, channel: Channel, program: Programme): CardProgramme {
  // A programme that comes with a title is taken as complete and the guide isn't asked. Otherwise
  // the entry with exactly the same start is used, and if there is none the title stays empty,
  // which the card shows as "guide.noData".
  const given = program as Partial<CardProgramme> & Programme;
  if (typeof given.title === "string" && given.title) return { title: given.title, desc: given.desc ?? "", image: given.image ?? "", start: given.start, stop: given.stop };
  const known = channel.epgId ? services.epg.programs(channel.epgId).find((entry) => entry.start === program.start) : undefined;
  return known ?? { title: "", desc: "", image: "", start: program.start, stop: program.stop };
}

/**
 * Only `label` is escaped; the other arguments go into the markup as they are, so pass literals.
 * `extra` is appended straight to the class list and must start with a space. `onClick` dispatches
 * on the value of `data-program-act`.
 */
function actionButton(action: string, iconName: string, label: string, extra = ""): string {
  return `<button type="button" class="btn program-action${extra}" data-program-act="${action}">${icon(iconName)}<span>${escapeHtml(label)}</span></button>`;
}

/** The record button, or the badge of a programme already scheduled; nothing where recording is off
 * or the programme is over. */
function recordHtml(services: CardServices, channel: Channel, programme: CardProgramme, state: ProgrammeState, scheduled: ReadonlySet<string>): string {
  const { account } = services;
  if (!account.canRecord || state === "past") return "";
  // `record` builds its key from the same three arguments, so a recording just scheduled turns the
  // button into this badge at the next redraw.
  if (scheduled.has(programmeKey(channel, programme, account.recordings))) return `<span class="program-badge is-rec">${escapeHtml(services.t("rec.status.scheduled"))}</span>`;
  return actionButton("record", "fiber_manual_record", services.t("rec.record"));
}

/**
 * Button order matters, since the first accented button becomes the default for navigation. A live
 * programme accents "live", a past one "catchup" if the archive has it, and a future one "remind"
 * when no button precedes it.
 */
function actionsHtml(services: CardServices, channel: Channel, programme: CardProgramme, now: number, scheduled: ReadonlySet<string> = new Set()): string {
  const { t } = services;
  const state = programmeState(programme, now);
  const buttons: string[] = [];
  if (state === "live") buttons.push(actionButton("live", "play_arrow", t("program.goLive"), " btn-accent"));
  if (services.catalog.canCatchup(channel, programme)) buttons.push(actionButton("catchup", "replay", t("live.watchFromStart"), state === "live" ? "" : " btn-accent"));
  if (state === "future") {
    const isSet = hasReminder(services.prefs, services.catalog.id, channel.id, programme.start);
    buttons.push(actionButton("remind", isSet ? "alarm_off" : "alarm_add", t(isSet ? "rem.remove" : "rem.add"), (isSet ? " is-on" : "") + (buttons.length ? "" : " btn-accent")));
  }
  if (state !== "live") buttons.push(actionButton("channel", "live_tv", t("guide.watchChannel")));
  buttons.push(recordHtml(services, channel, programme, state, scheduled));
  // A string pattern replaces only the first match, so at most one button gets `data-nav-default`.
  // The pattern includes the closing quote of the class attribute, so `btn-accent` has to stay the
  // last class in `extra`.
  return buttons.join("").replace(' btn-accent"', ' btn-accent" data-nav-default');
}

/**
 * Builds the card as first shown. The actions are drawn without the scheduled keys, which arrive
 * later through `readScheduled`, and the similar box stays empty and hidden until the search has
 * found something.
 */
function cardHtml(services: CardServices, channel: Channel, programme: CardProgramme, now: number): string {
  const language = services.i18n.lang;
  const text = (key: string, params?: Record<string, string | number>) => escapeHtml(services.t(key, params));
  const meta = parseProgrammeMeta(programme.desc);
  const state = programmeState(programme, now);
  // Minutes left are rounded up: 90 seconds show as 2 and the last 10 seconds as 1, so a live
  // programme never reads 0.
  const progress =
    state === "live"
      ? `<div class="program-progress" aria-hidden="true"><span style="width:${percentElapsed(programme, now).toFixed(1)}%"></span></div>` +
        `<span class="program-left">${text("guide.minLeft", { n: Math.max(1, Math.ceil((programme.stop - now) / 60_000)) })}</span>`
      : "";
  const status =
    state === "live"
      ? `<span class="program-badge is-live">${text("guide.live")}</span>`
      : state === "past"
        ? `<span class="program-badge">${text("guide.endedAt", { time: formatTimeOfDay(programme.stop) })}</span>`
        : `<span class="program-badge">${text("guide.startsAt", { time: formatTimeOfDay(programme.start) })}</span>`;
  return (
    `<div class="popup program-popup" data-program-card>` +
    `<div class="popup-head">${channelLogoHtml("program-channel", channel)}` +
    `<a class="icon-button popup-close" href="#" aria-label="${text("common.close")}">${icon("close")}</a></div>` +
    `<div class="program-body">` +
    programArtHtml(programme, "program-art") +
    `<div class="program-info">` +
    `<h2 class="program-title">${escapeHtml(programme.title || services.t("guide.noData"))}</h2>` +
    `<div class="program-when">${status}<span class="program-time">${escapeHtml(programmeTimeText(programme, now, (key) => services.t(key), language))}</span></div>` +
    progress +
    programMetaHtml(meta) +
    (meta.plot ? `<p class="program-desc">${escapeHtml(meta.plot)}</p>` : "") +
    `<div class="program-actions" data-nav-row>${actionsHtml(services, channel, programme, now)}</div>` +
    `<div class="program-similar" data-program-similar hidden></div>` +
    `</div></div></div>`
  );
}

/** The framework gives popups one fixed height on large screens; the card takes what its content needs. */
function fitCardHeight(root: HTMLElement): void {
  // The height is freed just long enough to measure the content, then the inline value is removed
  // so that the stylesheet rules again. A measured 612 becomes `min(612px, 86vh)`; a measure of 0,
  // as for an element not laid out, leaves the variable as it was.
  root.style.height = "auto";
  const wanted = root.offsetHeight;
  root.style.removeProperty("height");
  if (wanted > 0) root.style.setProperty("--f7-popup-tablet-height", `min(${Math.ceil(wanted)}px, 86vh)`);
}

function similarHtml(services: CardServices, entries: readonly SimilarProgramme[], now: number): string {
  if (entries.length === 0) return "";
  const t = (key: string) => services.t(key);
  const items = entries.map(
    ({ channel, programme }, index) =>
      `<button type="button" class="program-similar-item" data-program-similar-index="${index}">` +
      `<span class="program-similar-time">${escapeHtml(programmeTimeText(programme, now, t))}</span>` +
      `<span class="program-similar-channel">${escapeHtml(channel.name)}</span></button>`,
  );
  return `<h3 class="program-similar-title">${escapeHtml(t("program.similar"))}</h3><div class="program-similar-list" data-nav-list>${items.join("")}</div>`;
}

/**
 * Shared by all calls, so that opening a card, also from a similar entry, closes the one before
 * it.
 */
let openCard: UiModal | null = null;

/** Opens the card of a channel's programme; `list` is the zap list the player gets when playback starts here. */
export function openProgramCard(services: CardServices, options: ProgrammeCardOptions): void {
  if (!options?.channel || !options.program) return;
  const { ui, catalog, actions, player, notify, t } = services;
  const channel = options.channel;
  const list = options.list ?? null;
  const programme = fullProgramme(services, channel, options.program);
  const now = Date.now();
  if (openCard) ui.closeModal(openCard.el);
  // Handlers below are attached before `modal.open()` at the end, so the "open" event can't be
  // missed. "open" wires clicks and fits the height, "opened" starts the slower work, and "closed"
  // undoes it all.
  const modal = ui.popup({ content: cardHtml(services, channel, programme, now), closeByBackdropClick: true });
  openCard = modal;
  const root = modal.el;
  let similar: SimilarProgramme[] = [];
  let similarTimer: ReturnType<typeof setTimeout> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  let scheduled = new Set<string>();
  let isRecordingAsked = false;

  // Redrawing removes the button that had the focus, so on a TV it is given back, to the reminder
  // button if there is one. Clicks keep working because the listener sits on the root, not on the
  // buttons.
  const refreshActions = () => {
    const box = root.querySelector(".program-actions");
    if (box) box.innerHTML = actionsHtml(services, channel, programme, Date.now(), scheduled);
    if (isTvMode()) services.tvnav.focus(root.querySelector('[data-program-act="remind"]') ?? root.querySelector("[data-program-act]"));
  };

  const remind = () => {
    const isSet = toggleReminder(services.prefs, catalog.id, channel, programme, Date.now());
    // Null means the toggle gave no new state, so nothing is announced, synced or redrawn.
    if (isSet === null) return;
    if (isSet) notify.toast(t("rem.on", { title: programme.title, time: formatTimeOfDay(programme.start) }), { icon: "alarm_on" });
    else notify.toast(t("rem.off"), { icon: "alarm_off" });
    services.lanSync.touch("reminders");
    root.ownerDocument.dispatchEvent(new CustomEvent(REMINDERS_EVENT));
    void syncNative({ catalog, storage: services.prefs, settings: services.settings, t });
    refreshActions();
  };

  const readScheduled = () => {
    if (!services.account.canRecord) return;
    services.account.listRecordings().then(
      (listing) => {
        const next = scheduledKeys(listing.recordings);
        // An unchanged listing is dropped, because a redraw would move the TV focus for nothing. A
        // failed listing is ignored too, and the card keeps the actions it has.
        if ([...next].join() === [...scheduled].join()) return;
        scheduled = next;
        if (root.isConnected) refreshActions();
      },
      () => undefined,
    );
  };

  const record = async () => {
    const { account } = services;
    const at = Date.now();
    // The flag stops a second press while the first is still waiting for an answer or the request;
    // `finally` clears it on each way out, including a declined confirmation.
    if (isRecordingAsked || !account.canRecord || programme.stop <= at) return;
    isRecordingAsked = true;
    try {
      const source = channel.source || catalog.id || null;
      // A programme on air needs a provider connection now; one to come may find one free later.
      const ask = (question: string, title: string) => new Promise<boolean>((resolve) => notify.confirm(question, title, () => resolve(true), () => resolve(false)));
      if (programme.start <= at && !(await confirmConnection(catalog.subscriptionOfSource(source), ask, t))) return;
      // The clock is read again here, as the confirmation may have stayed open for a while since
      // `at`.
      const request = programmeRequest(channel, programme, { margins: account.recordings, now: Date.now(), url: catalog.rawLiveUrl(channel), source });
      await account.scheduleRecording(request);
      scheduled = new Set([...scheduled, programmeKey(channel, programme, account.recordings)]);
      notify.event(scheduledText(programme, Date.now(), t), { icon: programme.start <= Date.now() ? "fiber_manual_record" : "event_available" });
      // The card may have been closed during the wait; the notice still appears, but there is
      // nothing left to redraw.
      if (root.isConnected) refreshActions();
    } catch (error) {
      notify.error(scheduleErrorText((error as { code?: unknown } | null)?.code, t));
    } finally {
      isRecordingAsked = false;
    }
  };

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A press usually lands on the icon or the text inside a button, so the search climbs to the
    // nearest element carrying one of the two attributes.
    const button = target?.closest<HTMLElement>("[data-program-act], [data-program-similar-index]");
    if (!button || !root.contains(button)) return;
    event.preventDefault();
    const similarIndex = button.dataset.programSimilarIndex;
    if (similarIndex !== undefined) {
      // The index refers to this card's `similar` array, the same one the list was drawn from, so
      // the two must change together.
      const entry = similar[Number(similarIndex)];
      if (entry) openProgramCard(services, { channel: entry.channel, program: entry.programme, list: options.list });
      return;
    }
    switch (button.dataset.programAct) {
      case "live":
      case "channel":
        ui.closeModal(root);
        actions.playLive(channel.id, { list });
        return;
      case "catchup":
        ui.closeModal(root);
        player
          .open({ mode: "live", item: channel as PlayerItem, list: (list ?? null) as readonly PlayerItem[] | null, catchup: { start: programme.start, stop: programme.stop } })
          .catch((error: unknown) => console.warn("[guía] no se pudo abrir la emisión anterior", error));
        return;
      case "remind":
        remind();
        return;
      case "record":
        void record();
        return;
    }
  };

  const listeners = createDisposables();
  modal.on("open", () => {
    listeners.add(listen(root, "click", onClick));
    fitCardHeight(root);
  });
  modal.on("opened", () => {
    loadProgramArt(root, programme);
    readScheduled();
    if (isTvMode()) focusTimer = setTimeout(() => services.tvnav.focusLayer(root), TV_FOCUS_DELAY_MS);
    // Looking through the whole guide waits until the card shows.
    similarTimer = setTimeout(() => {
      // An untitled programme yields no results here, and the box then stays hidden. When results
      // are drawn, the height is measured again because the list makes the content taller.
      similar = similarProgrammes(services.epg, list ?? (catalog.visible("live") as Channel[]), { channelId: channel.id, start: programme.start, title: programme.title }, Date.now());
      const box = root.querySelector<HTMLElement>("[data-program-similar]");
      if (!box || similar.length === 0) return;
      box.innerHTML = similarHtml(services, similar, Date.now());
      box.hidden = false;
      fitCardHeight(root);
    }, 0);
  });
  modal.on("closed", () => {
    // Closing early must cancel both timers, or they would search the guide and move the focus for
    // a card that is gone.
    clearTimeout(similarTimer);
    clearTimeout(focusTimer);
    listeners.dispose();
    // When one card replaces another, the old one may report "closed" after the new one is stored;
    // the comparison keeps it from clearing the newer reference.
    if (openCard === modal) openCard = null;
    discardModal(modal, root);
  });
  modal.open();
}
