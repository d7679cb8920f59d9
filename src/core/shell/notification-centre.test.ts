/*
 * Checks the HTML of a notice row, the target a notice points at, and which links count as app
 * paths. The functions are called directly and the row is compared as a string, so no DOM is
 * needed.
 */
import { describe, expect, it } from "vitest";
import type { NotificationEntry } from "../platform/notification-log.ts";
import { isAppPath, notificationLink, notificationRow } from "./notification-centre.ts";

describe("notice rows", () => {
  it("renders a notice row with its text, link and icon escaped (stripping tags is not enough)", () => {
    const entry: NotificationEntry = { t: 1_800_000_000_000, text: '<img src=x onerror=alert(1) "a" b', icon: 'x" onclick="y', error: false, link: '/guide/" onmouseover="z' };
    // A seen mark of 0 makes the entry new, and a clock 60,000 ms later gives "hace 1 minuto". The
    // icon is not a plain name, so the default one is expected.
    const row = notificationRow(entry, 0, entry.t + 60_000, "es");
    expect(row).not.toMatch(/<img|" onclick|" onmouseover/);
    expect(row).toContain("&lt;img src=x onerror=alert(1) &quot;a&quot; b");
    expect(row).toContain('data-link="/guide/&quot; onmouseover=&quot;z"');
    expect(row).toContain('<span class="mi notif-icon" aria-hidden="true">notifications</span>');
    expect(row).toContain("is-new");
    expect(row).toContain("hace 1 minuto · ");
  });
});

describe("notice targets", () => {
  it.each([
    [{ link: "tavelino://open/vod/12" }, "tavelino://open/vod/12"],
    [{ icon: "alarm" }, "/guide/"],
    [{ icon: "alarm", link: "/live/" }, "/live/"],
    [{ icon: "wifi" }, ""],
  ])("%j points at %j", (fields, expected) => {
    expect(notificationLink({ t: 1, text: "x", icon: "", error: false, ...fields })).toBe(expected);
  });

  // The backslash case matters because browsers read `/\host` in a web address like `//host`,
  // which leaves the app.
  it.each([
    ["/guide/", true],
    ["/", true],
    ["//evil.example/", false],
    ["/\\evil.example", false],
    ["https://evil.example/", false],
  ])("%s is an app path: %s", (link, expected) => {
    expect(isAppPath(link)).toBe(expected);
  });
});
