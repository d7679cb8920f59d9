// Handing a share text to the world: the TV builds' own share, the system share sheet, or the app's
// own dialog of targets (WhatsApp, Telegram, e-mail, copy); the clipboard last. Every road answers
// what became of the share, and only the first answer of a dialog counts.
import { escapeHtml } from "../base/escape-html.ts";
import type { Notify } from "../platform/notify.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import { shareTargets, type Translate } from "./share-text.ts";

export type ShareOutcome = "shared" | "copied" | "dialog" | "cancelled";

const COPY_TOAST_MS = 2200;
const SHEET_FAILED_MS = 5000;
const NO_SHEET_MS = 3500;
const WHY_LIMIT = 80;

export interface ShareSheetOptions {
  ui: () => Pick<UiFramework, "dialog"> | null;
  notify: () => Pick<Notify, "toast"> | null;
  t: Translate;
  /** The TV builds' plugin share; null elsewhere. */
  tvShare: ((title: string, text: string) => Promise<unknown> | unknown) | null;
  /** The platform's share sheet (`navigator.share`); null where there is none. */
  systemShare: ((data: { title?: string; text?: string; url?: string }) => Promise<void>) | null;
  writeClipboard: ((text: string) => Promise<void>) | null;
  isDesktopShell: boolean;
  /** The desktop host's opener of https and mail addresses; null outside the desktop shell. */
  hostOpen: ((address: string) => Promise<unknown>) | null;
  /** Leaves the page for an address (a mail composition where no host opens it). */
  navigate: (address: string) => void;
  /** Opens an https address outside the app. */
  openExternal: (address: string) => Promise<unknown>;
  /** The service's public site, where a share without a link of its own leads. */
  siteAddress: string;
}

export interface ShareSheet {
  shareSheet(title: string, text: string, url: string): Promise<ShareOutcome>;
  shareDialog(options: { title: string; text: string; url: string; all: string }): Promise<ShareOutcome>;
  copyShareText(all: string, link: string, text: string): Promise<"copied" | "dialog">;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "AbortError";
}

export function createShareSheet(options: ShareSheetOptions): ShareSheet {
  const { t } = options;

  async function copyShareText(all: string, link: string, text: string): Promise<"copied" | "dialog"> {
    try {
      if (!options.writeClipboard) throw new Error("no clipboard");
      await options.writeClipboard(all);
      options.notify()?.toast(t(link && !text ? "detail.linkCopied" : "share.copied"), { icon: "content_copy", duration: COPY_TOAST_MS });
      return "copied";
    } catch {
      options
        .ui()
        ?.dialog({
          title: escapeHtml(t("detail.share")),
          content: `<textarea class="share-copy-box" rows="6" readonly>${escapeHtml(all)}</textarea>`,
          buttons: [{ text: escapeHtml(t("common.ok")), isBold: true }],
        })
        .open();
      return "dialog";
    }
  }

  function openTarget(target: { href?: string; mailto?: string }): void {
    if (target.mailto) {
      if (options.hostOpen) void Promise.resolve(options.hostOpen(target.mailto)).catch(() => {});
      else options.navigate(target.mailto);
      return;
    }
    if (target.href) void Promise.resolve(options.openExternal(target.href)).catch(() => {});
  }

  function shareDialog(dialogOptions: { title: string; text: string; url: string; all: string }): Promise<ShareOutcome> {
    const ui = options.ui();
    if (!ui) return copyShareText(dialogOptions.all, dialogOptions.url, dialogOptions.text);
    return new Promise((resolve) => {
      let isAnswered = false;
      const answer = (outcome: ShareOutcome | Promise<ShareOutcome>) => {
        if (isAnswered) return;
        isAnswered = true;
        resolve(outcome);
      };
      const targets = shareTargets(dialogOptions.all, dialogOptions.title, dialogOptions.url, dialogOptions.text, options.siteAddress, t);
      const dialog = ui.dialog({
        title: escapeHtml(t("share.via")),
        isVertical: true,
        closeByBackdropClick: true,
        cssClass: "share-dialog",
        buttons: [
          ...targets.map((target) => ({
            text: escapeHtml(target.label),
            onClick: () => {
              if (isAnswered) return;
              openTarget(target);
              answer("shared");
            },
          })),
          {
            text: escapeHtml(t("share.copy")),
            onClick: () => {
              if (!isAnswered) answer(copyShareText(dialogOptions.all, dialogOptions.url, dialogOptions.text));
            },
          },
          { text: escapeHtml(t("common.cancel")), onClick: () => answer("cancelled") },
        ],
      });
      dialog.on("closed", () => answer("cancelled"));
      dialog.open();
    });
  }

  async function shareSheet(title: string, text: string, url: string): Promise<ShareOutcome> {
    const all = [text, url].filter(Boolean).join("\n");
    if (options.tvShare) {
      try {
        if ((await options.tvShare(title, all)) === true) return "shared";
      } catch {}
    }
    if (options.systemShare) {
      try {
        const data: { title: string; text?: string; url?: string } = { title };
        if (text) data.text = text;
        if (url) data.url = url;
        await options.systemShare(data);
        return "shared";
      } catch (error) {
        if (isAbort(error)) return "cancelled";
        const why = String((error as { name?: unknown; message?: unknown })?.name || (error as { message?: unknown })?.message || "").slice(0, WHY_LIMIT);
        options.notify()?.toast(t("share.sheetFailed", { why }), { icon: "info", duration: SHEET_FAILED_MS });
      }
    } else if (!options.isDesktopShell) {
      options.notify()?.toast(t("share.noSheet"), { icon: "info", duration: NO_SHEET_MS });
    }
    if (options.ui()) return shareDialog({ title, text, url, all });
    return copyShareText(all, url, text);
  }

  return { shareSheet, shareDialog, copyShareText };
}
