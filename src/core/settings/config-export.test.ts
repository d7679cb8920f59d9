/*
 * Runs the export's filter, document builder and file name over small literal inputs and compares
 * whole results, so a setting that starts or stops leaking through changes an expected value. The
 * fake store answers reads from a plain object, and the clock is passed in as a number, so nothing
 * depends on the device or the time of the run.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_DEFAULTS } from "../platform/app-settings.ts";
import { SEALED_FIELDS } from "../platform/secret-seal.ts";
import { buildConfigExport, configExportFileName, configExportText, filterExportSettings } from "./config-export.ts";

/**
 * Only an absent key yields the fallback. The second test stores just `filters`, so the order
 * section is built from null and comes out empty.
 */
const store = (entries: Record<string, unknown>) => ({ get: <T>(key: string, fallback: T) => (key in entries ? (entries[key] as T) : fallback) });

describe("the configuration export", () => {
  // The real defaults are spread first and the sample values override them, so every default
  // setting name passes through the filter too. A new default that the filter withholds therefore
  // has to be added to the exact list at the end.
  it("keeps no credential, secret, address or PIN data, naming what it left out in order", () => {
    const settings = {
      ...SETTINGS_DEFAULTS,
      tmdbKey: "t", omdbKey: "o", osKey: "k", osUser: "me", osPass: "pw", traktClientSecret: "s", serverUrl: "http://x", proxyUrl: "http://p",
      samplePassword: "x", pinTries: 3, sessionToken: "abc", traktClientId: "client-id",
      parental: { enabled: false, pinHash: "deadbeef", categories: { "live:1": true } },
    };
    const { kept, notExported } = filterExportSettings(settings);
    const text = JSON.stringify(kept);
    // The short values are searched with their JSON quotes, since a bare `t` would also match
    // letters inside key names.
    for (const secret of ["\"t\"", "\"pw\"", "\"me\"", "deadbeef", "http://x", "http://p", "abc", "live:1"]) expect(text).not.toContain(secret);
    for (const field of SEALED_FIELDS.settings.fields) expect(kept).not.toHaveProperty(field);
    expect(kept.parental).toEqual({ enabled: false });
    expect(kept.traktClientId).toBe("client-id");
    expect(Object.keys(kept)).toEqual([...Object.keys(kept)].sort());
    // The two parental names stand where `parental` sorts, in the fixed order they are pushed, so
    // pinHash precedes categories.
    expect(notExported).toEqual(["omdbKey", "osKey", "osPass", "osUser", "parental.pinHash", "parental.categories", "pinTries", "proxyUrl", "samplePassword", "serverUrl", "sessionToken", "tmdbKey", "traktClientSecret"]);
  });

  it("builds the document with per-user entries stripped of their stamps", () => {
    const prefs = store({ filters: { "a:local": { live: ["x"], updated: 5 }, "b:v1": { vod: [], updated: 7 } } });
    const document = buildConfigExport(
      { settings: { lang: "es", tmdbKey: "z" }, defaults: { lang: "auto", omdbKey: "" }, store: prefs },
      { version: "1.2.3", platform: "Linux", isTvLayout: false, lang: "es", userKey: "a:local", now: Date.UTC(2026, 2, 1, 9, 15) },
    );
    // `omdbKey` is dropped from the defaults without being named, because `notExported` reports
    // the settings only.
    expect(JSON.parse(configExportText(document))).toEqual({
      format: "tavelino-config",
      formatVersion: 1,
      exportedAt: "2026-03-01T09:15:00.000Z",
      app: { name: "Tavelino", version: "1.2.3", flavor: "local", platform: "Linux", tv: false, lang: "es" },
      settings: { lang: "es" },
      defaults: { lang: "auto" },
      filters: { user: "a:local", current: { live: ["x"] }, others: { "b:v1": { vod: [] } } },
      order: { user: "a:local", current: {}, others: {} },
      notExported: ["tmdbKey"],
    });
    expect(configExportText(document)).toContain('\n  "formatVersion": 1');
  });

  it("names the file by the UTC date", () => {
    // 00:30 on 2 March in Tokyo is still 1 March in UTC.
    expect(configExportFileName(Date.UTC(2026, 2, 1, 15, 30))).toBe("tavelino-config-2026-03-01.json");
  });
});
