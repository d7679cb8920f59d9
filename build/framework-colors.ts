// Vite plugin that derives the UI framework's colour style sheet once, at build time. The framework
// derives it at every start from its fifteen named colours (a tonal scheme, light and dark, per colour):
// one task of about 300 ms before the first rows, for a result that only changes with the framework.
import Framework7 from "framework7";
import type { Plugin } from "vite";
import type { ColorSheetMaker } from "../src/core/platform/ui-framework.ts";

export const frameworkColorsModule = "virtual:framework-colors";
const resolvedId = `\0${frameworkColorsModule}`;

export interface FrameworkColorSheet {
  /** The framework's named colours the sheet was derived from, by name. */
  colors: Record<string, string>;
  mdColorScheme: string;
  styles: string;
}

let derived: FrameworkColorSheet | null = null;

/** The sheet of the framework's default colours, by the framework's own code (once per process: the
 * framework refuses a second application). */
export function deriveFrameworkColorSheet(): FrameworkColorSheet {
  if (!derived) {
    const app = new Framework7({ init: false }) as unknown as ColorSheetMaker & { colors: Record<string, string>; mdColorScheme: string };
    const colors = { ...app.colors };
    derived = { colors, mdColorScheme: app.mdColorScheme, styles: app.utils.colorThemeCSSStyles(colors, app.mdColorScheme) };
  }
  return derived;
}

export function frameworkColors(): Plugin {
  return {
    name: "tavelino-framework-colors",
    resolveId: (id) => (id === frameworkColorsModule ? resolvedId : undefined),
    load: (id) => (id === resolvedId ? `export default ${JSON.stringify(deriveFrameworkColorSheet())};` : undefined),
  };
}
