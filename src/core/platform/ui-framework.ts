// The one place that knows the UI framework. The shell speaks to `UiFramework` (routes, one main view,
// modals of five kinds, toasts, pull-to-refresh); tests hand the shell a fake of the same shape.
import Framework7 from "framework7";
import Actions from "framework7/components/actions";
import Dialog from "framework7/components/dialog";
import Popover from "framework7/components/popover";
import Popup from "framework7/components/popup";
import Preloader from "framework7/components/preloader";
import PullToRefresh from "framework7/components/pull-to-refresh";
import Sheet from "framework7/components/sheet";
import Toast from "framework7/components/toast";
import type { Router } from "framework7/types";
import keptColorSheet from "virtual:framework-colors";

Framework7.use([Dialog, Popup, Popover, Actions, Sheet, Toast, Preloader, PullToRefresh]);

/** The route being entered or shown: its address, the pattern's parameters and the query. */
export interface UiRoute {
  url: string;
  path: string;
  params: Record<string, string | undefined>;
  query: Record<string, string | undefined>;
}

/** A page the router has put into the document. */
export interface UiPage {
  el: HTMLElement;
  name: string;
  route: UiRoute;
  /** What the route definition carried along (`UiRouteDefinition.data`). */
  data: unknown;
}

export interface UiRouteDefinition {
  path: string;
  alias?: string[];
  /** Address to go to instead; used by the catch-all. */
  redirect?: string;
  /** The page's markup for the route being entered; a throw refuses the navigation. */
  render?: (route: UiRoute) => string | Promise<string>;
  onPageInit?: (page: UiPage) => void;
  onPageBeforeRemove?: (page: UiPage) => void;
  /** Anything the shell wants back from `UiPage.data` (the screen module). */
  data?: unknown;
}

export interface NavigateOptions {
  reloadAll?: boolean;
  clearHistory?: boolean;
  /** Renders the page anew instead of taking the router's cached copy. */
  ignoreCache?: boolean;
  /** Replaces the current page and its history entry instead of adding one. */
  reloadCurrent?: boolean;
}

export interface UiRouter {
  /** The current route's address, "" before the first page. */
  currentUrl(): string;
  /** The router's history of addresses, oldest first. */
  history(): string[];
  navigate(url: string, options?: NavigateOptions): void;
  /** Router back; with an address, back to it (`force` loads it even when it is not the previous entry). */
  back(url?: string, options?: { force?: boolean }): void;
  /** Whether the router accepts a page change now (false during a transition or a pending load). */
  allowPageChange: boolean;
}

export type ModalKind = "dialog" | "actions" | "popup" | "sheet" | "popover" | "toast";
export type ModalEvent = "open" | "opened" | "close" | "closed";

export interface UiModal {
  readonly el: HTMLElement;
  open(): void;
  close(): void;
  destroy(): void;
  on(event: ModalEvent, handler: () => void): void;
}

export interface DialogButton {
  /** Markup of the button's label. */
  text: string;
  isBold?: boolean;
  /** Default true: a click closes the dialog. */
  closes?: boolean;
  /** The framework's colour name ("red" for a button that removes something). */
  color?: string;
  onClick?: () => void;
}

export interface DialogOptions {
  /** Markup. */
  title?: string;
  /** Markup. */
  text?: string;
  /** Markup below the text. */
  content?: string;
  buttons: DialogButton[];
  /** Buttons one under the other, for lists of choices. */
  isVertical?: boolean;
  cssClass?: string;
  closeByBackdropClick?: boolean;
}

export interface ActionButton {
  /** Markup of the label. */
  text: string;
  /** Markup of the icon. */
  icon?: string;
  isLabel?: boolean;
  isBold?: boolean;
  /** Shown but not choosable. */
  isDisabled?: boolean;
  color?: string;
  onClick?: () => void;
}

export interface ActionsOptions {
  groups: ActionButton[][];
  cssClass?: string;
  /** Opens the sheet as a popover next to this element on wide screens. */
  targetEl?: HTMLElement;
}

export interface PopupOptions {
  /** The popup's whole markup: one root element of class "popup". */
  content: string;
  closeByBackdropClick?: boolean;
}

export interface PopoverOptions {
  /** The popover's whole markup: one root element of class "popover". */
  content: string;
  targetEl: HTMLElement;
}

export interface SheetOptions {
  /** The sheet's whole markup: one root element of class "sheet-modal". */
  content: string;
  hasBackdrop?: boolean;
}

export interface ToastOptions {
  /** Markup of the toast's text (icon and action included). */
  text: string;
  position: "top" | "center" | "bottom";
  closeAfterMs: number;
  cssClass?: string;
}

export interface MainViewOptions {
  routes: UiRouteDefinition[];
  /** Page transitions (off on TVs). */
  animate?: boolean;
  /** Swipe back from the screen's edge (iOS). */
  swipeBack?: boolean;
}

export type PageEvent = "pageInit" | "pageAfterIn" | "pageBeforeRemove";
export type AppModalEvent = "modalOpen" | "modalClose";

export interface UiFramework {
  /** The main view's router; null until `createMainView`. */
  readonly router: UiRouter | null;
  /** The framework's own application object (published as the page global `app` by start-up). */
  readonly app: unknown;
  /** Creates the one main view (class `view-main`) with the routes, showing the address first. */
  createMainView(url: string, options: MainViewOptions): void;
  dialog(options: DialogOptions): UiModal;
  confirm(text: string, title: string, onConfirm: () => void, onCancel?: () => void): UiModal;
  actions(options: ActionsOptions): UiModal;
  popup(options: PopupOptions): UiModal;
  popover(options: PopoverOptions): UiModal;
  sheet(options: SheetOptions): UiModal;
  toast(options: ToastOptions): UiModal;
  /** The framework instance behind a modal element, or null when the element has none. */
  modalOf(el: Element): UiModal | null;
  /** Closes an open modal element through its own kind. */
  closeModal(el: Element): void;
  /** Destroys the framework instance of a modal element (if any) and removes the element. */
  destroyModal(el: Element): void;
  /** Turns a page's content box into a pull-to-refresh area; `onPull` gets the function that ends the pull. */
  pullToRefresh(contentEl: HTMLElement, onPull: (done: () => void) => void): void;
  onPage(event: PageEvent, handler: (page: UiPage) => void): () => void;
  onModal(event: AppModalEvent, handler: (el: HTMLElement) => void): () => void;
}

/** Which kind a modal element is, read from the framework's own classes. */
export function modalKindOf(el: Element): ModalKind | null {
  const classes = el.classList;
  if (classes.contains("toast")) return "toast";
  if (classes.contains("dialog")) return "dialog";
  if (classes.contains("actions-modal")) return "actions";
  if (classes.contains("popover")) return "popover";
  if (classes.contains("sheet-modal")) return "sheet";
  if (classes.contains("popup")) return "popup";
  return null;
}

export interface FrameworkOptions {
  /** Selector of the application container. */
  root: string;
  name: string;
  isIOS: boolean;
  okText: string;
  cancelText: string;
  /** Phone shells suppress the platform's context menu. */
  suppressContextMenu?: boolean;
}

// The framework's instances keep themselves on their element; only the members used here are typed.
interface FrameworkModal {
  el: HTMLElement;
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  destroy(): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
}

interface ModalFactory {
  create(parameters: object): FrameworkModal;
  close(el: Element, animate?: boolean): unknown;
}

interface FrameworkPage {
  el: HTMLElement;
  name: string;
  route: Router.Route;
}

interface FrameworkApp extends ColorSheetMaker {
  el: HTMLElement;
  init(): void;
  views: { create(selector: string, parameters: object): { router: Router.Router } };
  dialog: ModalFactory & { confirm(text: string, title: string, ok: () => void, cancel?: () => void): FrameworkModal };
  actions: ModalFactory;
  popup: ModalFactory;
  popover: ModalFactory;
  sheet: ModalFactory;
  toast: ModalFactory;
  ptr: { create(el: HTMLElement): { done(): void } };
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string, handler: (...args: unknown[]) => void): void;
}

/** The members of the framework's application that make its colour sheet (untyped by the framework). */
export interface ColorSheetMaker {
  utils: { colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string } & Record<string, unknown>;
}

/** Hands the framework the colour sheet the build derived when the colours asked for are the ones it was
 * derived from; any other colours take the framework's own derivation. */
export function keepColorSheet(app: ColorSheetMaker, kept: typeof keptColorSheet): void {
  const derive = app.utils.colorThemeCSSStyles;
  const keptColors = Object.entries(kept.colors);
  const isKept = (colors: Record<string, string>, mdColorScheme: string) =>
    mdColorScheme === kept.mdColorScheme &&
    Object.keys(colors).length === keptColors.length &&
    keptColors.every(([name, value]) => colors[name] === value);
  // The framework's helpers are a frozen module namespace: the application gets a copy with one member changed.
  app.utils = {
    ...app.utils,
    colorThemeCSSStyles: (colors, mdColorScheme) => (isKept(colors, mdColorScheme) ? kept.styles : derive(colors, mdColorScheme)),
  };
}

function wrapModal(modal: FrameworkModal): UiModal {
  return {
    el: modal.el,
    open: () => void modal.open(),
    close: () => void modal.close(),
    destroy: () => modal.destroy(),
    on: (event, handler) => modal.on(event, () => handler()),
  };
}

function toUiRoute(route: Router.Route | undefined): UiRoute {
  return {
    url: route?.url ?? "",
    path: route?.path ?? "",
    params: { ...(route?.params ?? {}) },
    query: { ...(route?.query ?? {}) },
  };
}

const routeDataKey = "tavelinoRoute";

function toUiPage(page: FrameworkPage): UiPage {
  const definition = (page.route?.route as unknown as Record<string, unknown> | undefined)?.[routeDataKey] as UiRouteDefinition | undefined;
  return { el: page.el, name: page.name, route: toUiRoute(page.route), data: definition?.data };
}

function frameworkRoutes(definitions: UiRouteDefinition[]): Router.RouteParameters[] {
  return definitions.map((definition) => {
    if (definition.redirect !== undefined) return { path: definition.path, redirect: definition.redirect };
    const route: Router.RouteParameters & Record<string, unknown> = {
      path: definition.path,
      [routeDataKey]: definition,
      async({ to, resolve, reject }) {
        let markup: string | Promise<string>;
        try {
          markup = definition.render ? definition.render(toUiRoute(to)) : "";
        } catch {
          // A refused load gives the router back its page-change permission; the shell logs the failure.
          reject();
          return;
        }
        Promise.resolve(markup).then(
          (content) => resolve({ content }),
          () => reject(),
        );
      },
      on: {
        pageInit: (_event: unknown, page: FrameworkPage) => definition.onPageInit?.(toUiPage(page)),
        pageBeforeRemove: (_event: unknown, page: FrameworkPage) => definition.onPageBeforeRemove?.(toUiPage(page)),
      },
    };
    if (definition.alias?.length) route.alias = definition.alias;
    return route;
  });
}

function routerAdapter(router: Router.Router): UiRouter {
  return {
    currentUrl: () => router.currentRoute?.url ?? "",
    history: () => [...router.history],
    navigate: (url, options = {}) => {
      router.navigate(url, {
        reloadAll: options.reloadAll,
        reloadCurrent: options.reloadCurrent,
        clearPreviousHistory: options.clearHistory,
        ignoreCache: options.ignoreCache,
      });
    },
    back: (url, options = {}) => {
      if (url === undefined) router.back();
      else router.back(url, { force: options.force });
    },
    get allowPageChange() {
      return router.allowPageChange;
    },
    set allowPageChange(value: boolean) {
      router.allowPageChange = value;
    },
  };
}

/** Creates the framework application on the container; the main view comes later (`createMainView`). */
export function createUiFramework(options: FrameworkOptions): UiFramework {
  const app = new Framework7({
    el: options.root,
    name: options.name,
    theme: options.isIOS ? "ios" : "md",
    // Left unset, the framework takes its dark mode from the root's "dark" class, which the applied
    // shell has already set or removed; forcing it would undo a light theme at every start.
    darkMode: undefined,
    // The router would otherwise take the page's own query ("?nosw") into the first route's address.
    url: typeof location === "undefined" ? undefined : location.href.split(/[?#]/)[0],
    touch: { tapHold: false, disableContextMenu: options.suppressContextMenu ?? false, touchRipple: false },
    // Keys belong to the spatial navigation: the framework's own Escape and Enter on dialogs would also
    // answer the question the same key press just opened.
    dialog: { buttonOk: options.okText, buttonCancel: options.cancelText, keyboardActions: false },
    // Started below, once it has the colour sheet the build derived: deriving it here is a 300 ms task.
    init: false,
  } as ConstructorParameters<typeof Framework7>[0]) as unknown as FrameworkApp;
  keepColorSheet(app, keptColorSheet);
  app.init();

  let router: UiRouter | null = null;
  const factories: Record<Exclude<ModalKind, never>, ModalFactory> = {
    dialog: app.dialog,
    actions: app.actions,
    popup: app.popup,
    sheet: app.sheet,
    popover: app.popover,
    toast: app.toast,
  };

  const pageHandlers: Record<PageEvent, Set<(page: UiPage) => void>> = {
    pageInit: new Set(),
    pageAfterIn: new Set(),
    pageBeforeRemove: new Set(),
  };
  for (const event of Object.keys(pageHandlers) as PageEvent[]) {
    app.on(event, (page) => {
      for (const handler of pageHandlers[event]) handler(toUiPage(page as FrameworkPage));
    });
  }

  return {
    get router() {
      return router;
    },
    app,
    createMainView(url, viewOptions) {
      const view = app.views.create(".view-main", {
        url,
        routes: frameworkRoutes(viewOptions.routes),
        main: true,
        browserHistory: false,
        animate: viewOptions.animate ?? true,
        iosSwipeBack: viewOptions.swipeBack ?? false,
        mdSwipeBack: false,
        preloadPreviousPage: true,
      });
      router = routerAdapter(view.router);
    },
    dialog(dialogOptions) {
      return wrapModal(
        app.dialog.create({
          title: dialogOptions.title,
          text: dialogOptions.text,
          content: dialogOptions.content,
          cssClass: dialogOptions.cssClass,
          closeByBackdropClick: dialogOptions.closeByBackdropClick ?? false,
          verticalButtons: dialogOptions.isVertical ?? false,
          destroyOnClose: true,
          buttons: dialogOptions.buttons.map((button) => ({
            text: button.text,
            strong: button.isBold ?? false,
            close: button.closes ?? true,
            color: button.color,
            onClick: () => button.onClick?.(),
          })),
        }),
      );
    },
    confirm(text, title, onConfirm, onCancel) {
      return wrapModal(app.dialog.confirm(text, title, onConfirm, onCancel));
    },
    actions(actionsOptions) {
      return wrapModal(
        app.actions.create({
          cssClass: actionsOptions.cssClass,
          targetEl: actionsOptions.targetEl,
          convertToPopover: Boolean(actionsOptions.targetEl),
          closeOnEscape: false,
          buttons: actionsOptions.groups.map((group) =>
            group.map((button) => ({
              text: button.text,
              icon: button.icon,
              label: button.isLabel ?? false,
              strong: button.isBold ?? false,
              disabled: button.isDisabled ?? false,
              color: button.color,
              onClick: button.onClick ? () => button.onClick?.() : undefined,
            })),
          ),
        }),
      );
    },
    popup(popupOptions) {
      return wrapModal(app.popup.create({ content: popupOptions.content, closeByBackdropClick: popupOptions.closeByBackdropClick ?? true, closeOnEscape: false }));
    },
    popover(popoverOptions) {
      return wrapModal(app.popover.create({ content: popoverOptions.content, targetEl: popoverOptions.targetEl, closeOnEscape: false }));
    },
    sheet(sheetOptions) {
      return wrapModal(app.sheet.create({ content: sheetOptions.content, backdrop: sheetOptions.hasBackdrop ?? true, closeOnEscape: false }));
    },
    toast(toastOptions) {
      return wrapModal(
        app.toast.create({
          text: toastOptions.text,
          position: toastOptions.position,
          closeTimeout: toastOptions.closeAfterMs,
          cssClass: toastOptions.cssClass,
          destroyOnClose: true,
        }),
      );
    },
    modalOf(el) {
      const modal = (el as Element & { f7Modal?: FrameworkModal }).f7Modal;
      return modal ? wrapModal(modal) : null;
    },
    closeModal(el) {
      const kind = modalKindOf(el);
      if (kind) factories[kind].close(el);
    },
    destroyModal(el) {
      (el as Element & { f7Modal?: FrameworkModal }).f7Modal?.destroy();
      el.remove();
    },
    pullToRefresh(contentEl, onPull) {
      contentEl.classList.add("ptr-content");
      if (!contentEl.querySelector(":scope > .ptr-preloader")) {
        contentEl.insertAdjacentHTML("afterbegin", '<div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>');
      }
      const ptr = app.ptr.create(contentEl);
      contentEl.addEventListener("ptr:refresh", () => onPull(() => ptr.done()));
    },
    onPage(event, handler) {
      pageHandlers[event].add(handler);
      return () => pageHandlers[event].delete(handler);
    },
    onModal(event, handler) {
      // An action sheet shown as a popover announces itself without an element of its own; the
      // popover it becomes announces itself too, with its element.
      const listener = (modal: unknown) => {
        const el = (modal as Partial<FrameworkModal>).el;
        if (el) handler(el);
      };
      app.on(event, listener);
      return () => app.off(event, listener);
    },
  };
}
