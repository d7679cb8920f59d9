import { describe, expect, it } from "vitest";
import { codecLine, perfRows, perfText } from "./dev-perf.ts";

const t = (key: string, params?: Record<string, unknown>) => key.replace("dev.perf", "") + (params ? JSON.stringify(params) : "");

describe("the performance report", () => {
  it("lists the codecs in order with their names and verdicts", () => {
    // The input order is shuffled on purpose, and an empty verdict still yields "DTS No", while a
    // codec missing altogether is left out.
    expect(codecLine({ eac3: "sw", hevc: "no", av1: "hw", ac3: "?", dts: "" }, t)).toBe("HEVC No · AV1 Hw · AC-3 ? · E-AC-3 Sw · DTS No");
    expect(codecLine({}, t)).toBe("");
  });

  it("writes one line per row, with dashes for what is unknown", () => {
    const rows = perfRows(
      { boot: [{ name: "db", at: 120 }, { name: "ui", at: 480 }], long: { n: 2, max: 150, total: 210, over100: 1 }, memoryMb: null, play: { last: null, avg: null, n: 0 }, catalog: { live: 3, vod: 10, series: 1 } },
      {},
      t,
    );
    expect(perfText(rows)).toBe(
      ["Boot: db 120 ms, ui 480 ms", 'Long: 2 (Over100{"n":1}) · Max 150 ms · Total 210 ms', "Mem: —", "Play: —", "Catalog: 3 / 10 / 1", "Codecs: —"].join("\n"),
    );
  });
});
