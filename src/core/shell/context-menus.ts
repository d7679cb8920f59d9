// The action sheets of a channel and of a title (long press, menu key, card menu button), the manual
// order of channels inside a category row, and adding a channel to multiview.
import { escapeHtml } from "../base/escape-html.ts";
import type { Notify } from "../platform/notify.ts";
import { detailPath } from "./page-registry.ts";
import { moveInOrder, orderedIds, type Placement } from "../catalog/custom-order.ts";
import type { MenuChannel, ShellServices, TitleKind } from "./shell-services.ts";
import { t } from "../platform/translate.ts";
import type { ActionButton } from "../platform/ui-framework.ts";

/**
 * Only the services named here are reachable from the menus, so an entry that needs another one
 * must add its key to this list first.
 */
export type MenuServices = Pick<
  ShellServices,
  "ui" | "device" | "settings" | "catalog" | "actions" | "kit" | "live" | "account" | "customOrders"
> & { notify: Pick<Notify, "toast"> };

/**
 * One choice of a sheet. The label is plain text, because open escapes it; a caller that escaped
 * it too would show the entities on screen.
 */
export interface MenuEntry {
  icon: string;
  label: string;
  run: () => void;
}

/** The row (`data-row-id` "cat-…") an element lies in, and its category id. */
export function categoryRowOf(el: Element | null | undefined): { row: HTMLElement; categoryId: string } | null {
  // The search starts at the element itself, so passing the row works as well as passing a card in
  // it. Cutting four characters removes the "cat-" prefix: "cat-12" gives the category id "12".
  const row = el?.closest<HTMLElement>('[data-row-id^="cat-"]');
  return row ? { row, categoryId: (row.dataset.rowId ?? "").slice(4) } : null;
}

export interface ContextMenus {
  /**
   * The element is the card the menu was opened from. Without it, or when it lies outside a
   * category row, the sheet has no move entries.
   */
  openChannelMenu(channelId: string, el?: HTMLElement | null): void;
  /**
   * Leaving out inContinue counts as true, so a caller must pass false to get a sheet without the
   * entry that removes the title from the continue list.
   */
  openTitleMenu(kind: TitleKind, id: string, options?: { inContinue?: boolean }): void;
  moveChannelInRow(el: Element, channelId: string, where: Placement): void;
  addToMultiview(channelId: string): void;
}

export function createContextMenus(services: MenuServices, doc: Document = document): ContextMenus {
  const { catalog, actions, notify } = services;

  // Builds two groups: the title as a label followed by the entries, and a separate red cancel
  // button that has no action of its own.
  const open = (title: string, entries: MenuEntry[]) => {
    const icon = (name: string) => `<span class="mi" aria-hidden="true">${name}</span>`;
    const first: ActionButton[] = [{ text: escapeHtml(title), isLabel: true }];
    for (const entry of entries) first.push({ text: escapeHtml(entry.label), icon: icon(entry.icon), onClick: entry.run });
    services.ui.actions({ cssClass: "main-menu", groups: [first, [{ text: escapeHtml(t("common.cancel")), color: "red" }]] }).open();
  };

  // The favourite state is read while the sheet is built, to pick icon and label. The action
  // itself toggles, so it acts on the state at the moment of the press.
  const favouriteEntry = (kind: "live" | TitleKind, id: string): MenuEntry => {
    const isFavorite = catalog.isFavorite(kind, id);
    return {
      icon: isFavorite ? "bookmark_remove" : "bookmark_add",
      label: t(isFavorite ? "common.favoriteRemove" : "common.favoriteAdd"),
      run: () => actions.toggleFavorite(kind, id),
    };
  };

  // Combines two orders, the cards now on screen and the category's full list, and saves the moved
  // result for this category only. An element outside a category row, or a category the kit
  // doesn't list, ends the move without a message.
  function moveChannelInRow(el: Element, channelId: string, where: Placement): void {
    const place = categoryRowOf(el);
    if (!place) return;
    // The row's cards are read from the page, in document order, because a move such as "left" is
    // meant relative to what the viewer sees.
    const visible = [...place.row.querySelectorAll<HTMLElement>("[data-play-live]")].map((card) => card.dataset.playLive ?? "");
    const category = services.kit.orderedCategories("live").find((entry) => entry.id === place.categoryId);
    if (!category) return;
    const ids = category.items.map((item) => item.id);
    // With the sort already on "mine", the category's list is the starting order as it stands.
    // Under another sort the order on screen is worked in first, so that switching to "mine" below
    // starts from what was shown.
    const starting = services.settings.get("liveSort") === "mine" ? ids : orderedIds(ids, visible);
    const next = moveInOrder(starting, visible, channelId, where);
    // The same length and the same id at each position mean that nothing moved, for example [a, b]
    // giving [a, b] again. Returning here leaves the stored order and the sort setting untouched.
    if (next.length === starting.length && next.every((id, index) => id === starting[index])) {
      notify.toast(t("order.cantMove"), { icon: "info", duration: 2500 });
      return;
    }
    // The order is stored before the sort changes to "mine", and the event comes last, so a
    // listener that redraws on it finds both values already set.
    services.customOrders.set("live", { chans: { [place.categoryId]: next } });
    services.settings.set("liveSort", "mine");
    doc.dispatchEvent(new Event("iptv:live-order"));
  }

  function addToMultiview(channelId: string): void {
    const limit = services.live.multiviewTileLimit();
    // The same limit is used for adding and for the message. With a limit of 4, a second tile
    // reports 2 of 4; any result other than "added" or "full" is reported as a duplicate.
    const { result, length } = services.live.addToMultiview(channelId, limit);
    if (result === "added") notify.toast(t("mv.added", { n: length, max: limit }), { icon: "view_quilt", duration: 3500 });
    else if (result === "full") notify.toast(t("mv.full", { n: limit }), { icon: "info", duration: 3000 });
    else notify.toast(t("mv.duplicate"), { icon: "info", duration: 3000 });
  }

  function shareChannel(channel: MenuChannel, programme: string): void {
    // The link gets a watch path only if the account gives the channel a web address and the
    // channel has a uid. Otherwise the path stays undefined and the link is built from title and
    // programme alone.
    const hasWebAddress = services.account.itemWebAddress("live", channel.id) !== "";
    const path = hasWebAddress && channel.uid ? "/watch/live/" + channel.uid : undefined;
    const link = services.account.shareLink("live", { title: channel.name, programme, path });
    const text = services.account.channelShareText(channel, programme, { link });
    void services.account.shareSheet(channel.name + " · " + t("app.name"), text, link);
  }

  function openChannelMenu(channelId: string, el?: HTMLElement | null): void {
    const channel = catalog.channel(channelId);
    if (!channel) return;
    const { device } = services;
    // The current programme is looked up once, and only for a channel with an epgId. The share and
    // programme entries keep this value, even if the next programme starts while the sheet is
    // open.
    const now = channel.epgId ? services.live.nowNext(channel).now : null;
    const entries: MenuEntry[] = [
      { icon: "play_arrow", label: t("common.play"), run: () => actions.playLive(channel.id) },
      favouriteEntry("live", channel.id),
    ];
    // With no current programme, an empty title is shared.
    if (!device.isTV) entries.push({ icon: "share", label: t("detail.share"), run: () => shareChannel(channel, now?.title ?? "") });
    if (channel.epgId && now) entries.push({ icon: "info", label: t("program.title"), run: () => services.live.openProgramCard(channel, now) });
    if (channel.epgId) entries.push({ icon: "calendar_view_day", label: t("live.guide"), run: () => services.ui.router?.navigate("/guide/") });
    if (services.live.multiviewSupported()) entries.push({ icon: "view_quilt", label: t("mv.addTo"), run: () => addToMultiview(channel.id) });
    // Each move entry keeps the element, and moveChannelInRow finds its row again on the press. If
    // the card has left its row by then, the press does nothing.
    if (el && categoryRowOf(el)) {
      const moves: [Placement, string, string][] = [
        ["first", "first_page", "order.moveFirst"],
        ["left", "chevron_left", "order.moveLeft"],
        ["right", "chevron_right", "order.moveRight"],
        ["last", "last_page", "order.moveLast"],
      ];
      for (const [where, icon, key] of moves) entries.push({ icon, label: t(key), run: () => moveChannelInRow(el, channel.id, where) });
    }
    // Comparing with false makes an unset setting count as switched on. The sound entry also needs
    // a TV or a device that can hover.
    if ((device.isTV || device.hasHover) && services.settings.get("autoplayPreview") !== false) {
      // The entry sets the opposite of the state read here instead of toggling, so the result
      // matches the label that was shown.
      const isMuted = services.kit.isPreviewMuted();
      entries.push({
        icon: isMuted ? "volume_up" : "volume_off",
        label: t(isMuted ? "preview.soundOn" : "preview.soundOff"),
        run: () => services.kit.setPreviewMuted(!isMuted),
      });
    }
    open(channel.name, entries);
  }

  function openTitleMenu(kind: TitleKind, id: string, options: { inContinue?: boolean } = {}): void {
    const title = catalog.title(kind, id);
    if (!title) return;
    const entries: MenuEntry[] = [
      { icon: "play_arrow", label: t("common.resume"), run: () => actions.playFromCatalog(kind, id) },
      { icon: "info", label: t("common.info"), run: () => services.ui.router?.navigate(detailPath(kind, id)) },
      favouriteEntry(kind, id),
    ];
    if (kind === "vod") {
      // One reading drives icon, label, stored value and toast, which keeps them consistent: a
      // watched film offers "unwatched", stores false and confirms that.
      const isWatched = catalog.isWatched(id);
      entries.push({
        icon: isWatched ? "visibility_off" : "visibility",
        label: t(isWatched ? "watched.markUnwatched" : "watched.markWatched"),
        run: () => {
          catalog.setWatched(id, !isWatched);
          notify.toast(t(isWatched ? "watched.toastUnwatched" : "watched.toastWatched"), { icon: isWatched ? "visibility_off" : "visibility", duration: 1800 });
        },
      });
    }
    if (options.inContinue ?? true) {
      entries.push({
        icon: "remove_circle_outline",
        label: t("home.removeContinue"),
        run: () => {
          catalog.removeFromContinue(kind, id);
          notify.toast(t("home.removedContinue"), { icon: "check", duration: 1500 });
        },
      });
    }
    open(title.name, entries);
  }

  return { openChannelMenu, openTitleMenu, moveChannelInRow, addToMultiview };
}
