/*
 * Checks which buffer sizes, start position, load policies and request hook the HLS configuration
 * gets for each player role. Cases build a full role from a few facts, then compare either the
 * three buffer lengths alone or chosen keys of the whole configuration.
 */
import { describe, expect, it } from "vitest";
import { bufferSizes, hlsConfig, LIVE_LOAD_POLICY, type HlsRole } from "./hls-config.ts";

/**
 * The base role is an on-demand stream with every flag off and no asked position, so a case names
 * just the facts it depends on.
 */
const role = (facts: Partial<HlsRole>): HlsRole => ({ light: false, lowMemory: false, tv: false, live: false, startPosition: 0, audioLang: "", textLang: "", ...facts });

describe("HLS buffers by role", () => {
  // Several rows also set flags of lower rank, which pins the order of the checks: with all four
  // flags on, the light sizes 4, 8, 12 must win over low memory's 10, 20, 30.
  it.each([
    ["light wins over everything", { light: true, lowMemory: true, tv: true, live: true }, [4, 8, 12]],
    ["low memory", { lowMemory: true, tv: true }, [10, 20, 30]],
    ["TV live", { tv: true, live: true }, [15, 30, 180]],
    ["TV on demand", { tv: true }, [15, 90, 180]],
    ["live", { live: true }, [30, 20, 120]],
    ["otherwise", {}, [60, 60, 120]],
  ])("%s", (_case, facts, [back, target, maximum]) => {
    expect(bufferSizes(role(facts))).toEqual({ backBufferLength: back, maxBufferLength: target, maxMaxBufferLength: maximum });
  });
});

describe("hlsConfig", () => {
  it("caps a low-memory device in bytes unless the load is light, where it starts at the lowest level", () => {
    expect(hlsConfig(role({ lowMemory: true }))).toMatchObject({ maxBufferSize: 30_000_000, abrEwmaDefaultEstimate: 2_500_000 });
    const light = hlsConfig(role({ light: true, lowMemory: true }));
    expect(light).toMatchObject({ startLevel: 0, capLevelOnFPSDrop: true, abrEwmaDefaultEstimate: 900_000 });
    // toMatchObject passes over extra keys, so the absent byte cap needs a check of its own.
    expect(light).not.toHaveProperty("maxBufferSize");
  });

  it("starts live streams at the live edge with the short live policy, and on-demand streams where asked", () => {
    // The asked position of 50 is there to be ignored: live gives -1, while the same 50 survives
    // for the film below.
    const live = hlsConfig(role({ live: true, startPosition: 50 }));
    expect(live).toMatchObject({ startPosition: -1, liveSyncDurationCount: 3, liveMaxLatencyDurationCount: 10, fragLoadPolicy: LIVE_LOAD_POLICY, manifestLoadPolicy: LIVE_LOAD_POLICY });
    expect(LIVE_LOAD_POLICY.default).toMatchObject({ maxTimeToFirstByteMs: 8000, maxLoadTimeMs: 20000, errorRetry: { maxNumRetry: 3, retryDelayMs: 500, maxRetryDelayMs: 4000 } });
    const film = hlsConfig(role({ startPosition: 50 }));
    expect(film.startPosition).toBe(50);
    expect(film).toMatchObject({
      manifestLoadPolicy: { default: { errorRetry: { maxNumRetry: 3 } } },
      playlistLoadPolicy: { default: { errorRetry: { maxNumRetry: 4 } } },
      fragLoadPolicy: { default: { errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 1000 } } },
    });
  });

  it("sends no cookies with the library's requests", () => {
    // Starting from true shows that the hook really overwrites the flag.
    const request = { withCredentials: true } as XMLHttpRequest;
    (hlsConfig(role({})).xhrSetup as (request: XMLHttpRequest) => void)(request);
    expect(request.withCredentials).toBe(false);
  });
});
