// The layout shells the device knows (built-ins, then the user's own from the settings), the store of
// user-made shells, their JSON export, and laying a shell on the document root: its variables as
// inline custom properties, flags and layout choices as classes, id and theme as attributes.
import { builtinShells } from "./builtin-shells.ts";
import { hexToRgb, normalizeShellLayout, shellLayoutClasses, validateShell } from "./shell-validation.ts";
import { shellFlags, shellLayoutOptions, shellVarNames, type LayoutShell, type ShellAxis } from "./layout-shell.ts";
import { t, type TranslationParams } from "../platform/translate.ts";

export const DEFAULT_SHELL = "cine";
const MAX_CUSTOM_SHELLS = 12;
const CUSTOM_SHELLS_KEY = "customShells";
const SOFT_ALPHA = "0.18";
const DARK_META = "#141414";
const LIGHT_META = "#f4f4f6";
/** The UI framework's theme colour as a channel triplet, a darker shade and a lighter tint. */
const frameworkColourProperties = ["--f7-theme-color-rgb", "--f7-theme-color-shade", "--f7-theme-color-tint"] as const;

export interface ShellSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

export interface ShellStore {
  /** Built-ins in table order, then the stored custom shells, oldest first. */
  allShells(): LayoutShell[];
  /** That shell, else "cine". */
  shellById(id: unknown): LayoutShell;
  /** The id when such a shell exists here and fits the device kind, else "cine". */
  shellForDevice(id: unknown, kind: string): string;
  /** Validates, stores (newest 12 kept) and answers the shell; a failure stores nothing and is passed on. */
  saveCustomShell(input: unknown): LayoutShell;
  /** Removes the custom shell; the device returns to "cine" when it was the chosen one. */
  deleteCustomShell(id: string): void;
}

export function shellFitsDevice(shell: Pick<LayoutShell, "devices">, kind: string): boolean {
  const devices: unknown = shell.devices;
  return !Array.isArray(devices) || devices.length === 0 || devices.includes(kind);
}

export function createShellStore(settings: ShellSettings): ShellStore {
  // Read back through the validation every time: backups and configuration imports write this
  // setting without passing the importer, and its values end up in the root's style.
  function customShells(): LayoutShell[] {
    const stored = settings.get(CUSTOM_SHELLS_KEY);
    if (!Array.isArray(stored)) return [];
    const valid: LayoutShell[] = [];
    for (const record of stored) {
      try {
        valid.push(validateShell(record));
      } catch {}
    }
    return valid;
  }

  function allShells(): LayoutShell[] {
    return [...builtinShells, ...customShells()];
  }

  function shellById(id: unknown): LayoutShell {
    return allShells().find((shell) => shell.id === id) ?? builtinShells[0];
  }

  return {
    allShells,
    shellById,
    shellForDevice(id, kind) {
      const shell = allShells().find((candidate) => candidate.id === id);
      return shell && shellFitsDevice(shell, kind) ? shell.id : DEFAULT_SHELL;
    },
    saveCustomShell(input) {
      const shell = validateShell(input);
      const kept = customShells().filter((stored) => stored.id !== shell.id);
      settings.set(CUSTOM_SHELLS_KEY, [...kept, shell].slice(-MAX_CUSTOM_SHELLS));
      return shell;
    },
    deleteCustomShell(id) {
      settings.set(CUSTOM_SHELLS_KEY, customShells().filter((stored) => stored.id !== id));
      if (settings.get("shell") === id) settings.set("shell", DEFAULT_SHELL);
    },
  };
}

/** The display name: a custom shell's own, else the translation of "shell." + id. */
export function shellLabel(shell: Pick<LayoutShell, "id" | "name" | "custom">, translate: (key: string, params?: TranslationParams) => string = t): string {
  return shell.custom && shell.name ? shell.name : translate("shell." + shell.id);
}

/** The text to share a shell with: built-ins become an id of their own ("-copia") so they import again. */
export function exportShellJson(shell: LayoutShell): string {
  return JSON.stringify(
    {
      id: shell.custom ? shell.id : shell.id + "-copia",
      name: shell.name ?? shell.id,
      base: shell.base,
      vars: shell.vars,
      flags: shell.flags,
      layout: normalizeShellLayout(shell.layout),
      devices: shell.devices ?? [],
    },
    null,
    2,
  );
}

export interface ApplyShellOptions {
  /** The theme setting, for shells whose base is "auto". */
  themeMode?: string;
  /** Whether the system prefers a dark scheme (true when it cannot tell). */
  systemDark?: boolean;
  /** A skin's accent that replaces the shell's own. */
  accentOverride?: string;
  doc?: Document;
}

const allLayoutClasses: readonly string[] = (Object.keys(shellLayoutOptions) as ShellAxis[]).flatMap((axis) =>
  shellLayoutOptions[axis].map((value) => `layout-${axis}-${value}`),
);

function scaled(channels: readonly number[], map: (channel: number) => number): string {
  return "rgb(" + channels.map((channel) => Math.min(255, Math.max(0, Math.round(map(channel))))).join(", ") + ")";
}

/** Lays the shell on the document root and answers whether the resulting theme is light. */
export function applyShell(shell: LayoutShell, options: ApplyShellOptions = {}): boolean {
  const doc = options.doc ?? document;
  const root = doc.documentElement;
  const style = root.style;
  for (const name of shellVarNames) style.removeProperty("--" + name);
  for (const property of frameworkColourProperties) style.removeProperty(property);
  root.classList.remove(...shellFlags.map((flag) => "shell-" + flag), ...allLayoutClasses);
  root.removeAttribute("data-shell");

  const base = shell.base === "auto" ? (options.themeMode ?? "dark") : shell.base;
  const isLight = base === "light" || (base === "auto" && options.systemDark === false);
  if (isLight) {
    root.setAttribute("data-theme", "light");
    root.classList.remove("dark");
  } else {
    root.removeAttribute("data-theme");
    root.classList.add("dark");
  }
  style.colorScheme = isLight ? "light" : "dark";
  if (shell.id !== DEFAULT_SHELL) root.setAttribute("data-shell", shell.id);

  const values: Record<string, string> = { ...shell.vars };
  if (options.accentOverride) {
    values.accent = options.accentOverride;
    // The skin's hover shade comes from the style sheets' rule on data-skin.
    delete values["accent-hover"];
    delete values["accent-soft"];
    const channels = hexToRgb(options.accentOverride);
    if (channels) values["accent-soft"] = `rgba(${channels.join(", ")}, ${SOFT_ALPHA})`;
  }
  for (const [name, value] of Object.entries(values)) style.setProperty("--" + name, value);

  const accent = hexToRgb(values.accent);
  if (accent) {
    style.setProperty("--f7-theme-color-rgb", accent.join(", "));
    style.setProperty("--f7-theme-color-shade", scaled(accent, (channel) => channel * 0.8));
    style.setProperty("--f7-theme-color-tint", scaled(accent, (channel) => channel + (255 - channel) * 0.25));
  }

  root.classList.add(...shell.flags.map((flag) => "shell-" + flag), ...shellLayoutClasses(shell));
  doc.querySelector('meta[name="theme-color"]')?.setAttribute("content", values.bg ?? (isLight ? LIGHT_META : DARK_META));
  return isLight;
}
