/*
 * Checks the TV link code both ways, from settings to link text and back, then the address and PIN
 * helpers, then the copying of sources to a paired TV. The link cases are pure string work with a
 * fixed service host. The sending cases replace the network: one uses a client whose cmd answers
 * from a list, the other a fetch double that reacts to the address asked for. In the offer cases
 * all visible effects go into one log in the order they happen, so a single comparison shows both
 * what was done and what was not.
 */
import { describe, expect, it } from "vitest";
import { buildTvLink, isTvLink, offerSendToTv, parseTvLink, sendSourcesToTv, sendSummary, type SendOfferServices } from "./tv-links.ts";
import { createPairedDevices, type FetchLike } from "./connect-client.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";
import { isPrivateIpv4, normalizeTvAddress, subnetHosts, randomPin } from "./lan-facts.ts";

const HOST = "tavelino.example";

describe("TV links", () => {
  // The fourth row covers repeated and broken pieces: the first u wins, the n with the broken
  // escape is never stored, so the later n is taken and cut from 50 to 40 characters. The third
  // row shows "+" read as a space and the text from "#" on ignored.
  it.each([
    ["tavelino://link/tv?u=192.168.1.40%3A8765&c=0042&n=Sal%C3%B3n", { url: "http://192.168.1.40:8765", code: "0042", name: "Salón" }],
    ["HTTPS://WWW.tavelino.example/link/tv/?u=10.0.0.5:8766&c=1234", { url: "http://10.0.0.5:8766", code: "1234", name: "" }],
    ["https://tavelino.example/link/tv?u=192.168.1.40:8765&c=1234&n=Tele+del+sal%C3%B3n#x", { url: "http://192.168.1.40:8765", code: "1234", name: "Tele del salón" }],
    ["https://tavelino.example/link/tv?u=192.168.1.40:8765&u=10.0.0.1:1&c=1234&n=%E0%A4%A&n=" + "x".repeat(50), { url: "http://192.168.1.40:8765", code: "1234", name: "x".repeat(40) }],
    ["https://tavelino.example/link/tv?u=8.8.8.8:8765&c=1234", null],
    ["https://tavelino.example/link/tv?u=192.168.1.40:8765&c=123", null],
    ["https://tavelino.example/link/tv?u=192.168.1.40:8765&c=12345", null],
    ["https://other.example/link/tv?u=192.168.1.40:8765&c=1234", null],
    ["https://tavelino.example/link/tvx?u=192.168.1.40:8765&c=1234", null],
    [42, null],
  ])("%s parses to %j", (link, expected) => {
    expect(parseTvLink(link, HOST)).toEqual(expected);
  });

  it("builds the link a TV draws and reads it back", () => {
    // The trailing slash of the base and the blanks around the name must go. Spaces come out as
    // %20 here, while the reader also takes "+".
    const link = buildTvLink(`https://${HOST}/`, "http://192.168.1.40:8765/", "0042", "  Salón & cocina  ");
    expect(link).toBe(`https://${HOST}/link/tv?u=192.168.1.40%3A8765&c=0042&n=Sal%C3%B3n%20%26%20cocina`);
    expect(parseTvLink(link, HOST)).toEqual({ url: "http://192.168.1.40:8765", code: "0042", name: "Salón & cocina" });
    // A loopback address normalises to "", and then no link is built at all.
    expect(buildTvLink(`https://${HOST}`, "127.0.0.1:8765", "0042")).toBe("");
    // A link without a query still counts as a TV link here, though parseTvLink returns null for
    // it because it carries no address or code.
    expect(isTvLink("tavelino://link/tv", HOST)).toBe(true);
  });

  it.each([
    ["192.168.1.40:8765", "http://192.168.1.40:8765"],
    ["http://169.254.3.3:1/", "http://169.254.3.3:1"],
    ["10.0.0.1:0", ""],
    ["10.0.0.1:70000", ""],
    ["127.0.0.1:8765", ""],
    ["192.168.1.256:8765", ""],
  ])("address %s normalises to %j", (text, expected) => {
    expect(normalizeTvAddress(text)).toBe(expected);
  });

  it("tells private addresses, lists a /24 and draws PINs with leading zeros", () => {
    expect([isPrivateIpv4("172.31.0.1"), isPrivateIpv4("172.32.0.1"), isPrivateIpv4("192.168.1")]).toEqual([true, false, false]);
    expect(subnetHosts("192.168.1.7")).toHaveLength(254);
    expect(subnetHosts("192.168.1.7").at(-1)).toBe("192.168.1.254");
    expect(subnetHosts("nas.local")).toEqual([]);
    // The last four digits of 4294960042 are 0042. The zeros must survive, since a link takes a
    // code of exactly four digits.
    expect(randomPin(() => 4_294_960_042)).toBe("0042");
  });
});

describe("sending sources to a TV", () => {
  it("sends each source in order and sorts the outcomes", async () => {
    const sent: unknown[] = [];
    // One outcome per call, in order: null lets the command succeed, a text is thrown as the
    // error's code. The empty code has to be reported as "failed".
    const outcomes = [null, "duplicate", "m3u", ""];
    const client = {
      cmd: async (command: Record<string, unknown>) => {
        sent.push(command.data);
        // The command is recorded first, so the current call's index is the length minus one.
        const code = outcomes[sent.length - 1];
        if (code !== null) throw Object.assign(new Error("refused"), { code });
        return { ok: true };
      },
    };
    const result = await sendSourcesToTv(client, [{ name: "A", type: "m3u" }, { host: "http://b" }, { name: "C" }, { name: "D" }]);
    expect(result).toEqual({ added: ["A"], duplicate: ["http://b"], failed: [{ name: "C", error: "m3u" }, { name: "D", error: "failed" }] });
    // The second source gave only a host, so the type falls back to "xtream" and the other fields
    // are sent as empty text.
    expect(sent[1]).toEqual({ type: "xtream", name: "", host: "http://b", username: "", password: "", m3uUrl: "", epgUrl: "" });
    const t = (key: string, params?: Record<string, string | number>) => `${key}:${JSON.stringify(params ?? {})}`;
    expect(sendSummary(result, t)).toBe('connect.sendAdded:{"n":1} · connect.sendDuplicate:{"n":1} · connect.sendFailed:{"n":2,"names":"C, D"}');
    expect(sendSummary({ added: [], duplicate: [], failed: [] }, t)).toBe("connect.sendNone:{}");
  });
});

describe("offering a new source to a paired TV", () => {
  // Pairs two TVs, of which only those named in answering are on. Index 0 gives salon the address
  // ending in .10, index 1 gives dormitorio .11, and the fetch double tells them apart by that.
  const make = (answering: string[], isTV = false) => {
    const paired = createPairedDevices(createPrefStore({ storage: new MemoryStorage(), seal: plainSeal(), warn: () => {} }));
    // Stored newest first: "dormitorio" is asked before "salón".
    for (const [index, id] of ["salon", "dormitorio"].entries()) paired.save({ id, name: `Tele ${id}`, url: `http://192.168.1.${index + 10}:8765`, token: `t${id}`, kind: "" });
    const log: string[] = [];
    let accept: (() => void) | null = null;
    // An absent TV throws a TypeError, as fetch does on a network failure. State requests are
    // answered but not logged, so a log line starting with an id stands for a command.
    const fetchImpl: FetchLike = async (url, init) => {
      const id = url.includes("192.168.1.10") ? "salon" : "dormitorio";
      if (!answering.includes(id)) throw new TypeError("off");
      if (url.endsWith("/connect/state")) return new Response(JSON.stringify({ v: 1, player: null }));
      log.push(`${id} ${String(init.body)}`);
      return new Response(JSON.stringify({ ok: true }));
    };
    const services: SendOfferServices = {
      isTV,
      paired,
      fetch: fetchImpl,
      notify: { toast: (text) => log.push(`toast ${text}`), event: (text) => log.push(`event ${text}`), eventError: (text) => log.push(`error ${text}`) },
      // The question is only noted and its callback kept, so a test decides when, or whether, the
      // user agrees.
      confirm: (text, _title, onConfirm) => {
        log.push(`ask ${text}`);
        accept = onConfirm;
      },
      t: (key, params) => [key, ...Object.values(params ?? {})].join(" "),
    };
    // accept is read when called; returning the variable itself would hand out the null it holds
    // at this point.
    return { services, log, accept: () => accept?.() };
  };
  const source = { type: "m3u", name: "Lista", m3uUrl: "http://lists.example/a.m3u", password: "" };

  it.each([
    ["on a TV", ["salon", "dormitorio"], true],
    ["with no paired TV answering", [], false],
  ])("asks nothing %s", async (_label, answering, isTV) => {
    const { services, log } = make(answering, isTV);
    await offerSendToTv(services, source);
    expect(log).toEqual([]);
  });

  it("asks about the first paired TV that answers and, once accepted, sends that one source to it", async () => {
    const { services, log, accept } = make(["salon"]);
    await offerSendToTv(services, source);
    expect(log).toEqual(["ask connect.sendOffer Lista Tele salon"]);
    accept();
    // The accepted callback starts the sending without returning its promise, so the test has to
    // poll for the last log line.
    await expect.poll(() => log.at(-1)).toBe("event connect.sendAdded 1");
    expect(log.filter((line) => line.startsWith("salon"))).toEqual(['salon {"cmd":"provider","data":{"type":"m3u","name":"Lista","host":"","username":"","password":"","m3uUrl":"http://lists.example/a.m3u","epgUrl":""}}']);
  });
});
