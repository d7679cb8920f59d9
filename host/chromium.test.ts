/*
 * Covers the pure parts of starting Chromium: which program is chosen, which arguments it gets and
 * which identity it presents. No browser is started and no disk is searched, since the check for a
 * runnable file is passed in as a function.
 */
import { describe, expect, it } from "vitest";
import { chromiumArguments, desktopUserAgent, findChromium, parseChromiumVersion, WAITING_PAGE } from "./chromium.ts";

describe("chromium", () => {
  // Stands in for the executable check: just the listed paths can run.
  const present = (...paths: string[]) => (path: string) => paths.includes(path);

  // Folders on PATH are the outer loop and names the inner one, so /a/google-chrome wins over
  // /b/chromium although "chromium" comes first among the names. A chosen path that cannot run
  // ends the search with null and does not fall through to PATH.
  it.each([
    ["the setting first", { setting: "/opt/c/chrome", env: { CHROMIUM_PATH: "/x", PATH: "/usr/bin" } }, present("/opt/c/chrome", "/usr/bin/chromium"), "/opt/c/chrome"],
    ["CHROMIUM_PATH before PATH", { env: { CHROMIUM_PATH: "/x/chromium", PATH: "/usr/bin" } }, present("/x/chromium", "/usr/bin/chromium"), "/x/chromium"],
    ["a chosen path that cannot run as none", { env: { CHROMIUM_PATH: "/gone", PATH: "/usr/bin" } }, present("/usr/bin/chromium"), null],
    ["the first name on PATH", { env: { PATH: "/a:/b" } }, present("/b/chromium", "/a/google-chrome"), "/a/google-chrome"],
    ["nothing", { env: { PATH: "/a" } }, present(), null],
  ])("finds %s", (_case, options, canRun, expected) => {
    expect(findChromium({ ...options, canRun })).toBe(expected);
  });

  it("launches in app mode on its own profile, sandboxed unless the host runs as root", () => {
    const user = chromiumArguments({ profileDir: "/d/chromium", cacheDir: "/run/c", windowArguments: ["--start-maximized"], userAgent: "UA", isHeadless: false, isRoot: false });
    expect(user).toEqual(expect.arrayContaining(["--user-data-dir=/d/chromium", "--disk-cache-dir=/run/c", "--remote-debugging-pipe", `--app=${WAITING_PAGE}`, "--start-maximized", "--user-agent=UA", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"]));
    expect(user).not.toContain("--no-sandbox");
    expect(user).not.toContain("--headless=new");
    // Both switches are absent for the ordinary user above and appear only through their flags.
    expect(chromiumArguments({ profileDir: "/d", cacheDir: "/c", userAgent: "UA", isHeadless: true, isRoot: true })).toEqual(expect.arrayContaining(["--no-sandbox", "--headless=new"]));
  });

  it("presents Chromium's own identity with the desktop shell's token", () => {
    expect(parseChromiumVersion("Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)")).toBe("156.0.8078.159");
    expect(parseChromiumVersion("nothing")).toBeNull();
    // Only the major version is kept, the rest becomes zeros: 156.0.8078.159 gives
    // Chrome/156.0.0.0.
    expect(desktopUserAgent("156.0.8078.159", "0.1.0", "linux")).toBe(
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 TavelinoDesktop/0.1.0",
    );
  });
});
