/*
 * Checks on a real temporary folder that preparing the profile and handling the run's cache leave
 * the right files behind. Every test gets a fresh folder that is deleted afterwards, and the cache
 * tests pass their own environment so that they stay out of the session's runtime folder. Where
 * one host run follows another, the note file carries the state between them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRunCache, mergePreferences, prepareProfile, RUN_CACHE_NOTE } from "./chromium-profile.ts";

describe("the window's profile", () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), "profile-"))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("turns password and form saving off while keeping every other preference", () => {
    const preferences = join(folder, "Default", "Preferences");
    mkdirSync(join(folder, "Default", "Cache"), { recursive: true });
    // An address with credentials stands in the old cache, the kind of content that must not
    // outlive the start.
    writeFileSync(join(folder, "Default", "Cache", "entry"), "http://p/live/ana/secreto/1.ts");
    writeFileSync(preferences, JSON.stringify({ profile: { name: "Tavelino", password_manager_enabled: true }, browser: { zoom: 1 } }));
    prepareProfile(folder);
    // The unrelated name and zoom survive, the nested `profile` record is merged and not replaced,
    // and missing records are added.
    expect(JSON.parse(readFileSync(preferences, "utf8"))).toEqual({
      profile: { name: "Tavelino", password_manager_enabled: false },
      browser: { zoom: 1 },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
    expect(existsSync(join(folder, "Default", "Cache"))).toBe(false);
  });

  it("replaces preferences Chromium could not read either", () => {
    mkdirSync(join(folder, "Default"));
    writeFileSync(join(folder, "Default", "Preferences"), "{ not json");
    prepareProfile(folder);
    expect(JSON.parse(readFileSync(join(folder, "Default", "Preferences"), "utf8")).credentials_enable_service).toBe(false);
  });

  it("merges nested records without touching the inputs", () => {
    const base = { a: { b: 1, c: 2 }, d: [1] };
    // Records merge key by key, while the array is replaced whole: [1] becomes [2], not [1, 2].
    expect(mergePreferences(base, { a: { c: 3 }, d: [2] })).toEqual({ a: { b: 1, c: 3 }, d: [2] });
    expect(base).toEqual({ a: { b: 1, c: 2 }, d: [1] });
  });

  it("keeps the run's cache in a private folder of the runtime folder, and the next start deletes one a killed host left", () => {
    const runtime = join(folder, "run");
    mkdirSync(runtime);
    const first = createRunCache(folder, { XDG_RUNTIME_DIR: runtime });
    expect(first.dir.startsWith(join(runtime, "tavelino-cache-"))).toBe(true);
    // The mask strips the file type bits from the mode and leaves the permissions: owner only.
    expect(statSync(first.dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(folder, RUN_CACHE_NOTE), "utf8")).toBe(first.dir);
    // The host was killed: no remove().
    const second = createRunCache(folder, { XDG_RUNTIME_DIR: runtime });
    // The second start reads the note before overwriting it, which is how it finds the first
    // folder.
    expect(existsSync(first.dir)).toBe(false);
    second.remove();
    expect(existsSync(second.dir)).toBe(false);
    expect(existsSync(join(folder, RUN_CACHE_NOTE))).toBe(false);
  });

  it("deletes nothing a forged note points at outside its own cache folders", () => {
    const precious = join(folder, "precious");
    mkdirSync(precious);
    writeFileSync(join(folder, RUN_CACHE_NOTE), precious);
    // The runtime folder is the parent of `precious` here, so the parent check passes and only the
    // name prefix keeps the folder from being deleted.
    createRunCache(folder, { XDG_RUNTIME_DIR: folder }).remove();
    expect(existsSync(precious)).toBe(true);
  });
});
