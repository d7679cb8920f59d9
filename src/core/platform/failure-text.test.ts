import { describe, expect, it } from "vitest";
import { SourceError } from "../base/catalog-records.ts";
import { failureText } from "./failure-text.ts";
import { HttpError } from "./http-client.ts";

describe("the reason of a failure", () => {
  it.each([
    ["a time-out", new HttpError("timeout", "timeout"), "el servidor dejó de responder"],
    ["an HTTP status", new HttpError("http", "HTTP 503", { status: 503 }), "el servidor respondió con un error (HTTP 503)"],
    ["an HTTP failure without status", { code: "http" }, "el servidor respondió con un error"],
    ["an answer too large", new HttpError("too-large", "too-large"), "lo que envía el servidor es demasiado grande para leerlo"],
    ["a line that never ends", new HttpError("line-too-long", "line-too-long"), "lo que envía el servidor no es una lista de canales"],
    ["a client's own code", new SourceError("empty-m3u"), "la lista no tiene ningún canal"],
    ["stored facts", { code: "not-xmltv" }, "lo que envía el servidor no es una guía XMLTV"],
    ["a failure without code", new Error("boom"), "falló por un motivo desconocido"],
    ["nothing at all", null, "falló por un motivo desconocido"],
  ])("of %s", (_case, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});
