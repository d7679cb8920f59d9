/*
 * Checks two pure functions of the programme card, `similarProgrammes` and `programmeState`,
 * against a fixed clock. `channel` and `show` build the least data needed, with times given in
 * hours from `NOW`, and queries run at `NOW + 1` so that a programme starting at `NOW` is already
 * on.
 */
import { describe, expect, it } from "vitest";
import type { Channel } from "../../core/base/catalog-records.ts";
import type { GuideProgramme } from "../../core/guide/empty-guide.ts";
import { programmeState, similarProgrammes } from "./programme-card.ts";

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
const channel = (id: string, epgId: string) => ({ id, name: "Canal " + id, epgId }) as Channel;
const show = (start: number, title: string): GuideProgramme => ({ start: NOW + start * HOUR, stop: NOW + (start + 1) * HOUR, title });

/**
 * Of these, -2 has ended, 0 is the programme itself and "Cine" differs; 1 and 5 match despite
 * accent, case and trailing space.
 */
const guide: Record<string, GuideProgramme[]> = {
  a: [show(-2, "Noticias"), show(0, "Noticias"), show(2, "Cine"), show(5, "noticias ")],
  b: [show(1, "Notícias"), show(3, "Deportes")],
};

describe("the programme card", () => {
  it("finds the same title later on any channel, soonest first, without the programme itself or ended ones", () => {
    const found = similarProgrammes({ programs: (id) => guide[id] ?? [] }, [channel("1", "a"), channel("2", "b"), channel("3", "")], { channelId: "1", start: NOW, title: "Noticias" }, NOW + 1);
    expect(found.map(({ channel: where, programme }) => [where.id, (programme.start - NOW) / HOUR])).toEqual([
      ["2", 1],
      ["1", 5],
    ]);
  });

  it.each([
    [-2, "past"],
    [0, "live"],
    [1, "future"],
  ])("tells a programme starting at %i h from the one it is now", (start, state) => {
    expect(programmeState(show(start, "x"), NOW + 1)).toBe(state);
  });
});
