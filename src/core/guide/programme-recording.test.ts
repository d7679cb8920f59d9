/*
 * Follows a guide programme from the request that records its slot to the key that finds it again
 * in the recorder's list. Both must apply the same end margin, or a scheduled programme would not
 * be recognised. The confirmation text depends only on whether the start has passed.
 */
import { describe, expect, it } from "vitest";
import { programmeKey, programmeRequest, scheduledKeys, scheduledText } from "./programme-recording.ts";

/**
 * Local time, so the "22:00" expected below holds in whatever time zone the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2025, 0, 10, hours, minutes).getTime();
/**
 * Echoes key and parameters, so the expected strings show exactly what was passed for translation.
 */
const t = (key: string, params: Record<string, string | number> = {}) => `${key} ${JSON.stringify(params)}`;

describe("recording a guide programme", () => {
  const channel = { id: "7", name: "[ES] La 1", source: "src1" };
  const programme = { title: "Cine", start: at(22, 0), stop: at(23, 30) };

  it("asks for the programme's slot with the margins, never starting before now", () => {
    expect(programmeRequest(channel, programme, { margins: { startMarginSec: 60, endMarginSec: 120 }, now: at(20, 0), url: "http://p/live/u/p/7.ts", source: "src1" })).toEqual({
      channelId: "7",
      channelName: "La 1",
      url: "http://p/live/u/p/7.ts",
      title: "Cine",
      startAt: at(21, 59),
      endAt: at(23, 32),
      source: "src1",
    });
    // Half an hour into the programme the start moves up to now, while the end stays at 23:30
    // without margins.
    expect(programmeRequest(channel, programme, { margins: null, now: at(22, 30), url: "u", source: null })).toMatchObject({ startAt: at(22, 30), endAt: at(23, 30) });
    expect(programmeRequest(channel, programme, { margins: null, now: at(22, 30), url: "u", source: null })).not.toHaveProperty("source");
  });

  it("knows a programme again among the recordings to come or running", () => {
    const keys = scheduledKeys([
      { channelId: "7", endAt: at(23, 32), status: "scheduled" },
      { channelId: "7", endAt: at(20, 0), status: "done" },
      { channelId: "8", endAt: at(21, 0), status: "recording" },
    ]);
    expect([...keys]).toEqual([`7:${at(23, 32)}`, `8:${at(21, 0)}`]);
    // The listed end of 23:32 is 23:30 plus 120 seconds; with a margin of 0 the key ends at 23:30
    // and finds nothing.
    expect(keys.has(programmeKey(channel, programme, { endMarginSec: 120 }))).toBe(true);
    expect(keys.has(programmeKey(channel, programme, { endMarginSec: 0 }))).toBe(false);
  });

  it("says a programme on air is recording and one to come is scheduled at its start", () => {
    expect(scheduledText(programme, at(22, 10), t)).toBe('rec.started {"title":"Cine"}');
    expect(scheduledText(programme, at(21, 0), t)).toBe('rec.scheduled {"title":"Cine","time":"22:00"}');
  });
});
