import { describe, expect, it } from "vitest";
import { discoverPickUrl, fromTvOutcome, startToolCards, type ToolConditions } from "./start-page.ts";

const none: ToolConditions = { canListAddresses: false, hasLanPlugin: false, isTv: false, hasLanSync: false, pairedTvs: 0 };

describe("startToolCards", () => {
  it.each<[string, Partial<ToolConditions>, string[]]>([
    ["nothing available", {}, []],
    ["addresses only", { canListAddresses: true }, ["data-discover"]],
    ["a phone build with LAN sync and no paired TV", { canListAddresses: true, hasLanPlugin: true, hasLanSync: true }, ["data-discover", "data-phone", "data-pair-tv"]],
    ["a paired TV", { hasLanSync: true, pairedTvs: 2 }, ["data-from-tv"]],
    ["a TV never offers the TV cards", { isTv: true, hasLanSync: true, pairedTvs: 1, hasLanPlugin: true }, ["data-phone"]],
  ])("%s", (_name, conditions, cards) => {
    expect(startToolCards({ ...none, ...conditions })).toEqual(cards);
  });
});

describe("discoverPickUrl", () => {
  it("encodes every value, so names and addresses with & ? and spaces arrive intact", () => {
    const url = discoverPickUrl({ type: "jellyfin", name: "Casa & Co? sí", host: "http://192.168.1.5:8096/?a=1&b=2" });
    expect(url).toBe("/login/?type=jellyfin&wizard=1&host=http%3A%2F%2F192.168.1.5%3A8096%2F%3Fa%3D1%26b%3D2&name=Casa%20%26%20Co%3F%20s%C3%AD");
    expect(Object.fromEntries(new URLSearchParams(url.split("?").slice(1).join("?")))).toEqual({
      type: "jellyfin",
      wizard: "1",
      host: "http://192.168.1.5:8096/?a=1&b=2",
      name: "Casa & Co? sí",
    });
  });

  it("gives an absent host or name as empty", () => {
    expect(discoverPickUrl({ type: "files" })).toBe("/login/?type=files&wizard=1&host=&name=");
  });
});

describe("fromTvOutcome", () => {
  const translate = (key: string) => ({ "settings.lanSyncErr.offline": "sin conexión", "settings.lanSyncErr.outdated": "versión antigua" })[key] ?? key;

  it.each<[string, Parameters<typeof fromTvOutcome>[0], ReturnType<typeof fromTvOutcome>]>([
    ["synced and sources added: start-up takes over", { ok: 1, failed: 0, received: { added: 2 } }, { kind: "none" }],
    ["synced, nothing new", { ok: 1, failed: 1, received: { added: 0 } }, { kind: "toast", key: "connect.bringNone", duration: 4000, openRemote: false }],
    [
      "every device failed",
      { ok: 0, failed: 2, errors: [{ name: "Salón", code: "offline" }, { name: "Cuarto", code: "outdated" }] },
      { kind: "error", text: "Salón: sin conexión · Cuarto: versión antigua" },
    ],
    ["no device answered", { at: 0, ok: 0, failed: 0 } as never, { kind: "toast", key: "connect.syncNoPeers", duration: 3500, openRemote: true }],
    ["no summary at all", null, { kind: "toast", key: "connect.syncNoPeers", duration: 3500, openRemote: true }],
  ])("%s", (_name, summary, outcome) => {
    expect(fromTvOutcome(summary, translate)).toEqual(outcome);
  });
});
