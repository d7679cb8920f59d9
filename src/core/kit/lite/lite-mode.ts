// Lite mode for devices with about 1 GB of memory (and Fire TV sticks): the decision, and the
// document class "low-mem" that the rest of the page reads as the lite flag.
import { kitEnvironment } from "../kit-environment.ts";

// A model word, not a substring: "AFTMM", "AFTT", "AFTSS", "AFTSSS".
const FIRE_TV_MODEL = /\bAFT(?:M|T|SS|SSS)\b/;
const LITE_MEMORY_GB = 1;

/** The reported device memory in GB; 0 when not reported. */
export function deviceMemoryGb(navigatorLike: { deviceMemory?: unknown } | null | undefined = globalThis.navigator as { deviceMemory?: unknown } | undefined): number {
  const memory = Number(navigatorLike?.deviceMemory);
  return Number.isFinite(memory) && memory > 0 ? memory : 0;
}

export interface DeviceFacts {
  memory: number;
  userAgent: string;
}

function pageFacts(): DeviceFacts {
  return { memory: deviceMemoryGb(), userAgent: String(globalThis.navigator?.userAgent ?? "") };
}

export function isLowEndDevice(facts: DeviceFacts = pageFacts()): boolean {
  if (facts.memory > 0 && facts.memory <= LITE_MEMORY_GB) return true;
  return FIRE_TV_MODEL.test(facts.userAgent);
}

export function liteModeWanted(setting: unknown = kitEnvironment().settings.get("liteMode"), isLowEnd: () => boolean = () => isLowEndDevice()): boolean {
  if (setting === "on") return true;
  if (setting === "off") return false;
  return isLowEnd();
}

/** Decides lite mode, hands it to the settings and marks the document root; answers the decision. */
export function applyLiteMode(root: Element | null | undefined = globalThis.document?.documentElement): boolean {
  const isLite = liteModeWanted();
  kitEnvironment().settings.setLite?.(isLite);
  root?.classList.toggle("low-mem", isLite);
  return isLite;
}
