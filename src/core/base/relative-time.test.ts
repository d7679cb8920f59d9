/*
 * Checks the wording of a time's distance from a fixed now, in Spanish and English, around the
 * limits where the unit changes.
 */
import { describe, expect, it } from "vitest";
import { relativeTime } from "./relative-time.ts";

const now = Date.UTC(2026, 10, 2, 12, 0, 0);
const s = 1000;

describe("relativeTime", () => {
  // Math.round takes halves upward: -90 s is -1.5 minutes and gives -1, while -91 s gives -2. The
  // unit is chosen before rounding, so 23.6 hours stays in hours and reads 24.
  it.each([
    [0, "es", "ahora"],
    [-30 * s, "es", "ahora"],
    [44 * s, "es", "ahora"],
    [-44 * s, "en", "now"],
    [-45 * s, "es", "hace 1 minuto"],
    [-90 * s, "en", "1 minute ago"],
    [-91 * s, "en", "2 minutes ago"],
    [-59 * 60 * s, "es", "hace 59 minutos"],
    [10 * 60 * s, "en", "in 10 minutes"],
    [-3600 * s, "es", "hace 1 hora"],
    [-5 * 3600 * s, "en", "5 hours ago"],
    [-23.6 * 3600 * s, "en", "24 hours ago"],
    [-86400 * s, "es", "ayer"],
    [-86400 * s, "en", "yesterday"],
    [-3 * 86400 * s, "es", "hace 3 días"],
    [2 * 86400 * s, "en", "in 2 days"],
    [86400 * s, "es", "mañana"],
  ])("%i ms from now in %s is %s", (offset, language, expected) => {
    expect(relativeTime(now + offset, now, language)).toBe(expected);
  });

  it("falls back to Spanish for a language the platform does not know", () => {
    // The space and "!" make the tag malformed, so the Intl constructor throws and the catch
    // builds the Spanish format.
    expect(relativeTime(now - 2 * 3600 * s, now, "not a language!")).toBe("hace 2 horas");
  });
});
