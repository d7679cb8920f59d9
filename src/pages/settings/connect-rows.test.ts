import { describe, expect, it } from "vitest";
import { lanSyncStatusText, networkText } from "./connect-rows.ts";

const t = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : "");
/**
 * Months count from zero, so 11 is December. The time is built and read back in local time, which
 * keeps "09:05" true in any time zone, and its single digits exercise the zero padding.
 */
const at = new Date(2026, 11, 30, 9, 5).getTime();

describe("the LAN sync status line", () => {
  it.each<[string, Parameters<typeof lanSyncStatusText>[0], string]>([
    ["before the first run", null, "settings.lanSyncNever"],
    ["a run without a time", { at: 0, ok: 2, failed: 0 }, "settings.lanSyncNever"],
    ["a run that reached every device", { at, ok: 2, failed: 0 }, 'settings.lanSyncDone{"when":"09:05","n":2}'],
    [
      "a run that reached two devices and failed on one",
      { at, ok: 2, failed: 1, errors: [{ name: "Tele", code: "offline" }] },
      '09:05 · settings.lanSyncOkN{"n":2} · Tele: settings.lanSyncErr.offline',
    ],
    ["a run that reached none", { at, ok: 0, failed: 2, errors: [{ name: "A", code: "unpaired" }, { name: "B", code: "off" }] }, "09:05 · A: settings.lanSyncErr.unpaired · B: settings.lanSyncErr.off"],
  ])("%s", (_name, last, text) => {
    expect(lanSyncStatusText(last, t)).toBe(text);
  });
});

describe("the network line", () => {
  it.each<[string, Parameters<typeof networkText>[0], string]>([
    ["wired with two addresses", { local: true, type: "ethernet", ips: ["192.168.1.20", "10.0.0.4"] }, 'connect.netInfo{"type":"connect.net.ethernet","ips":"192.168.1.20, 10.0.0.4"}'],
    ["an unknown kind of network", { local: true, type: "", ips: ["192.168.1.20"] }, 'connect.netInfo{"type":"connect.net.other","ips":"192.168.1.20"}'],
    ["no home network", { local: false, type: "wifi", ips: [] }, "settings.myNetworkNone"],
  ])("%s", (_name, info, text) => {
    expect(networkText(info, t)).toBe(text);
  });
});
