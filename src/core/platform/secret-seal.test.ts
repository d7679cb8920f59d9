/*
 * Checks the seal in two layers. The cipher cases compare its output with a reference built here
 * from a hand-written subkey step and node's own ChaCha20-Poly1305, in both directions, and then
 * damage sealed texts to see them refused. The field-table cases need no cipher: they pass plain
 * functions to `mapSealedFields` and `keepUnopenedSecrets`, so only the walk through objects and
 * lists is tested. Both layers depend on exact identity in places, because callers take the same
 * object back to mean that nothing changed.
 */
import { createCipheriv } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSecretSeal, keepUnopenedSecrets, mapSealedFields, parseSecretKey, SEALED_PREFIX } from "./secret-seal.ts";

/**
 * The bytes count up from 0 to 31, so each differs from the others and a wrong byte order or a
 * skipped pair of digits would show.
 */
const KEY = "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f";
const OTHER_KEY = "ff".repeat(32);

// HChaCha20 written from the published construction, so the sealed form is checked against the node
// runtime's own ChaCha20-Poly1305 rather than against the library that made it.
function hchacha20(key: Uint8Array, nonce: Uint8Array): Uint8Array {
  // Sixteen 32-bit words: four constants, eight of key, four of nonce. The typed array also wraps
  // each addition below to 32 bits.
  const state = new Uint32Array(16);
  state.set([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);
  // The views take `byteOffset` into account because a subarray shares its parent's buffer and
  // need not start at 0.
  const keyView = new DataView(key.buffer, key.byteOffset, 32);
  const nonceView = new DataView(nonce.buffer, nonce.byteOffset, 16);
  for (let i = 0; i < 8; i++) state[4 + i] = keyView.getUint32(i * 4, true);
  for (let i = 0; i < 4; i++) state[12 + i] = nonceView.getUint32(i * 4, true);
  // The unsigned shift matters: `^` gives a signed number, and `>>` would fill the top with copies
  // of the sign bit. Rotating 0x80000001 by 8 gives 0x00000180.
  const rotate = (value: number, bits: number): number => (value << bits) | (value >>> (32 - bits));
  const quarter = (a: number, b: number, c: number, d: number): void => {
    state[a] += state[b]; state[d] = rotate(state[d] ^ state[a], 16);
    state[c] += state[d]; state[b] = rotate(state[b] ^ state[c], 12);
    state[a] += state[b]; state[d] = rotate(state[d] ^ state[a], 8);
    state[c] += state[d]; state[b] = rotate(state[b] ^ state[c], 7);
  };
  // Ten passes of four column and four diagonal quarter rounds make the 20 rounds of ChaCha20.
  for (let round = 0; round < 10; round++) {
    quarter(0, 4, 8, 12); quarter(1, 5, 9, 13); quarter(2, 6, 10, 14); quarter(3, 7, 11, 15);
    quarter(0, 5, 10, 15); quarter(1, 6, 11, 12); quarter(2, 7, 8, 13); quarter(3, 4, 9, 14);
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  // Only the first and last four words leave, without adding the starting state as a normal
  // ChaCha20 block does. `i` is the place in the output, so state word 12 lands at byte 16.
  [0, 1, 2, 3, 12, 13, 14, 15].forEach((word, i) => outView.setUint32(i * 4, state[word], true));
  return out;
}

/**
 * Splits the 24-byte nonce: bytes 0 to 15 go into the subkey, and bytes 16 to 23 fill the end of a
 * 12-byte nonce whose first four bytes stay zero.
 */
function xchachaParts(key: Uint8Array, nonce: Uint8Array): { subkey: Uint8Array; iv: Uint8Array } {
  const iv = new Uint8Array(12);
  iv.set(nonce.subarray(16, 24), 4);
  return { subkey: hchacha20(key, nonce.subarray(0, 16)), iv };
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
const bytesOf = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "hex"));

/**
 * `answer` is unknown so that cases can pass what a host should not send, such as 42. With
 * `randomBytes` left out, the seal draws real random nonces.
 */
function withKey(answer: unknown = KEY, randomBytes?: (length: number) => Uint8Array) {
  return createSecretSeal({ secretKey: () => answer, randomBytes });
}

// Some cases replace the global `hostBridge`; without this it would leak into the ones that
// follow.
afterEach(() => vi.unstubAllGlobals());

describe("the host's key", () => {
  it.each([
    ["64 lower-case hex digits", KEY, true],
    ["64 upper-case hex digits", KEY.toUpperCase(), true],
    ["63 digits", KEY.slice(1), false],
    ["65 digits", KEY + "0", false],
    ["a letter beyond f", KEY.slice(1) + "g", false],
    ["the empty answer", "", false],
    ["not a text", 42, false],
  ])("%s", (_name, answer, isKey) => {
    expect(parseSecretKey(answer) !== null).toBe(isKey);
    const seal = withKey(answer);
    expect(seal.hasKey()).toBe(isKey);
    // Without a key the text comes back as it was, so the missing prefix is the visible sign that
    // the answer was rejected.
    expect(seal.sealSecret("pw").startsWith(SEALED_PREFIX)).toBe(isKey);
  });

  it("reads the bridge's answer once; no bridge or a failing bridge means no key", () => {
    const secretKey = vi.fn(() => KEY);
    vi.stubGlobal("hostBridge", { platform: "linux", secretKey });
    const seal = createSecretSeal();
    expect(seal.unsealSecret(seal.sealSecret("pw"))).toBe("pw");
    seal.sealSecret("again");
    // Two seals and one opening share a single question to the host, since the parsed key is
    // remembered per seal. That is why each new bridge below needs a new `createSecretSeal()`.
    expect(secretKey).toHaveBeenCalledTimes(1);

    vi.stubGlobal("hostBridge", undefined);
    expect(createSecretSeal().hasKey()).toBe(false);
    vi.stubGlobal("hostBridge", { platform: "linux", secretKey: () => { throw new Error("keyring locked"); } });
    expect(createSecretSeal().sealSecret("pw")).toBe("pw");
  });

  it("the key lays out as 32 bytes, two hex digits each", () => {
    // The key goes in as capitals and comes back as lower-case hex, so the case of the digits does
    // not change the bytes: "1F" and "1f" are both 31.
    expect(hex(parseSecretKey(KEY.toUpperCase())!)).toBe(KEY);
  });
});

describe("sealing one text", () => {
  it("is standard XChaCha20-Poly1305: nonce and ciphertext-then-tag in padded base64", () => {
    // The subkey step against its published test vector first, so the check below stands on its own.
    expect(hex(hchacha20(bytesOf(KEY), bytesOf("000000090000004a0000000031415927")))).toBe(
      "82413b4227b27bfed30e42508a877d73a0f9e4d58a74a853c12ec41326d3ecdc",
    );
    const nonce = bytesOf("404142434445464748494a4b4c4d4e4f5051525354555657");
    // Characters beyond ASCII make bytes and characters differ: these 12 characters are 15 bytes
    // in UTF-8, so ciphertext and tag together take 31.
    const text = "contraseña ✓";
    // The seal gets a copy of the nonce, so the reference below works from bytes it cannot have
    // touched.
    const sealed = withKey(KEY, () => nonce.slice()).sealSecret(text);

    const { subkey, iv } = xchachaParts(bytesOf(KEY), nonce);
    const cipher = createCipheriv("chacha20-poly1305", subkey, iv, { authTagLength: 16 });
    // The order is fixed: node gives the tag only after `final()`, and the sealed form expects it
    // behind the ciphertext.
    const expected = Buffer.concat([cipher.update(text, "utf8"), cipher.final(), cipher.getAuthTag()]);
    expect(sealed).toBe(SEALED_PREFIX + Buffer.from(nonce).toString("base64") + "." + expected.toString("base64"));
    expect(expected.length).toBe(Buffer.byteLength(text) + 16);
  });

  it("draws a fresh nonce each time; both forms open to the text", () => {
    const seal = withKey();
    const first = seal.sealSecret("http://u:p@host/get.php");
    const second = seal.sealSecret("http://u:p@host/get.php");
    expect(first).not.toBe(second);
    expect(seal.unsealSecret(first)).toBe("http://u:p@host/get.php");
    expect(seal.unsealSecret(second)).toBe("http://u:p@host/get.php");
  });

  // The reverse of the reference check: here node encrypts and the seal opens, so agreement does
  // not rest on the seal reading its own output.
  it("opens what another runtime sealed with the same key", () => {
    const nonce = crypto.getRandomValues(new Uint8Array(24));
    const { subkey, iv } = xchachaParts(bytesOf(KEY), nonce);
    const cipher = createCipheriv("chacha20-poly1305", subkey, iv, { authTagLength: 16 });
    const body = Buffer.concat([cipher.update("tmdb-key", "utf8"), cipher.final(), cipher.getAuthTag()]);
    const sealed = SEALED_PREFIX + Buffer.from(nonce).toString("base64") + "." + body.toString("base64");
    expect(withKey().unsealSecret(sealed)).toBe("tmdb-key");
  });

  // The last row is not a valid sealed text, yet it is left alone: `sealSecret` looks only at the
  // prefix, which prevents sealing twice.
  it.each([["the empty text", ""], ["a number", 7], ["null", null], ["a sealed form", "enc1:abc.def"]])(
    "leaves %s as it is",
    (_name, value) => {
      expect(withKey().sealSecret(value)).toBe(value);
    },
  );

  // The throw is caught inside `sealSecret`, which returns its input, so a caller saving a value
  // sees no exception.
  it("stores the text as it is when the nonce cannot be drawn", () => {
    const seal = withKey(KEY, () => {
      throw new Error("no entropy");
    });
    expect(seal.sealSecret("pw")).toBe("pw");
  });
});

describe("opening one value", () => {
  const seal = withKey();
  const good = seal.sealSecret("secret");
  // Base64 has no dot among its characters, so the split gives exactly the nonce and the body.
  const [nonce, body] = good.slice(SEALED_PREFIX.length).split(".");
  // Replaces one character and always with a different one: "A" becomes "B", anything else becomes
  // "A".
  const flip = (text: string, index: number): string => text.slice(0, index) + (text[index] === "A" ? "B" : "A") + text.slice(index + 1);

  // The rows stop at different checks. The cut tag leaves 21 of 22 bytes, enough for the length
  // test, so it is refused by authentication; "AAAA" decodes to 3 bytes instead of 24 and is
  // refused before the cipher runs.
  it.each([
    ["a changed nonce character", `${SEALED_PREFIX}${flip(nonce, 3)}.${body}`],
    ["a changed ciphertext character", `${SEALED_PREFIX}${nonce}.${flip(body, 0)}`],
    ["a cut tag", `${SEALED_PREFIX}${nonce}.${Buffer.from(body, "base64").subarray(0, -1).toString("base64")}`],
    ["no dot", `${SEALED_PREFIX}${nonce}${body}`],
    ["broken base64", `${SEALED_PREFIX}${nonce}.@@@`],
    ["a short nonce", `${SEALED_PREFIX}AAAA.${body}`],
    ["nothing after the prefix", SEALED_PREFIX],
  ])("gives '' for %s", (_name, damaged) => {
    expect(seal.unsealSecret(damaged)).toBe("");
    // The failed opening just above has put the text in the seal's set, so this answer comes from
    // there.
    expect(seal.isUnopenable(damaged)).toBe(true);
  });

  it("gives '' under another key or without a key, and leaves plain values alone", () => {
    expect(withKey(OTHER_KEY).unsealSecret(good)).toBe("");
    expect(withKey("").unsealSecret(good)).toBe("");
    expect(withKey("").isUnopenable(good)).toBe(true);
    // This seal has not opened the text before, so the question itself makes it try, and a
    // non-empty result means it can be opened.
    expect(seal.isUnopenable(good)).toBe(false);
    expect(seal.unsealSecret("plain")).toBe("plain");
    expect(seal.unsealSecret(12)).toBe(12);
  });
});

describe("the field table", () => {
  // Upper-casing shows at a glance which fields were transformed, and leaves empty strings as they
  // are.
  const upper = (text: string): string => text.toUpperCase();

  it("returns the very same list when no profile holds a secret", () => {
    const profiles = [{ id: "a", name: "A", password: "" }, { id: "b", m3uUrl: "" }, "not a record"];
    // `toBe` is deliberate: `sealSecrets` skips a key when the mapped value is the parsed one. The
    // string in the list is passed over because it is not a record.
    expect(mapSealedFields("profiles", profiles, upper)).toBe(profiles);
  });

  it("copies only what changes, share secrets one level deeper included", () => {
    const untouched = { id: "b", name: "B" };
    const profile = {
      id: "a",
      password: "pw",
      username: "user",
      invite: { id: "i", secret: "s1" },
      invites: [{ id: "x", secret: "s2" }, { id: "y", secret: "" }],
    };
    const profiles = [profile, untouched];
    const mapped = mapSealedFields("profiles", profiles, upper);
    expect(mapped).toEqual([
      { id: "a", password: "PW", username: "user", invite: { id: "i", secret: "S1" }, invites: [{ id: "x", secret: "S2" }, { id: "y", secret: "" }] },
      untouched,
    ]);
    // Entries without a change are shared with the input, at the top level and inside `invites`.
    expect(mapped[1]).toBe(untouched);
    expect((mapped[0] as typeof profile).invites[1]).toBe(profile.invites[1]);
    // The input must stay plain, because whoever called `set` still holds it after the save.
    expect(profile.password).toBe("pw");
    expect(profile.invite.secret).toBe("s1");
  });

  // The `ms-session:` row matches by prefix, whatever follows it. A key outside the table and a
  // value that is no object both come back untouched, even with a field named `token`.
  it.each([
    ["settings", { tmdbKey: "k", lang: "es" }, { tmdbKey: "K", lang: "es" }],
    ["connectTvs", [{ id: "tv", token: "t" }], [{ id: "tv", token: "T" }]],
    ["traktAuth", { access: "a", refresh: "r", user: "u" }, { access: "A", refresh: "R", user: "u" }],
    ["ms-session:abc", { token: "t", user: "u" }, { token: "T", user: "u" }],
    ["viewers", { token: "t" }, { token: "t" }],
    ["settings", "not an object", "not an object"],
  ])("maps the sealed fields of %s", (key, value, expected) => {
    expect(mapSealedFields(key, value, upper)).toEqual(expected);
  });

  // The new list has b before a, so matching by position would swap their passwords. The stored
  // text of c can be opened, so its empty value stands as cleared, and d has no stored entry to
  // take from.
  it("keeps an unopenable stored secret only where the new value is still empty, matching entries by id", () => {
    const isUnopenable = (text: string): boolean => text.startsWith("enc1:lost");
    const stored = [
      { id: "a", password: "enc1:lost-a", invites: [{ id: "x", secret: "enc1:lost-x" }] },
      { id: "b", password: "enc1:lost-b" },
      { id: "c", password: "enc1:fine" },
    ];
    const next = [
      { id: "b", password: "" },
      { id: "a", password: "", invites: [{ id: "x", secret: "" }] },
      { id: "c", password: "" },
      { id: "d", password: "" },
    ];
    expect(keepUnopenedSecrets("profiles", next, stored, isUnopenable)).toEqual([
      { id: "b", password: "enc1:lost-b" },
      { id: "a", password: "enc1:lost-a", invites: [{ id: "x", secret: "enc1:lost-x" }] },
      { id: "c", password: "" },
      { id: "d", password: "" },
    ]);
    const typed = [{ id: "a", password: "new" }];
    // A typed password wins over the lost one, and with nothing to put back the very same list is
    // returned.
    expect(keepUnopenedSecrets("profiles", typed, stored, isUnopenable)).toBe(typed);
  });
});
