import { describe, expect, it } from "vitest";
import { formatCount, includedSourceIds, nextMainSource, sourceHostLabel, sourceRole } from "./source-view-model.ts";

const profile = (type: string, host: string, extra: Partial<{ username: string; m3uUrl: string }> = {}) => ({ type, host, username: "", m3uUrl: "", ...extra });

describe("the source view model", () => {
  it("shows the address without scheme, user part or path, keeping paths of file shares", () => {
    const cases: [ReturnType<typeof profile>, string][] = [
      [profile("xtream", "http://user:pw@panel.example:8080/base/?x=1"), "panel.example:8080"],
      [profile("m3u", "", { m3uUrl: "https://lists.example/a/list.m3u?token=s" }), "lists.example"],
      [profile("smb", "smb://nas.local/share/films"), "nas.local/share/films"],
      [profile("sftp", "sftp://me@box.local/home/videos"), "box.local/home/videos"],
      [profile("jellyfin", "http://media.local/path@odd"), "media.local"],
      [profile("onedrive", "", { username: "ana@example.com" }), "ana@example.com"],
      [profile("local", "local://abc"), ""],
    ];
    for (const [source, label] of cases) expect(sourceHostLabel(source), source.type).toBe(label);
  });

  it("formats counts with a separator in the thousands for every language", () => {
    const cases: [number | null, string, string][] = [
      [1234, "es", "1.234"],
      [1234, "fr", "1\u202f234"],
      [1234, "en", "1,234"],
      [999, "es", "999"],
      [12345, "es", "12.345"],
      [null, "es", "—"],
    ];
    for (const [value, lang, text] of cases) expect(formatCount(value, lang), `${value} ${lang}`).toBe(text);
  });

  it("finds each source's role and the next main one", () => {
    const sources = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(["a", "b", "c"].map((id) => sourceRole(id, "a", ["c"]))).toEqual(["main", "off", "included"]);
    expect(nextMainSource(sources, "a", ["c"])).toBe("c");
    expect(nextMainSource(sources, "a", [])).toBe("b");
    expect(nextMainSource([{ id: "a" }], "a", [])).toBeNull();
    expect(includedSourceIds(["a", 3, null, "b"])).toEqual(["a", "b"]);
    expect(includedSourceIds("a")).toEqual([]);
  });
});
