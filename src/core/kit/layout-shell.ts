// The shape of a layout shell: the design variables, shape flags, devices and layout axes a shell may
// set, and the section transitions a layout can put on the root. Built-in and outside shells share it.

/** Transitions the random setting picks from. */
export const randomTransitions = ["fade", "slide", "left", "right", "rise", "drop", "zoom", "zoomout", "flip", "curtain", "accordion", "cascade"] as const;
/** Every transition a layout can put on the root. */
export const sectionTransitions = ["rise", "fade", "slide", "zoom", "accordion", "left", "right", "drop", "zoomout", "blur", "flip", "curtain", "cascade"] as const;

/** The design variables a shell may set, each also the root custom property "--" + name. */
export const shellVarNames = [
  "bg", "bg-elev", "surface", "surface-2", "surface-hover", "border", "text", "text-2", "text-3", "accent", "accent-hover",
  "accent-soft", "success", "warning", "danger", "live", "focus", "focus-ring", "overlay", "overlay-strong", "fg-rgb",
  "bg-rgb", "on-text", "poster-a", "poster-b", "font", "fs-xs", "fs-sm", "fs-md", "fs-lg", "fs-xl", "fs-2xl", "radius-sm",
  "radius", "radius-lg", "radius-pill", "font-display", "card-w", "card-w-wide", "card-w-channel", "gutter", "shadow",
  "shadow-lg", "dur", "on-media", "media-fg-rgb", "scrim-rgb", "media-bg", "media-bg-soft", "on-accent", "glass-rgb",
  "focus-strong", "paper", "ink", "ink-strong", "ok", "ok-bright", "ok-text", "warn", "warn-strong", "warn-amber",
  "danger-text", "danger-soft", "rec", "kind-vod", "kind-series", "player-panel", "player-chip", "player-chip-soft",
  "player-chip-hover", "player-ghost", "player-ghost-focus", "ps-card", "ps-card-soft",
] as const;

export type ShellVarName = (typeof shellVarNames)[number];

export const shellFlags = ["square", "framed", "flat", "dense", "caps"] as const;
export type ShellFlag = (typeof shellFlags)[number];

export const shellDevices = ["tv", "desktop", "touch"] as const;
export type ShellDevice = (typeof shellDevices)[number];

/** Each axis with its values, the default first: a default never becomes a class. */
export const shellLayoutOptions = {
  nav: ["top", "side", "bottom", "dock"],
  cards: ["poster", "wide", "square", "circle"],
  hero: ["full", "split", "band", "none", "stage"],
  rows: ["carousel", "grid", "focus"],
  ground: ["plain", "grain", "lines", "glow", "dots", "grid", "scan", "stage"],
  motion: ["normal", "still", "lively"],
  detail: ["cover", "split", "band"],
  enter: ["none", ...sectionTransitions],
} as const satisfies Record<string, readonly string[]>;

export type ShellAxis = keyof typeof shellLayoutOptions;
export const shellAxes = Object.keys(shellLayoutOptions) as ShellAxis[];

export type ShellLayout = { [Axis in ShellAxis]?: (typeof shellLayoutOptions)[Axis][number] };
export type ShellBase = "dark" | "light" | "auto";

/** A whole look: base theme, design variables, shape flags and layout choices. */
export interface LayoutShell {
  id: string;
  /** Custom shells only; a built-in's name is its translation. */
  name?: string;
  base: ShellBase;
  vars: Partial<Record<ShellVarName, string>>;
  flags: ShellFlag[];
  layout: ShellLayout;
  /** Offered and applied only on these kinds; absent means every kind. */
  devices?: ShellDevice[];
  custom?: true;
}
