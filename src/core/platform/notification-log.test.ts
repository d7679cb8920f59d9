/*
 * Drives the notification log through a real preference store over in-memory storage, with a clock
 * that moves only when a test advances it. Tests seed storage before the log first reads it, then
 * compare the log's answers with the JSON it saved. The two differ in order: saved entries run
 * oldest first, while list() returns the newest first. Since the log caches what it loads, a
 * change made straight in storage shows only after _reset().
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createNotificationLog, LOG_MAX_AGE_MS, LOG_MAX_ENTRIES, type NotificationEntry } from "./notification-log.ts";
import { createPrefStore } from "./pref-store.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

const DAY = 24 * 3600 * 1000;
/**
 * Months count from zero, so 10 is November. A fixed UTC instant keeps every age below independent
 * of the machine's clock and time zone.
 */
const start = Date.UTC(2026, 10, 2, 12, 0, 0);

/** `stored` values are written as JSON, `raw` ones as they are. */
function setup(stored: Record<string, unknown> = {}, raw: Record<string, string> = {}) {
  // raw is spread last and wins over a stored value of the same name; it is the way to put in text
  // that is not valid JSON.
  const items = { ...Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])), ...raw };
  const storage = new MemoryStorage(Object.fromEntries(Object.entries(items).map(([key, value]) => ["iptv:" + key, value])));
  const store = createPrefStore({ storage, warn: () => undefined, seal: plainSeal() });
  let now = start;
  const log = createNotificationLog(store, () => now);
  // Reads storage directly rather than the log's cache, so it shows what was really written, or
  // null before the first write.
  const saved = () => JSON.parse(storage.getItem("iptv:notifLog") ?? "null") as NotificationEntry[] | null;
  return { log, storage, saved, advance: (ms: number) => (now += ms), at: () => now };
}

describe("notification log limits", () => {
  // The repeat test is a strict "less than LOG_REPEAT_MS": 3999 ms returns the earlier entry, 4000
  // ms adds a second one.
  it.each([
    ["just under 4000 ms", 3999, 1],
    ["exactly 4000 ms", 4000, 2],
  ])("the same text again %s later is kept %i time(s)", (_label, gap, count) => {
    const { log, advance, saved } = setup();
    const first = log.add("Fuente «Casa» conectada");
    advance(gap);
    // The extra spaces disappear in cleanNoticeText before the comparison, so this counts as the
    // same text.
    const second = log.add("Fuente  «Casa»   conectada ");
    expect(saved()).toHaveLength(count);
    if (count === 1) expect(second).toBe(first);
  });

  it("dedups only against the newest entry", () => {
    const { log, advance } = setup();
    log.add("a");
    advance(1000);
    log.add("b");
    advance(1000);
    // Only 2000 ms after the first "a", well inside the repeat window, yet it is kept because the
    // newest entry is now "b".
    log.add("a");
    expect(log.list().map((entry) => entry.text)).toEqual(["a", "b", "a"]);
  });

  it("keeps the newest 200 entries: the 201st drops the oldest", () => {
    const { log, advance, saved } = setup();
    // The bound is inclusive, so 201 entries are added, numbered 0 to 200. Their texts differ,
    // which keeps the 10 ms gap from counting as a repeat.
    for (let i = 0; i <= LOG_MAX_ENTRIES; i++) {
      log.add("aviso " + i);
      advance(10);
    }
    const entries = saved() ?? [];
    expect(entries).toHaveLength(LOG_MAX_ENTRIES);
    expect(entries[0].text).toBe("aviso 1");
    expect(entries.at(-1)?.text).toBe("aviso 200");
  });

  it("forgets entries older than 7 days at the next read", () => {
    const { log, advance } = setup();
    log.add("viejo");
    advance(DAY);
    log.add("nuevo");
    // "viejo" is now 7 days and 1 ms old, just past the limit; at exactly 7 days it would stay.
    // "nuevo" is 6 days and 1 ms old, so it is listed by default but falls outside a one-day
    // sinceMs.
    advance(LOG_MAX_AGE_MS - DAY + 1);
    expect(log.list().map((entry) => entry.text)).toEqual(["nuevo"]);
    expect(log.list({ sinceMs: 24 * 3600 * 1000 })).toEqual([]);
  });

  it("drops entries of a stored list that are 8 days old when it is loaded", () => {
    const { log } = setup({
      notifLog: [
        { t: start - 8 * DAY, text: "hace ocho días", icon: "", error: false },
        { t: start - DAY, text: "ayer", icon: "wifi", error: false },
      ],
    });
    expect(log.list().map((entry) => entry.text)).toEqual(["ayer"]);
  });
});

describe("notification log storage", () => {
  // Valid JSON that is not an array is turned into an empty list by load, so neither the object
  // nor the number reaches toEntry.
  it.each([
    ["broken JSON", "{not json"],
    ["an object", JSON.stringify({ t: 1, text: "x" })],
    ["a number", "5"],
  ])("a stored log that is %s reads as empty", (_label, stored) => {
    const { log } = setup({}, { notifLog: stored });
    expect(log.list()).toEqual([]);
    expect(log.unread()).toBe(0);
  });

  it("drops stored elements without a positive time or a text", () => {
    // Each of the first five elements fails one check in toEntry; the last passes and has its
    // missing icon and error filled in with "" and false.
    const { log } = setup({
      notifLog: [null, "x", { t: 0, text: "cero" }, { t: start, text: "" }, { t: start - 5, text: 7 }, { t: start - 10, text: "bueno", link: "/guide/" }],
    });
    expect(log.list()).toEqual([{ t: start - 10, text: "bueno", icon: "", error: false, link: "/guide/" }]);
  });

  it("stores text without tags and with single spaces, links cut to 300 characters", () => {
    const { log, saved } = setup();
    // A tag needs a letter or a slash and a letter after "<", so "5 < 6" survives. Tags become
    // spaces that are then collapsed, and the 401-character link is cut to 300.
    const entry = log.add("  <b>Descarga</b>   completada:\n <i>Película</i> 5 < 6 ", { icon: "download_done", link: "/" + "x".repeat(400) });
    expect(entry?.text).toBe("Descarga completada: Película 5 < 6");
    expect(saved()?.[0].link).toHaveLength(300);
    // Nothing remains once the tags are gone, so add returns null and stores no entry.
    expect(log.add("<br>  <p></p>")).toBeNull();
  });

  it("reads storage once and writes only on add, markSeen and clear", () => {
    const { log, storage, advance } = setup({ notifLog: [{ t: start - 1000, text: "guardado", icon: "", error: false }] });
    const writes: string[] = [];
    // Bound to the storage object first, so the recording wrapper can pass each write on to the
    // real method.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      writes.push(key);
      setItem(key, value);
    };
    log.list();
    log.unread();
    log.seenAt();
    expect(writes).toEqual([]);
    log.add("nuevo");
    advance(1);
    log.markSeen();
    log.clear();
    expect(writes).toEqual(["iptv:notifLog", "iptv:notifSeen", "iptv:notifLog"]);
    // Written behind the log's back: the emptied list in memory still answers until _reset()
    // forces a new load.
    storage.setItem("iptv:notifLog", JSON.stringify([{ t: start, text: "de otro sitio", icon: "", error: false }]));
    expect(log.list()).toEqual([]);
    log._reset();
    expect(log.list().map((entry) => entry.text)).toEqual(["de otro sitio"]);
  });
});

describe("seen mark and listeners", () => {
  it("counts entries newer than the seen mark", () => {
    const { log, advance } = setup();
    log.add("uno");
    advance(5000);
    log.add("dos");
    expect(log.unread()).toBe(2);
    // The mark equals the time of "dos". unread counts only entries strictly later than the mark,
    // so an entry made at that very moment is seen.
    log.markSeen();
    expect(log.unread()).toBe(0);
    advance(5000);
    log.add("tres");
    expect(log.unread()).toBe(1);
  });

  it("marks seen up to a newest entry that lies in the future, so the badge stays at zero", () => {
    const { log, at, storage } = setup();
    // options.now overrides the clock and dates the entry one hour ahead. A mark set to the
    // clock's time alone would leave it unread.
    log.add("del futuro", { now: at() + 3600_000 });
    log.markSeen();
    expect(JSON.parse(storage.getItem("iptv:notifSeen") ?? "0")).toBe(at() + 3600_000);
    expect(log.unread()).toBe(0);
  });

  it("a failing listener does not stop the others", () => {
    const { log } = setup();
    const calls: string[] = [];
    // Listeners run in the order they were added, so the one that throws comes before the one that
    // must still be called.
    log.on(() => {
      throw new Error("boom");
    });
    const off = log.on(() => calls.push("second"));
    log.add("hola");
    off();
    log.clear();
    expect(calls).toEqual(["second"]);
  });

  // Only the strings "48" and "168" are accepted as stored; the number 48 fails the strict
  // comparison and falls back to "24", as does a period that is not offered.
  it.each([
    [undefined, "24"],
    ["48", "48"],
    ["168", "168"],
    ["72", "24"],
    [48, "24"],
  ])("the stored period %j reads as %s", (stored, expected) => {
    const { log } = setup(stored === undefined ? {} : { notifRange: stored });
    expect(log.range()).toBe(expected);
  });
});
