// The viewer chooser: a tile per household viewer, a manage mode that edits them, and, when start-up or
// the terms acceptance opened it, a countdown ring that picks the current viewer by itself.
import { listen } from "../../core/base/listen.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { introActive } from "../../core/onboarding/start-intro.ts";
import { t } from "../../core/platform/translate.ts";
import { viewerAvatarHtml, viewerTileAvatarHtml } from "../../core/onboarding/viewer-avatar.ts";
import { viewerPickPending } from "../../core/onboarding/viewer-pick.ts";
import { AVATAR_PALETTE, MAX_VIEWERS, ViewerError, type Viewer, type ViewerInput } from "../../core/sources/viewers.ts";

const INTRO_CHECK_MS = 150;
/**
 * Shorter than a second, so the shown number changes soon after each full second has passed.
 */
const LABEL_REFRESH_MS = 250;
const DEFAULT_AUTO_PICK_S = 6;
const NAME_LENGTH = 30;
/**
 * The values are strings because they are compared with the draft and read back from the select;
 * the empty one is stored as null, meaning no limit.
 */
const AGE_CHOICES: readonly [value: string, label: string][] = [
  ["", "who.maxAgeAny"],
  ["7", "+7"],
  ["12", "+12"],
  ["16", "+16"],
  ["18", "+18"],
];

const text = (key: string, params?: Record<string, string | number>) => escapeHtml(t(key, params));
const icon = (name: string, extra = "") => `<span class="mi${extra}" aria-hidden="true">${name}</span>`;

/** Seconds of the automatic pick: the setting when it is a finite number of at least 0, else 6. */
export function autoPickSeconds(setting: unknown): number {
  // Blank text is caught first because Number("") is 0, which would switch the countdown off. So
  // "10" gives 10, while "" and "off" both become NaN and end at the default.
  const seconds = typeof setting === "number" ? setting : typeof setting === "string" && setting.trim() !== "" ? Number(setting) : Number.NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : DEFAULT_AUTO_PICK_S;
}

/**
 * Pure markup, used for the first render and each redraw. The current viewer's tile is also the
 * default focus, and the add tile appears only below the limit, in manage mode too.
 */
export function renderViewerGrid(list: readonly Viewer[], isManaging: boolean, currentId: string | null = null): string {
  const tiles = list.map((viewer) => {
    const isCurrent = viewer.id === currentId;
    return (
      `<button type="button" class="who-tile${isCurrent ? " is-selected" : ""}" data-viewer="${escapeHtml(viewer.id)}"${isCurrent ? " data-nav-default" : ""}>` +
      viewerTileAvatarHtml(viewer) +
      (isManaging ? icon("edit", " who-edit") : "") +
      `<span class="who-name">${escapeHtml(viewer.name)}</span><span class="who-dot" aria-hidden="true"></span></button>`
    );
  });
  if (list.length < MAX_VIEWERS) {
    tiles.push(
      `<button type="button" class="who-tile is-add" data-viewer-add><span class="viewer-tile-avatar is-add" aria-hidden="true">${icon("add")}</span>` +
        `<span class="who-name">${text("who.add")}</span></button>`,
    );
  }
  return tiles.join("");
}

function manageButton(isManaging: boolean): string {
  return isManaging ? `${icon("check")}<span>${text("who.done")}</span>` : `${icon("edit")}<span>${text("who.manage")}</span>`;
}

/**
 * Draws the grid with manage mode off, which is the state mount starts from.
 */
function render(_route: unknown, services: Registry): string {
  const store = services.viewers;
  return (
    '<div class="page no-nav onb-page who-page" data-name="who"><div class="page-content"><div class="who-center">' +
    `<p class="who-brand"><img src="img/logo.png" alt="" width="32" height="32"><span>${text("app.name")}</span></p>` +
    `<h1 class="who-title">${text("who.title")}</h1>` +
    `<p class="who-tagline" data-who-tagline>${text("who.tagline")}</p>` +
    `<div class="who-grid" data-who-grid data-nav-row>${renderViewerGrid(store.list(), false, store.current()?.id ?? null)}</div>` +
    `<button type="button" class="onb-button who-manage" data-who-manage>${manageButton(false)}</button>` +
    "</div></div></div>"
  );
}

export type EditOutcome = "added" | "updated" | "deleted";

/**
 * Both methods are optional, so their presence is tested before a call.
 */
interface ViewerDataStore {
  clearViewerData?(viewerId: string): Promise<void>;
  purgeViewer?(viewerId: string): Promise<void>;
}

/** The catalog store's per-viewer data, which the chooser clears or purges. */
function viewerData(services: Registry, method: keyof ViewerDataStore, viewerId: string): Promise<void> {
  const store = services.catalog as ViewerDataStore;
  const run = store[method];
  return typeof run === "function" ? run.call(store, viewerId) : Promise.reject(new Error("unavailable"));
}

/** The editor dialog of a viewer, or of a new one when `viewer` is null. */
export function editViewer(services: Registry, viewer: Viewer | null, onDone: (outcome: EditOutcome, stored?: Viewer) => void): void {
  const { ui, viewers, notify } = services;
  const isNew = viewer === null;
  // Starting values for the form. A new viewer gets the colour at the viewer count modulo the
  // palette size. A stored age wins; a kids viewer without one starts at "12", anyone else without
  // a limit. Later only the avatar is kept here, while name, kids and age are read from the
  // fields.
  const draft = {
    name: viewer?.name ?? "",
    avatar: viewer ? Number(viewer.avatar) || 0 : viewers.list().length % AVATAR_PALETTE.length,
    kids: viewer?.kids ?? false,
    maxAge: viewer?.maxAge !== null && viewer?.maxAge !== undefined ? String(viewer.maxAge) : viewer?.kids ? "12" : "",
  };
  // The modulo keeps one swatch marked even when the stored number lies beyond the palette.
  const swatches = AVATAR_PALETTE.map(
    (colour, index) =>
      `<button type="button" class="ve-swatch${index === draft.avatar % AVATAR_PALETTE.length ? " is-current" : ""}" data-ve-swatch="${index}" ` +
      `style="--swatch:${escapeHtml(colour)}" aria-label="${index + 1}"></button>`,
  ).join("");
  const ages = AGE_CHOICES.map(([value, label]) => `<option value="${value}"${value === draft.maxAge ? " selected" : ""}>${text(label)}</option>`).join("");
  const content =
    '<div class="viewer-edit">' +
    `<div class="ve-preview" data-ve-preview>${viewerAvatarHtml(draft, "is-large")}</div>` +
    `<label class="ve-field"><span class="ve-label">${text("who.name")}</span>` +
    `<input type="text" class="ve-input" data-ve-name maxlength="${NAME_LENGTH}" autocomplete="off" placeholder="${text("who.namePh")}" value="${escapeHtml(draft.name)}"></label>` +
    `<div class="ve-field"><span class="ve-label">${text("who.avatar")}</span><div class="ve-swatches" data-nav-row>${swatches}</div></div>` +
    `<label class="ve-switch"><input type="checkbox" data-ve-kids${draft.kids ? " checked" : ""}>` +
    `<span class="ve-switch-text"><strong>${text("who.kids")}</strong><small>${text("who.kidsSub")}</small></span></label>` +
    `<label class="ve-field"><span class="ve-label">${text("who.maxAge")}</span><select class="ve-input" data-ve-age>${ages}</select>` +
    `<small class="ve-sub">${text("who.maxAgeSub")}</small></label></div>`;

  // These lookups are functions because the dialog is created further down; reading it at this
  // point would throw.
  const nameField = () => dialog.el.querySelector<HTMLInputElement>("[data-ve-name]");
  const kidsField = () => dialog.el.querySelector<HTMLInputElement>("[data-ve-kids]");
  const ageField = () => dialog.el.querySelector<HTMLSelectElement>("[data-ve-age]");
  const redraw = () => {
    const preview = dialog.el.querySelector("[data-ve-preview]");
    if (preview) preview.innerHTML = viewerAvatarHtml({ name: nameField()?.value ?? "", avatar: draft.avatar, kids: kidsField()?.checked ?? false }, "is-large");
  };
  let isSaving = false;

  // A blank name sends the focus back to its field and saves nothing. The dialog closes only after
  // the store has answered, so a failure leaves the input in place for another try.
  const save = () => {
    const name = (nameField()?.value ?? "").trim();
    if (!name) {
      nameField()?.focus();
      return;
    }
    if (isSaving) return;
    isSaving = true;
    const age = ageField()?.value ?? "";
    // An age of "" becomes null and "12" becomes the number 12.
    const record: ViewerInput = { name, avatar: draft.avatar, kids: kidsField()?.checked ?? false, maxAge: age === "" ? null : Number(age) };
    const stored = viewer ? viewers.update(viewer.id, record) : viewers.add(record);
    stored.then(
      (result) => {
        isSaving = false;
        dialog.close();
        onDone(isNew ? "added" : "updated", result ?? undefined);
      },
      (failure: unknown) => {
        isSaving = false;
        // Takes the code of a viewer error or the message of a plain one; only "limit" has a text
        // of its own, and anything else is reported as a network error.
        const code = failure instanceof ViewerError ? failure.code : failure instanceof Error ? failure.message : "";
        notify.error(t(code === "limit" ? "who.limit" : "common.errorNetwork"));
      },
    );
  };

  const clearHistory = () => {
    if (!viewer) return;
    notify.confirm(t("who.clearHistoryConfirm", { name: viewer.name }), t("who.clearHistory"), () => {
      viewerData(services, "clearViewerData", viewer.id).then(
        () => notify.toast(t("who.historyCleared"), { icon: "check" }),
        () => notify.error(t("common.errorNetwork")),
      );
    });
  };

  // The viewer leaves the list first and the stored data is purged after that. The dialog closes
  // and the caller is told only when both steps succeed.
  const remove = () => {
    if (!viewer) return;
    notify.confirm(t("who.deleteConfirm", { name: viewer.name }), t("who.delete"), () => {
      viewers
        .remove(viewer.id)
        .then(() => viewerData(services, "purgeViewer", viewer.id))
        .then(
          () => {
            dialog.close();
            onDone("deleted");
          },
          () => notify.error(t("common.errorNetwork")),
        );
    });
  };

  // A new viewer has nothing to clear or delete, and the last remaining viewer gets no delete
  // button. Buttons with `closes: false` leave the closing to their handlers, which may still fail
  // or be waiting for a confirmation.
  const buttons = [
    ...(isNew ? [] : [{ text: text("who.clearHistory"), closes: false, onClick: clearHistory }]),
    ...(!isNew && viewers.list().length > 1 ? [{ text: `<span class="ve-danger">${text("common.delete")}</span>`, closes: false, onClick: remove }] : []),
    { text: text("common.cancel") },
    { text: text("common.save"), isBold: true, closes: false, onClick: save },
  ];
  const dialog = ui.dialog({ title: text(isNew ? "who.new" : "who.edit"), content, buttons, cssClass: "viewer-edit-dialog" });

  dialog.el.addEventListener("click", (event) => {
    // One listener serves all swatches; clicks elsewhere in the dialog find none and are ignored.
    const swatch = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-ve-swatch]") : null;
    if (!swatch) return;
    draft.avatar = Number(swatch.dataset.veSwatch) || 0;
    for (const other of dialog.el.querySelectorAll("[data-ve-swatch]")) other.classList.toggle("is-current", other === swatch);
    redraw();
  });
  dialog.el.addEventListener("input", redraw);
  dialog.el.addEventListener("change", (event) => {
    // Ticking kids fills in 12 only when no limit is chosen, so a chosen 7 stays 7. Unticking
    // leaves the age as it is.
    if (event.target === kidsField() && kidsField()?.checked && ageField()?.value === "") {
      const age = ageField();
      if (age) age.value = "12";
    }
    redraw();
  });
  // Registered before the dialog opens so that the event is not missed. On a TV the remote's
  // navigation takes the focus; elsewhere the name field does.
  dialog.on("opened", () => {
    if (services.device.isTV) services.tvnav.focusLayer(dialog.el);
    else nameField()?.focus();
  });
  dialog.open();
}

function mount(page: PageRef, _route: unknown, services: Registry): () => void {
  const root = page.el;
  const grid = root.querySelector<HTMLElement>("[data-who-grid]")!;
  const manage = root.querySelector<HTMLElement>("[data-who-manage]")!;
  let isManaging = false;
  // Set only while a countdown runs, so a null here means there is nothing to cancel.
  let stopCountdown: (() => void) | null = null;
  let introWait: ReturnType<typeof setInterval> | null = null;
  const isTv = Boolean(services.device.isTV);
  const focusPage = (delay: number) => setTimeout(() => services.tvnav.focusLayer(root), delay);

  // Replaces all tiles, so an element held from before is detached afterwards. The listeners sit
  // on the grid and the page for that reason and survive a redraw.
  const redraw = () => {
    const store = services.viewers;
    grid.innerHTML = renderViewerGrid(store?.list() ?? [], isManaging, store?.current()?.id ?? null);
    root.classList.toggle("is-managing", isManaging);
    manage.innerHTML = manageButton(isManaging);
  };

  const cancelCountdown = () => {
    stopCountdown?.();
    stopCountdown = null;
  };

  // A second press on the same tile is ignored while its choice runs. A failed choice is swallowed
  // here and the tile becomes usable again. The grid stays busy until no tile is choosing, so with
  // two choices under way the first to end does not release it.
  const choose = (tile: HTMLElement) => {
    const id = tile.dataset.viewer;
    if (!id || tile.classList.contains("is-choosing")) return;
    grid.classList.add("is-busy");
    tile.classList.add("is-choosing");
    services.actions
      .selectViewer(id)
      .catch(() => undefined)
      .finally(() => {
        tile.classList.remove("is-choosing");
        if (!grid.querySelector(".is-choosing")) grid.classList.remove("is-busy");
      });
  };

  const highlight = (tile: Element | null) => {
    // Leaving the tiles keeps the last one marked, so the selection does not vanish between two
    // tiles.
    if (!tile) return;
    for (const other of grid.querySelectorAll(".who-tile")) other.classList.toggle("is-selected", other === tile);
  };

  // Starts only with a setting above 0 and a current viewer who is still in the store and has a
  // tile. The ring and the status line are extra elements, and stop removes both.
  const startCountdown = () => {
    const seconds = autoPickSeconds(services.settings.get("viewerAutoPick"));
    const viewer = services.viewers.current();
    // The id is escaped because a quote in it would break the selector.
    const tile = viewer ? grid.querySelector<HTMLElement>(`[data-viewer="${CSS.escape(viewer.id)}"]`) : null;
    if (seconds === 0 || !viewer || !services.viewers.get(viewer.id) || !tile) return;
    const avatar = tile.querySelector(".viewer-tile-avatar") ?? tile;
    avatar.insertAdjacentHTML(
      "beforeend",
      `<svg class="who-ring" viewBox="0 0 100 100" aria-hidden="true" style="--ring-s:${seconds}s">` +
        '<rect class="who-ring-track" x="2" y="2" width="96" height="96" rx="21" pathLength="100"/>' +
        '<rect class="who-ring-fill" x="2" y="2" width="96" height="96" rx="21" pathLength="100"/></svg>',
    );
    const ring = avatar.querySelector(".who-ring");
    const line = root.ownerDocument.createElement("p");
    line.className = "who-auto";
    line.setAttribute("role", "status");
    line.setAttribute("aria-live", "polite");
    root.querySelector("[data-who-tagline]")?.after(line);
    // A fixed end on the monotonic clock: late ticks add no drift, and a change of the system time
    // has no effect.
    const endsAt = performance.now() + seconds * 1000;
    const label = () => {
      // Rounding up shows 6 with 5.2 seconds left and 1 with 0.3 left; the lower bound keeps a
      // late tick from showing a negative number.
      line.textContent = t("who.autoIn", { name: viewer.name, n: Math.max(0, Math.ceil((endsAt - performance.now()) / 1000)) });
    };
    label();
    const refresh = setInterval(label, LABEL_REFRESH_MS);
    const doc = root.ownerDocument;
    // Uses the timer and the listeners declared below, which works because it is first called
    // after both exist.
    const stop = () => {
      clearInterval(refresh);
      clearTimeout(done);
      ring?.remove();
      line.remove();
      for (const stopCancel of cancellers) stopCancel();
      stopCountdown = null;
    };
    const done = setTimeout(() => {
      // Clears the ring and listeners before choosing. The checks then skip the pick if another
      // choice is running, manage mode is on or a redraw has replaced the tile.
      stop();
      if (!grid.classList.contains("is-busy") && !isManaging && tile.isConnected) choose(tile);
    }, seconds * 1000);
    // Listens in the capture phase on the document, so a press counts even if an element below
    // stops the event. The event itself goes on: pressing a tile ends the countdown and still
    // chooses that tile.
    const cancellers = ["pointerdown", "keydown", "wheel"].map((type) => listen(doc, type, cancelCountdown, true));
    stopCountdown = stop;
  };

  const waitForIntro = () => {
    const check = () => {
      if (!root.isConnected) return stopWaiting();
      if (introActive()) return;
      stopWaiting();
      startCountdown();
    };
    const stopWaiting = () => {
      if (introWait) clearInterval(introWait);
      introWait = null;
    };
    // The timer must exist before the first direct check: when no intro is playing, that check
    // clears it at once and starts the countdown without a delay.
    introWait = setInterval(check, INTRO_CHECK_MS);
    check();
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("[data-who-manage]")) {
      cancelCountdown();
      isManaging = !isManaging;
      redraw();
      if (isTv) focusPage(60);
      return;
    }
    if (target.closest("[data-viewer-add]")) {
      editViewer(services, null, (outcome, stored) => {
        redraw();
        // Outside manage mode a newly added viewer is chosen straight away; in manage mode the
        // grid is only redrawn.
        if (outcome === "added" && stored && !isManaging) void services.actions.selectViewer(stored.id);
      });
      return;
    }
    const tile = target.closest<HTMLElement>("[data-viewer]");
    if (!tile) return;
    if (isManaging) {
      // Looked up again at the press, so the editor gets the current record; an id the store no
      // longer knows is ignored.
      const viewer = services.viewers.get(tile.dataset.viewer ?? "");
      if (viewer) editViewer(services, viewer, () => redraw());
    } else {
      choose(tile);
    }
  };
  const onHover = (event: Event) => highlight(event.target instanceof Element ? event.target.closest(".who-tile") : null);

  root.addEventListener("click", onClick);
  grid.addEventListener("pointerover", onHover);
  grid.addEventListener("focusin", onHover);
  grid.addEventListener("nav:focus", onHover);
  if (isTv) focusPage(100);
  if (viewerPickPending.pending) {
    // The request is used up here, so opening the chooser again later starts no countdown unless
    // it is asked for anew.
    viewerPickPending.pending = false;
    waitForIntro();
  }
  return () => {
    // The countdown listens on the document and both timers outlive the page element, so they have
    // to be stopped here.
    cancelCountdown();
    if (introWait) clearInterval(introWait);
  };
}

export const whoPage: PageModule = { path: "/who/", nav: null, render, mount };
