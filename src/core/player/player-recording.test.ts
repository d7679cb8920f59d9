/*
 * Checks the record sheet's options, the status and text helpers, and the player's recording
 * controller, with no network and no real interface. The pure helpers get fixed clock times and
 * their results are compared as readable text. The controller runs on fakes from `setUp`, which
 * write every sheet, request, stop, notice, question and navigation into arrays. A controller test
 * opens a sheet, chooses a button by the start of its text, then compares those arrays. Texts
 * missing from the small Spanish table come back as their keys, so some expectations are plain
 * keys.
 */
import { describe, expect, it } from "vitest";
import type { ActionButton, ActionsOptions } from "../platform/ui-framework.ts";
import { scheduleErrorText } from "../guide/programme-recording.ts";
import {
  activeByChannel, confirmConnection, createPlayerRecording, firstClockEnd, recordOptions, type ListedRecording, type PlayerRecordingRequest, type PlayerRecordings,
} from "./player-recording.ts";

/**
 * A `max` of 0 means no known limit, so a test that sets no usage is never asked about
 * connections.
 */
const NO_ACCOUNT = { state: "active" as const, expiresAt: 0, daysLeft: null, trial: false, active: 0, max: 0, simulated: false };
/**
 * Months count from 0, so this is 10 January in local time. `clock` reads local time too, which
 * keeps the two in step in whatever zone the tests run.
 */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2025, 0, 10, hours, minutes, seconds).getTime();
const clock = (time: number) => new Date(time).toTimeString().slice(0, 5);
const texts: Record<string, string> = {
  "rec.untilEnd": "Grabar «{title}» hasta las {time}",
  "rec.until": "Grabar hasta las {time}",
  "rec.minutes": "Grabar {n} min",
  "rec.error.too_long": "Supera la duración máxima permitida",
  "rec.error.generic": "No se pudo programar la grabación",
  "common.errorNetwork": "Error de red. Comprueba la conexión o el proxy.",
  "rec.connWarn": "Conexiones ocupadas ({active} de {max})",
};
const t = (key: string, params: Record<string, string | number> = {}) => (texts[key] ?? key).replace(/\{(\w+)\}/g, (_whole, name: string) => String(params[name] ?? ""));

describe("recordOptions", () => {
  // Text and end are printed side by side because they can differ: the text names the programme's
  // own end, while `endAt` includes the margin or the cap.
  const described = (options: ReturnType<typeof recordOptions>) => options.map((option) => `${t(option.key, option.params)} → ${clock(option.endAt)}${option.isBold ? " (bold)" : ""}`);

  // At 20:27 the five-minute lead gives 20:32, past the half hour, so the first clock time is
  // 21:00; at 20:20 it gives 20:25, so 20:30. A programme with 40 s left is under the 60 s gap and
  // falls back to clock times. With a maximum of 60 minutes, 21:30 is 63 minutes away and is
  // dropped, whereas the 120-minute option stays and is cut to 21:27.
  it.each([
    ["20:27 without guide data", at(20, 27), null, 240, ["Grabar hasta las 21:00 → 21:00 (bold)", "Grabar hasta las 21:30 → 21:30", "Grabar 30 min → 20:57", "Grabar 60 min → 21:27", "Grabar 120 min → 22:27"]],
    ["20:20 without guide data", at(20, 20), null, 240, ["Grabar hasta las 20:30 → 20:30 (bold)", "Grabar hasta las 21:00 → 21:00", "Grabar 30 min → 20:50", "Grabar 60 min → 21:20", "Grabar 120 min → 22:20"]],
    ["a programme ending in 40 s", at(20, 27), { title: "Noticias", start: at(20, 0), stop: at(20, 27, 40) }, 240, ["Grabar hasta las 21:00 → 21:00 (bold)", "Grabar hasta las 21:30 → 21:30", "Grabar 30 min → 20:57", "Grabar 60 min → 21:27", "Grabar 120 min → 22:27"]],
    ["a programme on air, with the end margin", at(20, 27), { title: "Cine", start: at(20, 0), stop: at(22, 0) }, 240, ["Grabar «Cine» hasta las 22:00 → 22:02 (bold)", "Grabar 30 min → 20:57", "Grabar 60 min → 21:27", "Grabar 120 min → 22:27"]],
    ["a maximum of 60 minutes", at(20, 27), null, 60, ["Grabar hasta las 21:00 → 21:00 (bold)", "Grabar 30 min → 20:57", "Grabar 60 min → 21:27", "Grabar 120 min → 21:27"]],
    ["a programme longer than the maximum", at(20, 27), { title: "Maratón", start: at(20, 0), stop: at(23, 59) }, 60, ["Grabar «Maratón» hasta las 23:59 → 21:27 (bold)", "Grabar 30 min → 20:57", "Grabar 60 min → 21:27", "Grabar 120 min → 21:27"]],
  ])("%s", (_name, now, programme, maxMinutes, expected) => {
    // The 120 s margin moves only the programme option, 22:00 to 22:02; clock times and minute
    // options ignore it.
    expect(described(recordOptions({ now, programme, channelName: "La 1", maxMinutes, endMarginSec: 120 }))).toEqual(expected);
  });

  it("records the programme's title, else the channel's name", () => {
    // Five titles: two clock times and three minute options, all within the default maximum of 240
    // minutes.
    expect(recordOptions({ now: at(20, 27), programme: null, channelName: "La 1" }).map((option) => option.title)).toEqual(["La 1", "La 1", "La 1", "La 1", "La 1"]);
    // Index 1 is the 30-minute option, which shows that the title also reaches options whose text
    // doesn't name the programme.
    expect(recordOptions({ now: at(20, 27), programme: { title: "Cine", start: at(20, 0), stop: at(22, 0) }, channelName: "La 1" })[1].title).toBe("Cine");
  });

  it("rounds the first clock time up from five minutes ahead, seconds dropped", () => {
    // 20:24:59 becomes 20:29:59, and without its seconds 20:29, so 20:30. 20:25 lands exactly on
    // 20:30, which no longer counts as before the half hour, so 21:00. 23:50 rolls over to
    // midnight of the next day.
    expect([firstClockEnd(at(20, 24, 59)), firstClockEnd(at(20, 25)), firstClockEnd(at(23, 50))].map(clock)).toEqual(["20:30", "21:00", "00:00"]);
  });
});

describe("status and texts", () => {
  it("maps running recordings by channel, the last listed winning", () => {
    const listed: ListedRecording[] = [
      { id: "a", channelId: "7", title: "Uno", status: "recording" },
      { id: "b", channelId: "7", title: "Dos", status: "recording" },
      { id: "c", channelId: "8", title: "Tres", status: "scheduled" },
    ];
    expect([...activeByChannel(listed)].map(([channel, recording]) => [channel, recording.id])).toEqual([["7", "b"]]);
  });

  it.each([
    ["too_long", "Supera la duración máxima permitida"],
    [undefined, "No se pudo programar la grabación"],
    ["provider_busy_new_code", "Error de red. Comprueba la conexión o el proxy."],
  ])("shows the code %s as %s", (code, text) => {
    expect(scheduleErrorText(code, t)).toBe(text);
  });

  it("asks before recording only when every connection of the account is in use", async () => {
    const asked: string[] = [];
    // Notes the question, then answers no. A result of true therefore proves that nothing was
    // asked.
    const ask = async (text: string) => (asked.push(text), false);
    expect(await confirmConnection({ active: 1, max: 2 }, ask, t)).toBe(true);
    expect(await confirmConnection({ active: 0, max: 0 }, ask, t)).toBe(true);
    expect(await confirmConnection(null, ask, t)).toBe(true);
    expect(await confirmConnection({ active: 2, max: 2 }, ask, t)).toBe(false);
    expect(asked).toEqual(["Conexiones ocupadas (2 de 2)"]);
  });
});

describe("the controller", () => {
  function setUp(patch: { listed?: ListedRecording[]; usage?: { active: number; max: number } | null; refuse?: string; confirm?: boolean } = {}) {
    // The controller reads this through `now`, so `advance` moves its clock without waiting.
    let time = at(20, 27);
    const sheets: ActionsOptions[] = [];
    const scheduled: PlayerRecordingRequest[] = [];
    const stopped: string[] = [];
    const notices: string[] = [];
    const asked: string[] = [];
    const navigated: string[] = [];
    let isClosed = false;
    const recordings: PlayerRecordings = {
      canRecord: true,
      recordings: { maxMinutes: 480, endMarginSec: 120 },
      listRecordings: async () => ({ recordings: patch.listed ?? [] }),
      scheduleRecording: async (request) => {
        // The code goes on the error object because the controller picks the refusal text from
        // `code`, not from the message.
        if (patch.refuse) throw Object.assign(new Error(patch.refuse), { code: patch.refuse });
        scheduled.push(request);
      },
      stopRecording: async (id) => void stopped.push(id),
    };
    // The injected timers never run their callback, so the status poll can't fire during a test; a
    // status check happens only when called for or after a recording starts or stops.
    const controller = createPlayerRecording({
      host: {
        state: { isOpen: true, mode: "live", catchup: null, item: { id: "7", name: "[ES] La 1", epgId: "la1.es", source: "src1" } },
        recordButton: () => null,
        close: () => (isClosed = true),
      },
      recordings,
      guide: { nowNext: () => ({ now: { title: "Cine", start: at(20, 0), stop: at(22, 0) } }) },
      catalog: { rawLiveUrl: () => "http://p.example/live/u/p/7.ts", subscriptionOfSource: () => ({ ...NO_ACCOUNT, ...(patch.usage ?? {}) }), id: "src1" },
      notify: {
        event: (text) => notices.push(text),
        error: (text) => notices.push("error: " + text),
        // One of the two callbacks has to run, since the controller awaits the answer before it
        // schedules anything.
        confirm: (text, _title, yes, no) => {
          asked.push(text);
          if (patch.confirm) yes();
          else no?.();
        },
      },
      // A sheet counts once it is shown: one only made would never reach the screen.
      ui: { actions: (options) => ({ el: null, open: () => void sheets.push(options), close: () => {}, on: () => {} }) as never },
      t,
      navigate: (path) => navigated.push(path),
      now: () => time,
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
    });
    // `sheet` counts the sheets shown so far, from 0. A click returns no promise, so the real
    // `setTimeout` lets the pending promise steps finish before the test looks at the results.
    const choose = async (sheet: number, label: string) => {
      const button = sheets[sheet].groups.flat().find((entry: ActionButton) => entry.text.startsWith(label))!;
      button.onClick!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { controller, sheets, scheduled, stopped, notices, asked, navigated, isClosed: () => isClosed, advance: (ms: number) => (time += ms), choose };
  }

  it("records the programme from the time the sheet opened, with the channel's source and cleaned name", async () => {
    const { controller, sheets, scheduled, notices, advance, choose } = setUp();
    controller.openSheet();
    // Fifteen seconds pass between opening and choosing, yet `startAt` below stays 20:27.
    advance(15000);
    await choose(0, "Grabar «Cine»");
    expect(scheduled).toEqual([
      { channelId: "7", channelName: "La 1", url: "http://p.example/live/u/p/7.ts", title: "Cine", startAt: at(20, 27), endAt: at(22, 2), source: "src1" },
    ]);
    expect(sheets[0].groups[0].map((entry) => entry.text).slice(-2)).toEqual(["rec.manage", "common.cancel"]);
    expect(notices).toEqual(["rec.started"]);
  });

  it("sends nothing when the user declines a recording without free connections", async () => {
    // One of one connections is in use, so the question comes before the request and a no ends it
    // there.
    const { controller, scheduled, asked, choose } = setUp({ usage: { active: 1, max: 1 } });
    controller.openSheet();
    await choose(0, "Grabar 30 min");
    expect([asked, scheduled]).toEqual([["Conexiones ocupadas (1 de 1)"], []]);
  });

  it("shows the recorder's refusal", async () => {
    const { controller, notices, choose } = setUp({ refuse: "too_long" });
    controller.openSheet();
    await choose(0, "Grabar 60 min");
    expect(notices).toEqual(["error: Supera la duración máxima permitida"]);
  });

  it("offers to stop the channel's running recording, or to manage the recordings", async () => {
    const { controller, sheets, stopped, notices, navigated, isClosed, choose } = setUp({ listed: [{ id: "local:ab", channelId: "7", title: "Cine", status: "recording" }] });
    // The sheet's kind depends on the last fetched status; without this call the recording would
    // be unknown and the ordinary options would appear.
    await controller.refreshStatus();
    controller.openSheet();
    expect(sheets[0].groups[0][0]).toMatchObject({ text: "rec.recordingNow", isLabel: true });
    await choose(0, "rec.stopHere");
    expect([stopped, notices]).toEqual([["local:ab"], ["rec.stopped"]]);
    // The fake list still reports the recording after the stop, so this second sheet is again the
    // one for a running recording.
    controller.openSheet();
    await choose(1, "rec.manage");
    expect([isClosed(), navigated]).toEqual([true, ["/recordings/"]]);
  });
});
