/*
 * Checks the errors `waitForChromium` gives when the browser quits or never answers. A fake
 * browser with in-memory pipes takes the place of a real process.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ChromiumExit, LaunchedChromium } from "./chromium.ts";
import { createDevToolsConnection } from "./devtools-connection.ts";
import { waitForChromium } from "./shell.ts";

function silentChromium(exit?: ChromiumExit): LaunchedChromium {
  const fromChromium = new PassThrough();
  const connection = createDevToolsConnection({ input: fromChromium, output: new PassThrough() });
  // The pipe ends one turn of the event loop later, with the version request already pending; the
  // resolved `exited` wins the race before that.
  if (exit) setImmediate(() => fromChromium.end());
  return {
    connection,
    exited: exit ? Promise.resolve(exit) : new Promise(() => {}),
    hasExited: () => Boolean(exit),
    lastOutput: () => (exit ? "Missing X server or $DISPLAY" : ""),
    kill: () => {},
  };
}

describe("waiting for Chromium", () => {
  it("ends with the exit and Chromium's last words when it quits at once", async () => {
    await expect(waitForChromium(silentChromium({ code: 1, signal: null }), 5000)).rejects.toThrow(
      "Chromium se ha cerrado antes de tiempo (código 1: Missing X server or $DISPLAY).",
    );
  });

  it("ends instead of hanging when Chromium never opens its pipe", async () => {
    // The message shows whole seconds, so a wait of 50 ms rounds to 0.
    await expect(waitForChromium(silentChromium(), 50)).rejects.toThrow("Chromium no abrió su conexión de control en 0 s.");
  });
});
