/*
 * Checks a password-sealed backup text and the copying of sources and preferences between devices.
 * One half works on the text: a stored sample and freshly sealed payloads are opened, altered and
 * reopened, with failures told apart by the codes "format" and "pass". The other half skips
 * encryption and passes plain payloads from buildBackup to restoreBackup, using real profile and
 * settings objects over in-memory storage. The sample text and goldenPayload have to change
 * together, since several tests compare one with the other.
 */
import { readFileSync } from "node:fs";
import { scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { createAppSettings, SYNCED_SETTINGS } from "../platform/app-settings.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import { createSourceProfiles } from "../sources/source-profiles.ts";
import {
  BACKUP_PREFIX,
  BACKUP_SCRYPT_PARAMS,
  buildBackup,
  decodeBackupBytes,
  encodeBackupBytes,
  openBackup,
  restoreBackup,
  sealBackup,
  type BackupPayload,
} from "./backup.ts";

/**
 * The path resolves against this module, not the working directory. Trimming matters because later
 * tests slice the body and compute padding from its exact length.
 */
const golden = readFileSync(new URL("../../../test/fixtures/backups/golden-secret1.txt", import.meta.url), "utf8").trim();

/**
 * Has to equal the decrypted sample field for field. The accented password also checks that
 * non-ASCII text survives the round trip.
 */
const goldenPayload = {
  v: 1,
  at: 1767225600000,
  providers: [
    { type: "xtream", name: "Casa", host: "http://panel.example:8080", username: "ana", password: "pässwörd", m3uUrl: "", epgUrl: "", include: { live: ["7"], vod: [], series: [] } },
  ],
  prefs: { lang: "es", navFade: 40, introAnim: false, tmdbKey: "k123" },
};

/**
 * Each call has its own map, so nothing leaks between tests. A missing key gives null, as the
 * Storage interface requires, while a stored empty string is returned as it is.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

/**
 * Profiles and settings share one store, as parts of the same device, and a second call gives an
 * independent device. Ids restart at p1 each time, which keeps them predictable.
 */
function device() {
  const store = createPrefStore({ storage: memoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
  let next = 0;
  const profiles = createSourceProfiles({ store, newId: () => "p" + ++next, track: () => undefined });
  const settings = createAppSettings({ store });
  return { profiles, settings };
}

describe("the sealed backup text", () => {
  it("opens the committed text made with a fixed salt and nonce, so every device reads the same format", async () => {
    expect(golden.startsWith(BACKUP_PREFIX)).toBe(true);
    expect(await openBackup(golden, "secret1")).toEqual(goldenPayload);
  });

  it("derives the key with scrypt as another implementation does", () => {
    // The decoded bytes are laid out as a 16-byte salt (0 to 15), a 24-byte nonce (16 to 39), then
    // the ciphertext ending in its 16-byte tag.
    const bytes = decodeBackupBytes(golden.slice(BACKUP_PREFIX.length));
    const { N, r, p, dkLen } = BACKUP_SCRYPT_PARAMS;
    // scrypt needs about 128 * N * r bytes, which is 4 MiB per unit of r at N = 32768. Node's
    // default limit is 32 MiB, so the limit is raised to 64 MiB.
    const node = scryptSync("secret1", bytes.subarray(0, 16), dkLen, { N, r, p, maxmem: 64 * 1024 * 1024 });
    const plain = xchacha20poly1305(node, bytes.subarray(16, 40)).decrypt(bytes.subarray(40));
    expect(N).toBe(32768);
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(goldenPayload);
  });

  it("opens through whitespace, line breaks, the standard alphabet and padding", async () => {
    const body = golden.slice(BACKUP_PREFIX.length);
    const broken = BACKUP_PREFIX + body.replace(/(.{40})/g, "$1\r\n  ");
    // The outer remainder matters when the length is already a multiple of 4: 4 - 0 would add four
    // signs, but 4 % 4 adds none. A remainder of 3 adds one and a remainder of 2 adds two.
    const standard = BACKUP_PREFIX + body.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (body.length % 4)) % 4);
    expect(await openBackup(" " + broken + "\n", "secret1")).toEqual(goldenPayload);
    expect(await openBackup(standard, "secret1")).toEqual(goldenPayload);
  });

  it("tells a damaged layout from a wrong password", async () => {
    const body = golden.slice(BACKUP_PREFIX.length);
    const bytes = decodeBackupBytes(body);
    // Changes the lowest bit of one byte and encodes again, so prefix, alphabet and length stay
    // valid and only the authentication check can reject the text.
    const flipped = (at: number) => {
      const copy = bytes.slice();
      copy[at] ^= 1;
      return BACKUP_PREFIX + encodeBackupBytes(copy);
    };
    // Salt, nonce and tag take 16 + 24 + 16 = 56 bytes, so a 56-byte body holds no ciphertext and
    // counts as a bad layout. Altered bytes report "pass" like a wrong password, because
    // authenticated decryption fails the same way for both. Offset 45 lies just past the 40-byte
    // header.
    const cases: [string, string, unknown][] = [
      ["no prefix", body, "format"],
      ["bad encoding", BACKUP_PREFIX + "***", "format"],
      ["56 bytes", BACKUP_PREFIX + encodeBackupBytes(bytes.subarray(0, 56)), "format"],
      ["wrong password", golden, "pass"],
      ["a flipped ciphertext byte", flipped(45), "pass"],
      ["a flipped tag byte", flipped(bytes.length - 1), "pass"],
    ];
    for (const [name, text, code] of cases) {
      // The password is picked by the row's label, so renaming that row means changing this
      // comparison too.
      const password = name === "wrong password" ? "secret2" : "secret1";
      await expect(openBackup(text, password), name).rejects.toMatchObject({ code, message: code });
    }
  });

  it("refuses a payload of another version or without sources even with the right password", async () => {
    // Both payloads are sealed with the right password, so decryption succeeds and the refusal
    // comes from checking the content. The first has the wrong version, the second no providers.
    for (const payload of [{ v: 2, at: 1, providers: [], prefs: {} }, { v: 1, at: 1, prefs: {} }]) {
      const text = await sealBackup(payload as unknown as BackupPayload, "secret1");
      await expect(openBackup(text, "secret1")).rejects.toMatchObject({ code: "format" });
    }
  });

  it("gives two different texts for the same data, both of which open", async () => {
    const payload: BackupPayload = { v: 1, at: 5, providers: [], prefs: {} };
    // Equal input and password can only give different texts if sealing uses fresh random bytes on
    // each call.
    const [first, second] = [await sealBackup(payload, "secret1"), await sealBackup(payload, "secret1")];
    expect(first).not.toBe(second);
    expect(await openBackup(second, "secret1")).toEqual(payload);
  });
});

describe("building and restoring a backup", () => {
  it("leaves out shared and own-folder sources and carries stored preferences, not lite mode's", async () => {
    const { profiles, settings } = device();
    await profiles.add({ type: "xtream", name: "A", host: "http://a.example", username: "u", password: "p", personal: "0" });
    await profiles.add({ type: "local", name: "Mis vídeos", host: "local://x" });
    await profiles.add({ type: "m3u", name: "Compartida", m3uUrl: "http://s.example/list.m3u", shared: true });
    // The include value is malformed on purpose: vod is a string and series is missing. Both are
    // expected to come out as empty lists.
    await profiles.add({ type: "webdav", name: "Fotos", host: "http://nas.local", personal: "1", include: { live: ["1"], vod: "x" as never } });
    settings.set("introAnim", true);
    settings.set("tmdbKey", "");
    // Switched on after introAnim was stored as true, so the payload shows whether the stored
    // value or the lite one is read.
    settings.setLite(true);
    const payload = buildBackup(profiles, settings, SYNCED_SETTINGS, 9);
    expect(payload.providers.map((entry) => (entry as { name: string }).name)).toEqual(["A", "Fotos"]);
    // Unset addresses become empty strings, while personal "0" and the absent include add nothing
    // to the entry.
    expect(payload.providers[0]).toEqual({ type: "xtream", name: "A", host: "http://a.example", username: "u", password: "p", m3uUrl: "", epgUrl: "" });
    expect(payload.providers[1]).toMatchObject({ personal: "1", include: { live: ["1"], vod: [], series: [] } });
    expect(payload.prefs.introAnim).toBe(true);
    // Nothing here sets heroInterval, so a preference left untouched is still carried with its
    // value, whereas the emptied tmdbKey is dropped.
    expect(payload.prefs.heroInterval).toBe(8);
    expect("tmdbKey" in payload.prefs).toBe(false);
  });

  it("adds every source once, skips repeats and keeps a duplicated source that differs in its choices", async () => {
    const here = device();
    await here.profiles.add({ type: "xtream", name: "Casa", host: "http://panel.example:8080", username: "ana", password: "x" });
    await here.profiles.add({ type: "xtream", name: "Casa (deportes)", host: "http://panel.example:8080", username: "ana", password: "x", include: { live: ["3"] } });
    const payload = buildBackup(here.profiles, here.settings, SYNCED_SETTINGS);
    // The first extra entry differs from Casa only in letter case and a trailing slash, so it
    // counts as a repeat. The second has no type and is skipped too, giving 2 added and 2 skipped
    // out of 4.
    payload.providers.push({ type: "xtream", name: "casa", host: "http://PANEL.example:8080/", username: "Ana", password: "x", m3uUrl: "", epgUrl: "" }, { name: "sin tipo" });

    const there = device();
    expect(await restoreBackup(payload, there.profiles, there.settings, SYNCED_SETTINGS)).toMatchObject({ added: 2, skipped: 2, storageFailed: false });
    expect(there.profiles.list().map((source) => source.name)).toEqual(["Casa", "Casa (deportes)"]);
    // Restoring again on the same device changes nothing: all four entries are now skipped.
    expect(await restoreBackup(payload, there.profiles, there.settings, SYNCED_SETTINGS)).toMatchObject({ added: 0, skipped: 4 });
  });

  it("stores only synced preferences whose type and range match their defaults", async () => {
    const { profiles, settings } = device();
    const prefs = { lang: "fr", navFade: 140, heroInterval: 12, theme: "<b>", introAnim: "yes", serverUrl: "http://evil.example", subtitleLang: "x".repeat(500), peekStyle: "float" };
    const result = await restoreBackup({ v: 1, at: 1, providers: [], prefs }, profiles, settings, SYNCED_SETTINGS);
    // Eight preferences go in: three are stored and four are refused for their value. serverUrl is
    // in neither count, as it isn't a synced preference.
    expect(result).toMatchObject({ prefs: 3, prefsSkipped: 4 });
    expect([settings.get("lang"), settings.get("heroInterval"), settings.get("peekStyle")]).toEqual(["fr", 12, "float"]);
    // Refused values leave the defaults in place; 140 is not clamped into range, so navFade stays
    // at 33.
    expect([settings.get("navFade"), settings.get("theme"), settings.get("introAnim"), settings.get("serverUrl")]).toEqual([33, "dark", true, ""]);
  });

  it("reports a storage failure with what was added before it, still applying preferences", async () => {
    const { profiles, settings } = device();
    let calls = 0;
    const failing = {
      list: () => profiles.list(),
      keyOf: profiles.keyOf,
      add: async (input: Parameters<typeof profiles.add>[0]) => {
        // Throws before delegating, so "b" never reaches the store. Only the second call fails; a
        // third would succeed.
        if (++calls === 2) throw new Error("quota");
        return profiles.add(input);
      },
    };
    const providers = ["a", "b", "c"].map((name) => ({ type: "m3u", name, host: "", username: "", password: "", m3uUrl: `http://${name}.example/l.m3u`, epgUrl: "" }));
    const result = await restoreBackup({ v: 1, at: 1, providers, prefs: { lang: "en" } }, failing, settings, SYNCED_SETTINGS);
    expect(result).toMatchObject({ added: 1, storageFailed: true, prefs: 1 });
    // Since a third add would have worked, the absence of "c" shows that restoring sources stops
    // at the first failure, and "a" is kept rather than rolled back.
    expect(profiles.list().map((source) => source.name)).toEqual(["a"]);
  });
});
