// The operating system's protection for the secret key. On Linux the keyring (libsecret, reached
// through `secret-tool`) keeps a per-user wrapping key; the key file holds the page key sealed under it.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { runProcess, type ProcessOutcome, type RunOptions } from "./process-runner.ts";

export interface KeyProtection {
  /** The wrapping key the OS keeps for this user, or null when it keeps none; rejects when the OS cannot protect. */
  load(): Promise<Uint8Array | null>;
  /** Draws a new wrapping key and hands it to the OS; rejects when the OS cannot protect. */
  create(): Promise<Uint8Array>;
}

export class ProtectionUnavailable extends Error {
  readonly code = "unavailable";
}

export function unavailableProtection(reason: string): KeyProtection {
  const fail = () => Promise.reject(new ProtectionUnavailable(reason));
  return { load: fail, create: fail };
}

export type RunProcess = (command: string, args: string[], options?: RunOptions) => Promise<ProcessOutcome>;

export interface SecretToolOptions {
  run?: RunProcess;
  randomBytes?: (size: number) => Uint8Array;
  command?: string;
}

const ATTRIBUTES = ["application", "tavelino", "purpose", "secret-key"];
const HEX_KEY = /^[0-9a-f]{64}$/i;

function firstLine(text: string): string {
  return text.trim().split("\n")[0] ?? "";
}

export function secretToolProtection({ run = runProcess, randomBytes = nodeRandomBytes, command = "secret-tool" }: SecretToolOptions = {}): KeyProtection {
  const call = async (args: string[], input?: string): Promise<ProcessOutcome> => {
    try {
      // A keyring that wants to show an unlock prompt nobody answers must not stall the start.
      return await run(command, args, { input, timeoutMs: 15000 });
    } catch (error) {
      throw new ProtectionUnavailable((error as Error).message);
    }
  };
  return {
    async load() {
      const outcome = await call(["lookup", ...ATTRIBUTES]);
      if (outcome.code === 0) {
        const text = outcome.stdout.trim();
        return HEX_KEY.test(text) ? Buffer.from(text, "hex") : null;
      }
      // Not found is a silent exit 1; a keyring that cannot be reached says why on stderr.
      if (!outcome.stderr.trim()) return null;
      throw new ProtectionUnavailable(firstLine(outcome.stderr));
    },
    async create() {
      const key = randomBytes(32);
      const outcome = await call(["store", "--label=Tavelino", ...ATTRIBUTES], Buffer.from(key).toString("hex"));
      if (outcome.code !== 0) throw new ProtectionUnavailable(firstLine(outcome.stderr) || `${command} store: exit ${outcome.code}`);
      return key;
    },
  };
}

/** The protection this platform offers; only Linux has one so far. */
export function platformProtection(platform: NodeJS.Platform, options: SecretToolOptions = {}): KeyProtection {
  if (platform === "linux") return secretToolProtection(options);
  return unavailableProtection(`no OS key protection on ${platform}`);
}
