/*
 * Exercises the lookup that turns a source and stream pair into a live address, over a fake
 * catalog whose current source is main and which has x loaded beside it. Three outcomes are kept
 * apart: an address, null for a channel that is gone, and a thrown AddressNotKnownYet while the
 * source is not loaded.
 */
import { describe, expect, it } from "vitest";
import { AddressNotKnownYet, channelAddressLookup, type RecordingChannels } from "./recording-addresses.ts";

/**
 * Channel 7 carries no source of its own, so the lookup counts it as main's. Asking for it under x
 * therefore gives null, although x is loaded.
 */
const channels: Record<string, { id: string; source?: string }> = {
  "7": { id: "7" },
  "x~3": { id: "x~3", source: "x" },
};

function catalog(patch: Partial<RecordingChannels> = {}): RecordingChannels {
  return {
    loaded: true,
    id: "main",
    sources: new Map([["x", {}]]),
    get: (_kind, id) => channels[id] ?? null,
    rawLiveUrl: (channel) => `http://p.example/live/u/p/${channel.id}.ts`,
    ...patch,
  };
}

describe("the addresses of recorded channels", () => {
  it.each([
    ["a channel of the current source", { source: "main", stream: "7" }, "http://p.example/live/u/p/7.ts"],
    ["a channel of an included source", { source: "x", stream: "x~3" }, "http://p.example/live/u/p/x~3.ts"],
    ["a channel the loaded source dropped", { source: "main", stream: "9" }, null],
    ["a channel known under another source", { source: "x", stream: "7" }, null],
  ])("answers %s", (_name, reference, expected) => {
    expect(channelAddressLookup(catalog())(reference)).toBe(expected);
  });

  it("answers nothing while the source is not loaded, so that the recording is not failed", () => {
    expect(() => channelAddressLookup(catalog({ loaded: false }))({ source: "main", stream: "7" })).toThrow(AddressNotKnownYet);
    expect(() => channelAddressLookup(catalog())({ source: "other", stream: "7" })).toThrow(AddressNotKnownYet);
  });

  it("treats an address the catalog cannot build as gone", () => {
    expect(channelAddressLookup(catalog({ rawLiveUrl: () => "" }))({ source: "main", stream: "7" })).toBeNull();
  });
});
