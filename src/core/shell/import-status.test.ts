/*
 * Checks stageText against its Spanish wording, one row per case: download sizes with and without
 * a total, an entry count grouped as 254.000, a step shown as 2/3, and stages without numbers.
 */
import { describe, expect, it } from "vitest";
import { stageText } from "./import-status.ts";

describe("the import banner's stage line", () => {
  it.each([
    [{ key: "connect" }, "Conectando…"],
    [{ key: "download", i: 5 * 1024 * 1024, n: 0 }, "Descargando la lista… 5.0 MB"],
    [{ key: "download", i: 512 * 1024, n: 40 * 1024 * 1024 }, "Descargando la lista… 512.0 KB de 40.0 MB"],
    [{ key: "read" }, "Leyendo la lista…"],
    [{ key: "read", i: 254_000 }, "Leyendo la lista… 254.000 entradas"],
    [{ key: "vod", i: 2, n: 3 }, "Películas (2/3)"],
    [{ key: "prepare" }, "Preparando el catálogo…"],
  ])("%j reads %j", (stage, text) => {
    expect(stageText(stage, "es")).toBe(text);
  });
});
