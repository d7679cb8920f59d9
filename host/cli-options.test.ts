/*
 * Checks that the command line yields defaults plus the given options, with values accepted both
 * after a space and after an equals sign.
 */
import { describe, expect, it } from "vitest";
import { parseHostArguments } from "./cli-options.ts";

describe("host command line", () => {
  it.each([
    [[], { mode: "window", isHeadless: false, isHelp: false }],
    [["--web", "--port", "0"], { mode: "web", isHeadless: false, isHelp: false, port: 0 }],
    [["--headless", "--page=dist2", "--user-data", "/tmp/u", "--chromium", "/usr/bin/chromium"], { mode: "window", isHeadless: true, isHelp: false, pageFolder: "dist2", userData: "/tmp/u", chromiumPath: "/usr/bin/chromium" }],
  ])("reads %j", (args, expected) => {
    expect(parseHostArguments(args)).toEqual(expected);
  });

  // An unknown name, a missing value, a port above 65535 and a port that is no number.
  it.each([[["--fast"]], [["--page"]], [["--port", "70000"]], [["--port=x"]]])("refuses %j", (args) => {
    expect(parseHostArguments(args)).toEqual({ error: expect.any(String) });
  });
});
