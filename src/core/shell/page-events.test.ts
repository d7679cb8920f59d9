import { describe, expect, it } from "vitest";
import { stageArtValue } from "./page-events.ts";

describe("stageArtValue", () => {
  it.each<[string, string | null]>([
    ["https://img.example/p/1.jpg", 'url("https://img.example/p/1.jpg")'],
    ["http://127.0.0.1:8080/art?id=3", 'url("http://127.0.0.1:8080/art?id=3")'],
    ["blob:http://tavelino.localhost/0b6f", 'url("blob:http://tavelino.localhost/0b6f")'],
    ["data:image/png;base64,iVBORw0K", 'url("data:image/png;base64,iVBORw0K")'],
    ['https://img.example/a".jpg', null],
    ["https://img.example/a'.jpg", null],
    ["https://img.example/a).jpg", null],
    ["https://img.example/(a.jpg", null],
    ["https://img.example/a\\.jpg", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>", null],
    ["img/poster.png", null],
    ["", null],
  ])("%s gives %s", (source, expected) => {
    expect(stageArtValue(source)).toBe(expected);
  });
});
