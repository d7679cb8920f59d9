/*
 * Pins down how parseCatchup turns an entry's attributes and the playlist header's default into a
 * catch-up kind, an address template and a number of days. The first table holds the inputs that
 * give a result and the second those that give null. In both, a row is a title, the attributes and
 * the fallback, with the expected result as a fourth item in the first. The rows run independently
 * and share just the header constant, which is read and not changed.
 */
import { describe, expect, it } from "vitest";
import { parseCatchup, type CatchupDefault } from "./catchup-attributes.ts";

/**
 * Days is text here, as an attribute would be; the row that inherits it expects the number 5.
 */
const header: CatchupDefault = { type: "shift", source: "", days: "5" };

describe("parseCatchup", () => {
  // Rows that name no days expect 3, the default depth. "2.5" gives 3 because Math.round takes a
  // half upwards, and "90" is cut to 30.
  it.each([
    ["type and template", { catchup: "default", "catchup-source": " http://x/{utc} " }, null, { type: "default", source: "http://x/{utc}", days: 3 }],
    ["a template alone means default", { "catchup-source": "?t={utc}" }, null, { type: "default", source: "?t={utc}", days: 3 }],
    ["letter case and blanks of the type", { catchup: " Append ", "catchup-source": "?a" }, null, { type: "append", source: "?a", days: 3 }],
    ["timeshift is shift", { catchup: "timeshift" }, null, { type: "shift", source: "", days: 3 }],
    ["fs is flussonic", { catchup: "fs" }, null, { type: "flussonic", source: "", days: 3 }],
    ["flussonic-hls is flussonic", { catchup: "flussonic-hls" }, null, { type: "flussonic", source: "", days: 3 }],
    ["flussonic-ts is flussonic", { catchup: "flussonic-ts" }, null, { type: "flussonic", source: "", days: 3 }],
    ["xtream is xc", { catchup: "xtream" }, null, { type: "xc", source: "", days: 3 }],
    ["xtream-codes is xc", { catchup: "xtream-codes" }, null, { type: "xc", source: "", days: 3 }],
    ["the header default", {}, header, { type: "shift", source: "", days: 5 }],
    ["the entry over the header", { catchup: "xc", "catchup-days": "2" }, header, { type: "xc", source: "", days: 2 }],
    ["days from tvg-rec", { catchup: "xc", "tvg-rec": "7" }, null, { type: "xc", source: "", days: 7 }],
    ["days from timeshift", { catchup: "xc", timeshift: "4" }, null, { type: "xc", source: "", days: 4 }],
    ["catchup-days before tvg-rec", { catchup: "xc", "catchup-days": "6", "tvg-rec": "7" }, null, { type: "xc", source: "", days: 6 }],
    ["days rounded", { catchup: "xc", "catchup-days": "2.5" }, null, { type: "xc", source: "", days: 3 }],
    ["days held at 30", { catchup: "xc", "catchup-days": "90" }, null, { type: "xc", source: "", days: 30 }],
    ["0 days means 3", { catchup: "xc", "catchup-days": "0" }, null, { type: "xc", source: "", days: 3 }],
    ["negative days mean 3", { catchup: "xc", "catchup-days": "-4" }, null, { type: "xc", source: "", days: 3 }],
    ["days that are no number mean 3", { catchup: "xc", "catchup-days": "week" }, null, { type: "xc", source: "", days: 3 }],
  ])("%s", (_case, attributes, fallback, expected) => {
    // toEqual compares the whole object, so an additional defined field in the result would fail
    // the row too.
    expect(parseCatchup(attributes, fallback)).toEqual(expected);
  });

  // The "disabled" row passes the header on purpose: an entry that writes its own kind is not
  // rescued by the header's "shift". "constructor" checks that the alias lookup ignores names
  // inherited from Object.prototype.
  it.each([
    ["no attributes", {}, null],
    ["none", { catchup: "none", "catchup-source": "?a" }, null],
    ["disabled", { catchup: "disabled" }, header],
    ["vod", { catchup: "VOD" }, null],
    ["an unknown kind", { catchup: "archive" }, null],
    ["default without a template", { catchup: "default" }, null],
    ["append without a template", { catchup: "append", "catchup-source": "  " }, null],
    ["a name of the prototype", { catchup: "constructor" }, null],
  ])("gives null for %s", (_case, attributes, fallback) => {
    expect(parseCatchup(attributes, fallback)).toBeNull();
  });
});
