// Accent skins: one colour laid over whatever shell is in force. "default" means no skin at all, so
// the shell keeps its own accent; the colour listed for it is only what the picker shows.

export interface SkinEntry {
  id: string;
  accent: string;
}

export const DEFAULT_SKIN = "default";

export const skinAccents: readonly SkinEntry[] = Object.freeze([
  { id: DEFAULT_SKIN, accent: "#e50914" },
  { id: "ocean", accent: "#2f80ed" },
  { id: "emerald", accent: "#1db954" },
  { id: "amethyst", accent: "#8e44ec" },
  { id: "amber", accent: "#d97706" },
  { id: "rose", accent: "#ec4899" },
]);

/** The entry of an id; the "default" entry for any id it does not know (one synced from a newer device, say). */
export function skinAccent(id: unknown): SkinEntry {
  return skinAccents.find((entry) => entry.id === id) ?? skinAccents[0];
}

