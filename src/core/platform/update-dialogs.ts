// The update checker's dialogs and toasts, drawn by the UI framework. Every text arrives as markup.
import { escapeHtml } from "../base/escape-html.ts";
import type { UpdateDialogs } from "./update-check.ts";
import type { UiFramework } from "./ui-framework.ts";

export function createUpdateDialogs(ui: UiFramework, okText: () => string): UpdateDialogs {
  return {
    confirm(text, title, onYes, onNo) {
      return ui.confirm(text, title, onYes, onNo);
    },

    alert(text, title) {
      // okText is called for each alert, so the button takes the label valid at that moment. The
      // label is escaped here, while title and text are passed on as the markup they already are.
      const dialog = ui.dialog({ title, content: text, buttons: [{ text: escapeHtml(okText()), isBold: true }] });
      dialog.open();
      return dialog;
    },

    progress(title, percent) {
      const dialog = ui.dialog({
        title,
        content:
          '<div class="update-progress" role="progressbar" aria-valuemin="0" aria-valuemax="100" style="height:6px;border-radius:3px;background:var(--accent-soft);overflow:hidden">' +
          '<span class="update-progress-bar" style="display:block;height:100%;width:0;background:var(--accent)"></span></div>',
        buttons: [],
        cssClass: "update-progress-dialog",
      });
      // Looked up on each update, so a dialog whose content no longer holds the bar is skipped
      // instead of throwing.
      const bar = () => dialog.el.querySelector<HTMLElement>(".update-progress-bar");
      const show = (value: number) => {
        // Rounded first, then held to the range 0 to 100: 41.6 shows as 42 and 130 as 100. The
        // same number goes to aria-valuenow and to the width, so screen readers and the drawn bar
        // agree.
        const shown = Math.max(0, Math.min(100, Math.round(value)));
        dialog.el.querySelector(".update-progress")?.setAttribute("aria-valuenow", String(shown));
        const el = bar();
        if (el) el.style.width = shown + "%";
      };
      dialog.open();
      show(percent);
      return {
        setProgress: show,
        setTitle: (text: string) => {
          const heading = dialog.el.querySelector(".dialog-title");
          if (heading) heading.innerHTML = text;
        },
        close: () => dialog.close(),
      };
    },

    toast(options) {
      const icon = `<span class="mi toast-mi" aria-hidden="true">${escapeHtml(options.icon)}</span>`;
      const button = ` <a href="#" class="toast-action" data-toast-action>${options.buttonText}</a>`;
      const toast = ui.toast({
        text: icon + options.text + button,
        position: "bottom",
        closeAfterMs: options.closeAfterMs,
        cssClass: "app-toast has-action",
      });
      // One listener on the toast element serves the link inside it. closest also accepts a click
      // on markup nested in the link, while clicks on the icon or the text do nothing.
      toast.el.addEventListener("click", (event) => {
        if (!(event.target instanceof Element) || !event.target.closest("[data-toast-action]")) return;
        // Without this, following the "#" link would change the page's hash and could scroll it to
        // the top.
        event.preventDefault();
        toast.close();
        options.onButton();
      });
      toast.open();
      return { close: () => toast.close() };
    },
  };
}
