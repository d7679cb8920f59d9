// A one-time warning on Android devices whose web view is old or whose memory is tiny, repeated only
// when the reasons change.
import { escapeHtml } from "../base/escape-html.ts";
import { t } from "./translate.ts";
import type { UiFramework } from "./ui-framework.ts";

export type WeakReason = "webview" | "memory";

/** The engine version after "Chrome/" in the user agent, 0 when there is none. */
export function chromeVersion(userAgent: string): number {
  // Takes the major number only: "Chrome/79.0.1" gives 79.
  const match = /Chrome\/(\d+)/.exec(userAgent);
  return match ? Number(match[1]) : 0;
}

export function weakHardwareReasons(userAgent: string, deviceMemory: unknown): WeakReason[] {
  const reasons: WeakReason[] = [];
  const version = chromeVersion(userAgent);
  // Version 0 means the engine was not recognised and raises no warning. 79 counts as old, 80 does
  // not.
  if (version > 0 && version < 80) reasons.push("webview");
  // Browsers that don't report memory leave this undefined, which is no reason to warn. The figure
  // is in gigabytes, so 0.5 and 1 qualify and 2 does not.
  if (typeof deviceMemory === "number" && deviceMemory > 0 && deviceMemory <= 1) reasons.push("memory");
  return reasons;
}

export interface WeakHardwareServices {
  ui: () => UiFramework | null;
  isAndroid: boolean;
  isNativeShell: boolean;
  userAgent: string;
  deviceMemory: unknown;
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  isLite: () => boolean;
  isPlayerOpen: () => boolean;
}

/** True when a warning was scheduled. */
export function warnWeakHardware(services: WeakHardwareServices, delay = 7000): boolean {
  if (!services.isAndroid || !services.isNativeShell) return false;
  const reasons = weakHardwareReasons(services.userAgent, services.deviceMemory);
  if (!reasons.length) return false;
  // The reasons come in a fixed order, so the same set gives the same text, such as
  // "webview,memory", and compares equal with the stored one.
  const signature = reasons.join(",");
  if (services.settings.get("hwWarned") === signature) return false;
  setTimeout(() => {
    // Checked when the delay has passed, not when it was set. Nothing is stored here, so a later
    // call can warn again.
    if (services.isPlayerOpen()) return;
    try {
      const ui = services.ui();
      if (!ui) return;
      const paragraphs = [t("hwCheck.intro")];
      if (reasons.includes("webview")) paragraphs.push(t("hwCheck.webview", { version: chromeVersion(services.userAgent) }));
      if (reasons.includes("memory")) {
        paragraphs.push(t("hwCheck.memory"));
        if (services.isLite()) paragraphs.push(t("hwCheck.lite"));
      }
      paragraphs.push(t("hwCheck.advice"));
      const dialog = ui.dialog({
        title: escapeHtml(t("hwCheck.title")),
        content: paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join(""),
        buttons: [{ text: escapeHtml(t("common.ok")), isBold: true }],
      });
      // Remembered only once the dialog closes; a warning that never appeared stays due.
      dialog.on("closed", () => services.settings.set("hwWarned", signature));
      dialog.open();
    } catch {}
  }, delay);
  // Means scheduled, not shown: the timer can still give up.
  return true;
}
