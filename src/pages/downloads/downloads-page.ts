// The downloads screen: the current profile's downloads with their state and progress, their
// controls, the space they take, and on the desktop where new downloads go (the window's storage or
// a folder of the computer). Rows follow the queue's progress in place; status changes draw the list
// again.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { displayName } from "../../core/base/name-parsing.ts";
import { formatBytes } from "../../core/base/text-format.ts";
import type { DownloadItem, StoragePlace, StorageRecord } from "../../core/downloads/download-item.ts";
import type { DownloadQueue } from "../../core/downloads/download-queue.ts";
import { downloadPercent, offlineStatusText, visibleDownloads } from "../../core/downloads/download-view.ts";
import type { DownloadsScreenServices } from "../../core/downloads/download-playback.ts";
import type { OfflineActions } from "../../core/downloads/offline-actions.ts";
import { lazyImageHtml } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml, pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import type { ActionButton } from "../../core/platform/ui-framework.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";

/**
 * Used just on a TV: the wait between mounting and handing focus to the screen's root.
 */
const TV_FOCUS_DELAY_MS = 100;

type Translate = (key: string, params?: TranslationParams) => string;

const icon = (name: string) => `<span class="mi" aria-hidden="true">${name}</span>`;

/**
 * Builds the static frame once. The three data attributes are the hooks `mountDownloads` looks up,
 * and it does nothing at all if one is absent, so rename them in both places. The storage box
 * starts hidden and appears when the backend has answered.
 */
export function downloadsPageHtml(t: Translate): string {
  return (
    `<div class="page" data-name="offline"><div class="page-content">` +
    pageHeadHtml({ title: t("offline.title") }) +
    `<p class="offline-usage" data-usage></p>` +
    `<div class="list offline-storage" data-storage-box hidden></div>` +
    `<div class="offline-list" data-list></div>` +
    `</div></div>`
  );
}

/**
 * A finished item counts as playable without asking the queue; for any other status the queue
 * decides whether enough is there to watch. Both the first drawing and the in-place update use
 * this test, so they agree.
 */
function isPlayable(item: DownloadItem, queue: Pick<DownloadQueue, "canWatchNow">): boolean {
  return item.status === "done" || queue.canWatchNow(item);
}

const playOverlay = () => `<span class="offline-thumb-play">${icon("play_arrow")}</span>`;

/**
 * Turns one item into markup. The data attributes tie it to the rest: `update` finds the row and
 * its parts through them, and `onClick` reads the item's key from the pressed button. Titles, keys
 * and translated texts are escaped here because the result goes into innerHTML.
 */
export function offlineRowHtml(item: DownloadItem, queue: Pick<DownloadQueue, "canWatchNow">, t: Translate, errorText: OfflineActions["errorText"]): string {
  const key = escapeHtml(item.key);
  const isDone = item.status === "done";
  const playable = isPlayable(item, queue);
  const title = displayName(item.title);
  const control = (attribute: string, label: string, name: string) =>
    `<button type="button" class="btn btn-icon" ${attribute}="${key}" aria-label="${escapeHtml(t(label))}">${icon(name)}</button>`;
  let actions = "";
  // The first button depends on status: pause while running or waiting, retry after an error,
  // resume when paused. Retry and resume share one attribute, so both end in `queue.resume`. A
  // finished item gets none of these, just the menu button added below.
  if (item.status === "downloading" || item.status === "queued") actions = control("data-offline-pause", "offline.pause", "pause");
  else if (item.status === "error") actions = control("data-offline-resume", "offline.retry", "refresh");
  else if (item.status === "paused") actions = control("data-offline-resume", "offline.resume", "play_arrow");
  actions += isDone ? control("data-offline-more", "common.moreOptions", "more_vert") : control("data-offline-remove", "offline.cancel", "close");
  // A finished row has no bar, which `update` allows for. While the size is not above zero the bar
  // is marked unknown. A percentage of 42.5 becomes the width "42.50%".
  const bar = isDone ? "" : `<div class="offline-bar${item.size > 0 ? "" : " is-unknown"}"><div class="offline-bar-fill" data-offline-bar style="width:${downloadPercent(item).toFixed(2)}%"></div></div>`;
  return (
    `<div class="offline-row is-${item.status}" data-offline-row="${key}">` +
    `<button type="button" class="offline-thumb${isDone ? "" : " is-unfinished"}"${playable ? ` data-offline-play="${key}"` : " disabled"} aria-label="${escapeHtml(isDone ? `${t("offline.play")}: ${title}` : title)}">` +
    icon(item.kind === "episode" ? "tv" : "movie") + lazyImageHtml(item.poster, "") + (playable ? playOverlay() : "") + `</button>` +
    `<div class="offline-body"><div class="offline-title">${escapeHtml(title)}</div>` +
    (item.subtitle ? `<div class="offline-subtitle">${escapeHtml(item.subtitle)}</div>` : "") +
    `<div class="offline-status" data-offline-status>${escapeHtml(offlineStatusText(item, t, errorText))}</div>` +
    `<div class="offline-hint" data-offline-hint${!isDone && playable ? "" : " hidden"}>${escapeHtml(t("offline.watchNowHint"))}</div>` +
    bar + `</div><div class="offline-actions" data-nav-row>${actions}</div></div>`
  );
}

/** The label of a storage place as the box and its sheet show it. */
export function placeLabel(place: Pick<StoragePlace, "kind" | "label">, isDesktop: boolean, t: Translate): string {
  // Sticks and folders carry their own label, with "USB" standing in for an empty one; other kinds
  // are named by platform through a translation.
  if (place.kind === "usb" || place.kind === "folder") return place.label || "USB";
  return t(isDesktop ? "offline.storage.appFolder" : "rec.storage.internal");
}

/** The storage box and its sheet; `refresh` answers nothing once the screen has gone. */
function storageBox(box: HTMLElement, services: DownloadsScreenServices, isMounted: () => boolean) {
  const { t, queue } = services;
  const backend = queue.backend;
  // The last answer from the backend, shared by both functions: `refresh` writes it and
  // `openSheet` reads it. While it is null the sheet does not open.
  let record: StorageRecord | null = null;
  const freeText = (free: number) => t("rec.storage.free", { free: formatBytes(free) });

  const refresh = async () => {
    // A backend without storage support and a failed request both end as null, which hides and
    // empties the box.
    const answer = backend?.storage ? await backend.storage().catch(() => null) : null;
    // The screen may have been left during the wait, so this check has to come before the record
    // or the box is touched.
    if (!isMounted()) return;
    record = answer;
    box.hidden = !answer;
    if (!answer) return void (box.innerHTML = "");
    // A negative free figure is left out, and empty parts are dropped before joining so no stray
    // separator remains. With label "USB", free -1 and nothing missing, the line is just "USB".
    const line = [placeLabel(answer, services.isDesktop, t), answer.free >= 0 ? freeText(answer.free) : "", answer.wantedMissing ? t("rec.storage.missing") : ""].filter(Boolean).join(" · ");
    box.innerHTML =
      `<button type="button" class="item-link offline-storage-row" data-storage-open>${icon(answer.canPick ? "folder" : "usb")}` +
      `<span class="item-inner"><span class="item-title">${escapeHtml(t("rec.storage.title"))}</span><span class="item-subtitle">${escapeHtml(line)}</span></span>${icon("chevron_right")}</button>`;
  };

  // Wraps a sheet action so the box is read again whether the work succeeded or failed. `finally`
  // passes a rejection on and nobody handles it here, so the work must catch its own errors, as
  // the callers below do.
  const afterwards = (work: () => Promise<void>) => () => void work().finally(() => void refresh());
  const toast = (text: string, name: string) => services.notify()?.toast(text, { icon: name, duration: 4000 });

  const openSheet = () => {
    // The sheet is built from this snapshot; a later refresh replaces `record` but does not alter
    // a sheet already open.
    const current = record;
    if (!current || !backend) return;
    // Escapes the text itself, so callers pass plain text; escaping beforehand would show entities
    // to the user.
    const entry = (text: string, onClick: () => void, color?: string): ActionButton => ({ text: escapeHtml(text), onClick, ...(color ? { color } : {}) });
    const group: ActionButton[] = [{ text: escapeHtml(t("offline.storage.note")), isLabel: true }];
    for (const option of current.options) {
      const label = placeLabel(option, services.isDesktop, t);
      // The tick marks the option whose key equals the current one. As above, a negative free
      // figure adds nothing after the label.
      const text = (option.key === current.key ? "✓ " : "") + label + (option.free >= 0 ? ` — ${freeText(option.free)}` : "");
      group.push(entry(text, afterwards(async () => {
        try {
          await backend.setStorage?.(option.key);
          toast(t("offline.storage.changed", { name: label }), "usb");
        } catch {
          services.notify()?.error(t("rec.storage.failed"));
        }
      })));
    }
    if (current.canPick && backend.pickFolder) {
      group.push(entry(t(services.isDesktop ? "offline.storage.pickFolder" : "rec.storage.pick"), afterwards(async () => {
        try {
          const picked = await backend.pickFolder!();
          // A picker that ends without a choice gives no message; otherwise the directory is
          // preferred to the name.
          if (picked && (picked.dir || picked.name)) toast(t("offline.storage.changed", { name: picked.dir || picked.name || "" }), "folder");
        } catch (error) {
          services.notify()?.error(t((error as { code?: string }).code === "unavailable" ? "rec.storage.noPicker" : "offline.storage.folderFailed"));
        }
      })));
    }
    if (backend.forgetFolder) {
      // Folders can be forgotten except the one keyed "disk". With folder options keyed "disk" and
      // "a", one red entry appears, for "a".
      for (const option of current.options.filter((place) => place.kind === "folder" && place.key !== "disk")) {
        group.push(entry(t("rec.storage.forget", { name: option.label }), afterwards(async () => {
          await backend.forgetFolder!(option.key).catch(() => services.notify()?.error(t("rec.storage.failed")));
        }), "red"));
      }
    }
    // Not wrapped in `afterwards`, so opening the folder does not read the box again.
    if (current.canOpen && backend.openFolder) group.push(entry(t("rec.openFolder"), () => void backend.openFolder!()));
    services.ui()?.actions({ cssClass: "main-menu", groups: [group, [{ text: escapeHtml(t("common.cancel")), color: "red" }]] }).open();
  };

  return { refresh, openSheet };
}

/**
 * Wires the drawn page to the queue and returns the function that undoes it. If part of the frame
 * is missing, nothing is subscribed and the returned function is empty.
 */
export function mountDownloads(page: PageRef, services: DownloadsScreenServices): () => void {
  const { queue, t, actions } = services;
  const root = page.el;
  const list = root.querySelector<HTMLElement>("[data-list]");
  const usage = root.querySelector<HTMLElement>("[data-usage]");
  const box = root.querySelector<HTMLElement>("[data-storage-box]");
  if (!list || !usage || !box) return () => undefined;
  // Read by the asynchronous refreshes after their waits; the cleanup clears it so late answers
  // are dropped.
  let isMounted = true;
  const storage = storageBox(box, services, () => isMounted);

  const refreshUsage = async () => {
    const answer = await queue.usage();
    if (!isMounted) return;
    const used = formatBytes(answer.used);
    // Here null, not a negative number, means the free space is unknown, and the shorter text is
    // used.
    usage.textContent = answer.free === null ? t("offline.usageUsed", { used }) : t("offline.usage", { used, free: formatBytes(answer.free) });
  };

  const render = () => {
    void storage.refresh();
    // Returns before `refreshUsage`, which would otherwise fill the line just emptied.
    if (!queue.supported) {
      usage.textContent = "";
      list.innerHTML = emptyStateHtml({ icon: "download", title: t("offline.unsupportedTitle"), text: t("offline.unsupportedText") });
      return;
    }
    const items = visibleDownloads(queue.list(), services.audience());
    if (!items.length) {
      list.innerHTML = emptyStateHtml({ icon: "download", title: t("offline.emptyTitle"), text: t("offline.emptyText") });
    } else {
      // The note needs at least one item running or waiting; a list of paused and finished items
      // goes without it.
      const isActive = items.some((item) => item.status === "downloading" || item.status === "queued");
      list.innerHTML =
        (isActive ? `<p class="offline-note">${icon("info")}${escapeHtml(t("offline.keepOpen"))}</p>` : "") +
        items.map((item) => offlineRowHtml(item, queue, t, actions.errorText)).join("");
      // Must follow the innerHTML assignment, since each drawing replaces the row elements and
      // their images.
      services.hydrate(list);
    }
    void refreshUsage();
  };

  // Patches one row without redrawing, so its buttons stay the same elements. Items not in the
  // drawn list, such as those filtered out for the audience, are ignored.
  const update = (item: DownloadItem) => {
    // Comparing dataset values avoids putting the key into a selector, where special characters
    // would need escaping.
    const row = [...list.querySelectorAll<HTMLElement>("[data-offline-row]")].find((element) => element.dataset.offlineRow === item.key);
    if (!row) return;
    const bar = row.querySelector<HTMLElement>("[data-offline-bar]");
    if (bar) {
      bar.style.width = `${downloadPercent(item).toFixed(2)}%`;
      // The size is often announced only after the row was drawn.
      bar.parentElement?.classList.toggle("is-unknown", !(item.size > 0));
    }
    const status = row.querySelector("[data-offline-status]");
    if (status) status.textContent = offlineStatusText(item, t, actions.errorText);
    const playable = isPlayable(item, queue);
    const thumb = row.querySelector<HTMLButtonElement>(".offline-thumb");
    // The disabled check makes this happen once per row; without it each progress event would add
    // another play overlay. The change goes one way: a row loses its play button again only
    // through a full redraw.
    if (thumb && playable && thumb.disabled) {
      thumb.disabled = false;
      thumb.dataset.offlinePlay = item.key;
      thumb.insertAdjacentHTML("beforeend", playOverlay());
    }
    const hint = row.querySelector<HTMLElement>("[data-offline-hint]");
    if (hint) hint.hidden = !(item.status !== "done" && playable);
  };

  const onClick = (event: Event) => {
    // One listener on the root outlives the redrawn rows. `closest` finds the button even when the
    // press landed on the icon inside it.
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-storage-open], [data-offline-play], [data-offline-pause], [data-offline-resume], [data-offline-remove], [data-offline-more]");
    if (!target) return;
    if (target.hasAttribute("data-storage-open")) return storage.openSheet();
    const { offlinePlay, offlinePause, offlineResume, offlineRemove, offlineMore } = target.dataset;
    // Each row button carries one of these attributes, so the first defined value is the item's
    // key. The item may have left the queue since the row was drawn, in which case nothing
    // happens.
    const item = queue.get(offlinePlay ?? offlinePause ?? offlineResume ?? offlineRemove ?? offlineMore ?? "");
    if (!item) return;
    if (offlinePlay !== undefined) void actions.play(item);
    else if (offlinePause !== undefined) queue.pause(item.key);
    else if (offlineResume !== undefined) queue.resume(item.key);
    else if (offlineRemove !== undefined) actions.confirmRemove(item);
    else actions.showActions(item, { showList: false });
  };

  // Subscribing comes before the first drawing, so a change in between is not lost. Status and
  // catalog changes redraw everything, while progress patches a single row.
  const stops = [listen(root, "click", onClick), queue.on("change", render), queue.on("progress", update), services.onCatalogChange(render)];
  render();
  const focusTimer = services.isTV ? setTimeout(() => services.focusLayer(root), TV_FOCUS_DELAY_MS) : null;
  return () => {
    isMounted = false;
    // Without this, leaving within the delay would still move focus to a screen that is gone.
    if (focusTimer) clearTimeout(focusTimer);
    for (const stop of stops) stop();
  };
}

/** The screen's module; its services are there once the page is up, before the router shows a screen. */
export function createDownloadsPage(services: () => DownloadsScreenServices | null): PageModule {
  return {
    path: "/offline/",
    nav: "offline",
    // The services are asked for at each call rather than kept. Before they exist, the translation
    // keys themselves are shown as text.
    render: () => downloadsPageHtml(services()?.t ?? ((key) => key)),
    mount(page) {
      const current = services();
      // Without services nothing is mounted, and there is no cleanup to return.
      return current ? mountDownloads(page, current) : undefined;
    },
  };
}
