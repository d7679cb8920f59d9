import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../../core/platform/http-client.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { setupServices } from "./source-setup.ts";

describe("the console of the source screens", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("masks the credentials of provider addresses in what a failed connect writes", () => {
    const written: unknown[][] = [];
    vi.spyOn(console, "warn").mockImplementation((...values: unknown[]) => void written.push(values));
    const failure = new HttpError("http", "http://panel.example:8080/player_api.php?username=ana&password=clave fallo", { status: 500 });
    setupServices({} as Registry).warn("[login] error", failure);
    setupServices({} as Registry).warn("[add-source] error", "ftp://x rtsp falló en http://ana:clave@cam.example/live/ana/clave/1.ts");
    const text = written.map((values) => values.map((value) => (value instanceof Error ? value.message + " " + value.stack : String(value))).join(" ")).join("\n");
    expect(text).toContain("[login] error");
    expect(text).not.toContain("clave");
    expect(text).toContain("username=***");
    expect((written[0][1] as { code?: string }).code).toBe("http");
  });
});
