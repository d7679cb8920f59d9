/*
 * Checks the rules for when a coach hint is due and the geometry of its bubble, both without a
 * real document. The first group drives createCoachMarks through an in-memory preference store, a
 * plain settings object and a clock the test can move. The second calls placeCoach directly with
 * rectangles and compares the numbers it returns. Each case builds its own store, so no seen hint
 * carries over to another case.
 */
import { describe, expect, it } from "vitest";
import { COACH_SEEN_KEY, createCoachMarks } from "./coach-marks.ts";
import { placeCoach } from "./coach-placement.ts";

function memoryPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Asks for the key's presence, not its value, so a stored null comes back as null instead of
    // the fallback; the malformed-value case below depends on that.
    get: <T>(key: string, fallback?: T) => (values.has(key) ? values.get(key) : fallback) as T,
    // Cloning keeps later changes to the passed object out of the store; the comma expression then
    // answers true.
    set: (key: string, value: unknown) => (values.set(key, structuredClone(value)), true),
    remove: (key: string) => void values.delete(key),
  };
}

function marks(stored: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  const prefs = memoryPrefs(stored);
  // An object rather than a number, so a test can change the time after the marks were created.
  const clock = { now: 5000 };
  const coach = createCoachMarks({
    prefs,
    settings: { get: (key) => settings[key] },
    t: (key) => key,
    now: () => clock.now,
    // Only `show` reaches the document; these cases never do.
    document: {} as Document,
  });
  return { coach, prefs, clock };
}

describe("which hints are due", () => {
  it.each([
    { screen: "home", isTV: false, due: true },
    { screen: "search", isTV: false, due: true },
    { screen: "movies", isTV: false, due: true },
    { screen: "series-detail", isTV: true, due: true },
    { screen: "live", isTV: false, due: false },
    { screen: "live", isTV: true, due: true },
    { screen: "guide", isTV: false, due: false },
    { screen: "hasOwnProperty", isTV: false, due: false },
  ])("$screen, TV $isTV: $due", ({ screen, isTV, due }) => {
    // "hasOwnProperty" exists on every plain object's prototype, so this row fails if hints are
    // looked up without an own-key check.
    expect(marks().coach.shouldShow(screen, isTV)).toBe(due);
  });

  it("shares one hint between movies and series, and between the two detail screens", () => {
    const { coach } = marks();
    // Takes hint keys, not screen names: two marks settle four screens.
    coach.mark("filters");
    coach.mark("fav");
    expect(["movies", "series", "movie-detail", "series-detail"].map((screen) => coach.shouldShow(screen, false))).toEqual([false, false, false, false]);
    expect(coach.shouldShow("search", false)).toBe(true);
  });

  it("stores the time a hint was marked and keeps the others", () => {
    const { coach, prefs, clock } = marks({ [COACH_SEEN_KEY]: { search: 1 } });
    // Moved after creation, so 777 in the store shows that the time is read when marking.
    clock.now = 777;
    coach.mark("viewers");
    expect(prefs.values.get(COACH_SEEN_KEY)).toEqual({ search: 1, viewers: 777 });
    expect(coach.seen("search")).toBe(true);
  });

  it.each([["a list", ["search"]], ["a text", "search"], ["null", null], ["a number", 3]])("reads %s stored as seen hints as none seen", (_case, stored) => {
    const { coach } = marks({ [COACH_SEEN_KEY]: stored });
    expect(coach.seen("search")).toBe(false);
    expect(coach.shouldShow("search", false)).toBe(true);
    // Marking must also work on top of the unusable value, which it replaces with a proper record.
    coach.mark("search");
    expect(coach.seen("search")).toBe(true);
  });

  it("shows nothing while hints are off, and every hint again after a reset", () => {
    const off = marks({}, { coach: false });
    expect(off.coach.enabled()).toBe(false);
    expect(off.coach.shouldShow("home", false)).toBe(false);

    // All five hint keys are seen here, so even on a TV nothing is due until the reset.
    const { coach, prefs } = marks({ [COACH_SEEN_KEY]: { viewers: 1, search: 1, filters: 1, fav: 1, tvHold: 1 } });
    expect(coach.shouldShow("home", true)).toBe(false);
    coach.reset();
    expect(prefs.values.has(COACH_SEEN_KEY)).toBe(false);
    // Asked as a TV, because the live hint is never due elsewhere.
    expect(["home", "search", "movies", "movie-detail", "live"].every((screen) => coach.shouldShow(screen, true))).toBe(true);
  });
});

describe("where the bubble sits", () => {
  // In the first row the anchor's middle is 640, so a 300 px bubble starts at 490 with its arrow
  // at 150. At the far left the middle is 20: the bubble stops at 12, and the arrow is held at 18
  // instead of 8.
  const viewport = { width: 1280, height: 720 };
  it.each([
    {
      case: "centred below an anchor in the middle",
      anchor: { left: 600, right: 680, top: 100, bottom: 140 },
      isTV: false,
      place: { width: 300, left: 490, arrowX: 150, isBelow: true, top: 150, bottom: null },
    },
    {
      case: "above an anchor near the bottom",
      anchor: { left: 600, right: 680, top: 480, bottom: 510 },
      isTV: false,
      place: { width: 300, left: 490, arrowX: 150, isBelow: false, top: null, bottom: 250 },
    },
    {
      case: "at the 12 px margin with the arrow toward an anchor at the far left",
      anchor: { left: 0, right: 40, top: 10, bottom: 50 },
      isTV: false,
      place: { width: 300, left: 12, arrowX: 18, isBelow: true, top: 60, bottom: null },
    },
    {
      case: "at the right margin for an anchor at the far right",
      anchor: { left: 1230, right: 1270, top: 10, bottom: 50 },
      isTV: true,
      place: { width: 420, left: 848, arrowX: 402, isBelow: true, top: 60, bottom: null },
    },
  ])("$case", ({ anchor, isTV, place }) => {
    expect(placeCoach(anchor, viewport, isTV)).toEqual(place);
  });

  it("narrows to the viewport less its margins on a small screen", () => {
    const place = placeCoach({ left: 100, right: 140, top: 10, bottom: 50 }, { width: 320, height: 640 }, true);
    // 320 less two margins of 12 leaves 296, below the 420 a TV bubble has in the wide viewport.
    expect(place).toMatchObject({ width: 296, left: 12 });
  });

  it("goes below only with 150 px to spare above the bottom bar", () => {
    const at = (bottom: number) => placeCoach({ left: 600, right: 680, top: bottom - 40, bottom }, viewport, false).isBelow;
    // The limit is strict: a bottom edge at 500 already sends the bubble above.
    expect([at(499), at(500), at(501)]).toEqual([true, false, false]);
  });
});
