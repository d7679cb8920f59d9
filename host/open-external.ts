// Opening an address in the system's browser or mail program, for links the page must not open itself.
import { spawn as nodeSpawn } from "node:child_process";
import type { Spawn } from "./process-runner.ts";

const WEB_ADDRESS = /^https:\/\/[^\s"'<>]+$/;
// Query characters of RFC 3986 only: nothing that a shell, a desktop entry or a mail program reads as syntax.
const MAIL_ADDRESS = /^mailto:\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*$/;
const MAIL_LIMIT = 8000;

export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== "string") return false;
  return WEB_ADDRESS.test(address) || (address.length < MAIL_LIMIT && MAIL_ADDRESS.test(address));
}

const OPENERS: Record<string, string> = { linux: "xdg-open", darwin: "open", win32: "explorer.exe" };

/** Hands a checked address or folder path to the system's opener; true once the hand-over began. */
export function openInSystem(target: string, { platform = process.platform, spawn = nodeSpawn }: { platform?: string; spawn?: Spawn } = {}): Promise<boolean> {
  const opener = OPENERS[platform] ?? OPENERS.linux;
  return new Promise((resolve) => {
    try {
      const child = spawn(opener, [target], { stdio: "ignore", detached: true });
      // The opener may wait for the program it started; the answer only says the hand-over began.
      child.on("spawn", () => {
        child.unref();
        resolve(true);
      });
      child.on("error", () => resolve(false));
    } catch {
      resolve(false);
    }
  });
}

export function createExternalOpener(options: { platform?: string; spawn?: Spawn } = {}) {
  return (address: unknown): Promise<boolean> => (isOpenableAddress(address) ? openInSystem(address, options) : Promise.resolve(false));
}
