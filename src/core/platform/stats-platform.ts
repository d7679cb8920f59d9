// The platform label the usage statistics are counted under. The desktop build takes it from the
// host's operating system: the same build runs on Windows, Linux and macOS.
import type { HostPlatform } from "../base/bridge-messages.ts";
import { isFireTvAgent } from "./device-info.ts";

const DESKTOP_LABELS: Readonly<Record<string, string>> = { win32: "windows", linux: "linux", darwin: "mac" };

export interface StatsPlatformFacts {
  isDesktopApp: boolean;
  /** The host's operating system; undefined without the host bridge. */
  hostPlatform: HostPlatform | undefined;
  isTV: boolean;
  userAgent: string;
}

export function statsPlatform(facts: StatsPlatformFacts): string {
  if (facts.isDesktopApp) return DESKTOP_LABELS[facts.hostPlatform ?? ""] ?? "windows";
  if (isFireTvAgent(facts.userAgent)) return "firetv";
  return facts.isTV ? "androidtv" : "android";
}
