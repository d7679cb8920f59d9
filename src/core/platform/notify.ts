// Toasts for answers to the user's own actions, and events (background notices) that are also kept
// in the notification log. Texts are plain text: they are escaped here on their way into markup.
import { escapeHtml } from "../base/escape-html.ts";
import type { NotificationLog } from "./notification-log.ts";
import type { UiFramework } from "./ui-framework.ts";

export interface ToastAction {
  text: string;
  onClick: () => void;
}

export interface ToastOptions {
  icon?: string;
  duration?: number;
  position?: "top" | "center" | "bottom";
  action?: ToastAction | null;
  /** Also keep the message in the notification log. */
  keep?: boolean;
  link?: string;
}

export interface Notify {
  toast(text: string, options?: ToastOptions): void;
  error(text: string): void;
  event(text: string, options?: Omit<ToastOptions, "keep">): void;
  eventError(text: string): void;
  confirm(text: string, title: string, onConfirm: () => void, onCancel?: () => void): void;
}

export const TOAST_MS = 2200;
export const ERROR_TOAST_MS = 3500;
export const ERROR_ICON = "error_outline";

export interface NotifyOptions {
  /** The framework once the application exists; null before. */
  ui: () => UiFramework | null;
  log: NotificationLog;
  /** The platform's blocking confirm box, for confirms asked before the framework exists. */
  confirmBox?: (text: string) => boolean;
  console?: Pick<Console, "log">;
}

/** Markup of a toast: icon, the text as text, and the action link. */
export function toastMarkup(text: string, icon: string, action: ToastAction | null | undefined): string {
  const iconMarkup = icon ? `<span class="mi toast-mi" aria-hidden="true">${escapeHtml(icon)}</span>` : "";
  const actionMarkup = action ? ` <a href="#" class="toast-action" data-toast-action>${escapeHtml(action.text)}</a>` : "";
  return iconMarkup + escapeHtml(text) + actionMarkup;
}

export function createNotify(options: NotifyOptions): Notify {
  const out = options.console ?? console;

  const toast = (text: string, toastOptions: ToastOptions = {}) => {
    const icon = toastOptions.icon ?? "";
    if (toastOptions.keep) {
      try {
        options.log.add(text, { icon, error: icon === ERROR_ICON, link: toastOptions.link ?? "" });
      } catch {}
    }
    const ui = options.ui();
    if (!ui) {
      out.log("[toast]", text);
      return;
    }
    const action = toastOptions.action ?? null;
    const modal = ui.toast({
      text: toastMarkup(text, icon, action),
      position: toastOptions.position ?? "bottom",
      closeAfterMs: toastOptions.duration ?? TOAST_MS,
      cssClass: action ? "app-toast has-action" : "app-toast",
    });
    if (action) {
      let isDone = false;
      modal.el.addEventListener("click", (event) => {
        event.preventDefault();
        if (isDone) return;
        isDone = true;
        try {
          modal.close();
        } catch {}
        action.onClick();
      });
    }
    modal.open();
  };

  return {
    toast,
    error: (text) => toast(text, { icon: ERROR_ICON, duration: ERROR_TOAST_MS }),
    event: (text, eventOptions = {}) => toast(text, { ...eventOptions, keep: true }),
    eventError: (text) => toast(text, { icon: ERROR_ICON, duration: ERROR_TOAST_MS, keep: true }),
    confirm(text, title, onConfirm, onCancel) {
      const ui = options.ui();
      if (ui) {
        ui.confirm(escapeHtml(text), escapeHtml(title), onConfirm, onCancel);
        return;
      }
      const confirmBox = options.confirmBox ?? ((message: string) => window.confirm(message));
      if (confirmBox(text)) onConfirm();
      else onCancel?.();
    },
  };
}
