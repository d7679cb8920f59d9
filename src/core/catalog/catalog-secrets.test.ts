/*
 * Checks the whole way of a secret through `catalog-secrets.ts`: gathered from a source's profile,
 * swapped for a numbered reference in an address, and put back. The cases share one list of known
 * secrets, while each builds its own `SecretTable`, whose list then serves to reveal what it hid.
 * Both directions are compared with exact text, since the restored address must equal the given
 * one.
 */
import { describe, expect, it } from "vitest";
import { revealSecrets, SecretTable, sourceSecrets } from "./catalog-secrets.ts";

describe("secrets in a source's addresses", () => {
  // The `type` value has three characters, one below the minimum of four, so it counts as a word
  // and stays out.
  const known = sourceSecrets({ password: "a/b@c", m3uUrl: "http://lista.example/tv.m3u?token=9f8e7d6c&type=m3u" });

  it("are the password and the values of the sealed addresses, words left out", () => {
    expect(known).toEqual(["a/b@c", "9f8e7d6c"]);
    expect(sourceSecrets({ m3uUrl: "http://cdn.example/get/Ab67Iq53Fq68Pg11Sq20/list.m3u" })).toEqual(["Ab67Iq53Fq68Pg11Sq20"]);
    expect(sourceSecrets(null)).toEqual([]);
  });

  it.each([
    ["the playlist's token under another name", "http://cdn.example/1.m3u8?sid=9f8e7d6c&q=hd", "http://cdn.example/1.m3u8?sid=\u00010\u0001&q=hd"],
    ["a token= parameter of its own", "http://cdn.example/2.ts?token=zz11&x=1", "http://cdn.example/2.ts?token=\u00010\u0001&x=1"],
    ["tok, auth and access_token parameters", "http://cdn.example/3.ts?tok=t1&auth=t2&access_token=t3", "http://cdn.example/3.ts?tok=\u00010\u0001&auth=\u00011\u0001&access_token=\u00012\u0001"],
    ["the password as a path segment, encoded", "http://panel.example:8080/live/ana/a%2Fb%40c/1.ts", "http://panel.example:8080/live/ana/\u00010\u0001/1.ts"],
    ["a fragment after the query", "http://cdn.example/4.mpd?key=k9#t=10", "http://cdn.example/4.mpd?key=\u00010\u0001#t=10"],
    ["nothing secret", "http://cdn.example/5.ts?quality=hd", "http://cdn.example/5.ts?quality=hd"],
  ])("become references: %s", (_case, address, stored) => {
    // A new table per case starts its numbering at 0.
    const table = new SecretTable(known);
    const hidden = table.hide(address);
    expect(hidden).toBe(stored);
    expect(revealSecrets(hidden, table.list)).toBe(address);
  });

  it("share one entry per secret across addresses, and a missing entry makes nothing whole", () => {
    const table = new SecretTable(known);
    const first = table.hide("http://cdn.example/1.ts?token=9f8e7d6c");
    const second = table.hide("http://cdn.example/2.ts?sid=9f8e7d6c");
    // The second address carries the value under `sid`; it is recognised by value and reuses
    // position 0.
    expect(table.list).toEqual(["9f8e7d6c"]);
    expect([first, second].map((text) => revealSecrets(text, table.list))).toEqual(["http://cdn.example/1.ts?token=9f8e7d6c", "http://cdn.example/2.ts?sid=9f8e7d6c"]);
    expect(revealSecrets(second, [])).toBeNull();
  });
});
