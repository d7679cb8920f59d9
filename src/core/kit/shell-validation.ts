// The rules a layout shell from outside (pasted JSON, a backup, an import) must pass before any of its
// values reaches the document: pure, so the rules are checked as tables.
import { isRecord } from "../base/is-record.ts";
import { builtinShellIds } from "./builtin-shells.ts";
import {
  shellAxes, shellDevices, shellFlags, shellLayoutOptions, shellVarNames,
  type LayoutShell, type ShellBase, type ShellDevice, type ShellFlag, type ShellLayout,
} from "./layout-shell.ts";

export const INVALID_SHELL = "invalid_shell";
const MAX_SHELL_NAME = 40;
const MAX_SHELL_VALUE = 160;

const SHELL_ID = /^[a-z0-9][a-z0-9-]{1,30}$/;
const VALUE_CHARACTERS = /^[A-Za-z0-9_\s#%,.()/+\-"'!]+$/;
// Besides script-like words and whatever could close the declaration, every CSS function that
// fetches an address is refused, and so is "//": a protocol-relative address needs no colon, so a
// shared shell could otherwise make each page view fetch from a host of its choosing.
const FORBIDDEN_IN_VALUE = /(?:url|image|image-set|cross-fade|element|src)\s*\(|expression|javascript|@import|\/\/|[;{}<>\\]/i;
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

const varNameSet: ReadonlySet<string> = new Set(shellVarNames);
const flagSet: ReadonlySet<string> = new Set(shellFlags);
const bases: readonly string[] = ["dark", "light", "auto"];

export class ShellError extends Error {
  readonly code = INVALID_SHELL;
  constructor() {
    super(INVALID_SHELL);
    this.name = "ShellError";
  }
}

/** A JSON value as text: primitives in their written form, anything else (objects, lists, null) empty. */
function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value) : "";
}

/** Whether a value may go into a root custom property as it is. */
export function isSafeShellValue(value: string): boolean {
  return value.length >= 1 && value.length <= MAX_SHELL_VALUE && VALUE_CHARACTERS.test(value) && !FORBIDDEN_IN_VALUE.test(value);
}

/** The layout reduced to known, non-default values, in axis order. */
export function normalizeShellLayout(layout: unknown): ShellLayout {
  const source = isRecord(layout) ? layout : {};
  const kept: Record<string, string> = {};
  for (const axis of shellAxes) {
    const value = textOf(source[axis]);
    const values: readonly string[] = shellLayoutOptions[axis];
    if (values.indexOf(value) > 0) kept[axis] = value;
  }
  return kept as ShellLayout;
}

export function shellLayoutClasses(shell: Pick<LayoutShell, "layout">): string[] {
  return Object.entries(normalizeShellLayout(shell.layout)).map(([axis, value]) => `layout-${axis}-${value}`);
}

/** The channels of "#rgb" or "#rrggbb" (any case, spaces around allowed); null for anything else. */
export function hexToRgb(text: unknown): [number, number, number] | null {
  const value = textOf(text).trim();
  if (!HEX_COLOUR.test(value)) return null;
  const digits = value.length === 4 ? [...value.slice(1)].map((digit) => digit + digit).join("") : value.slice(1);
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

function validVars(source: unknown): LayoutShell["vars"] {
  const vars: Record<string, string> = {};
  if (!isRecord(source)) return vars;
  for (const [key, entry] of Object.entries(source)) {
    const name = key.startsWith("--") ? key.slice(2) : key;
    const value = textOf(entry).trim();
    if (varNameSet.has(name) && isSafeShellValue(value)) vars[name] = value;
  }
  return vars;
}

function validFlags(source: unknown): ShellFlag[] {
  if (!Array.isArray(source)) return [];
  const flags: ShellFlag[] = [];
  for (const entry of source) {
    const flag = textOf(entry);
    if (flagSet.has(flag) && !flags.includes(flag as ShellFlag)) flags.push(flag as ShellFlag);
  }
  return flags;
}

function validDevices(source: unknown): ShellDevice[] {
  if (!Array.isArray(source)) return [];
  const kinds = shellDevices.filter((kind) => source.includes(kind));
  return kinds.length === shellDevices.length ? [] : kinds;
}

function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

/**
 * A user-made shell, normalised; throws `ShellError` ("invalid_shell") when it is unusable. Single
 * unusable variables, flags, layout values and device kinds are dropped without failing.
 */
export function validateShell(input: unknown): LayoutShell {
  if (!isRecord(input)) throw new ShellError();
  const id = textOf(input.id).trim().toLowerCase();
  if (!SHELL_ID.test(id) || builtinShellIds.has(id)) throw new ShellError();
  // Trimmed before the fallback: a name of spaces alone would leave the card without a name, and its
  // name is also where a custom shell is tapped for removal.
  const name = firstCharacters(textOf(input.name).trim() || id, MAX_SHELL_NAME);
  const base = bases.includes(input.base as string) ? (input.base as ShellBase) : "dark";
  const vars = validVars(input.vars);
  const flags = validFlags(input.flags);
  const layout = normalizeShellLayout(input.layout);
  if (!Object.keys(vars).length && !flags.length && !Object.keys(layout).length) throw new ShellError();
  const devices = validDevices(input.devices);
  const shell: LayoutShell = { id, name, base, vars, flags, layout, custom: true };
  if (devices.length) shell.devices = devices;
  return shell;
}

/** Whether a failure is the validation's refusal (as opposed to, say, bad JSON). */
export function isShellError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === INVALID_SHELL;
}
