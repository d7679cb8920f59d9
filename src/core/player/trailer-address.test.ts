/*
 * Checks the pure functions that build a trailer's address, pick an item's trailer id and decide
 * whether a preview starts by itself. Each table row passes its facts in directly, so no page,
 * player or network is involved.
 */
import { describe, expect, it } from "vitest";
import { previewAutoplayAllowed, trailerEmbedUrl, trailerVideoId, type TrailerContext } from "./trailer-address.ts";

const web: TrailerContext = { isLocalPage: false, trailerBase: "", pageOrigin: "https://app.test", embedBase: "https://embed.test/" };
/**
 * The query shared by all three addresses below. The start is 7 because 7.9 is cut to whole
 * seconds, and mute=1 comes from the true passed as isMuted.
 */
const PARAMETERS = "autoplay=1&mute=1&controls=0&disablekb=1&fs=0&iv_load_policy=3&modestbranding=1&playsinline=1&rel=0&cc_load_policy=0&enablejsapi=1&start=7";

describe("trailer addresses", () => {
  // A local page reports its origin as the text "null", which must not be sent as an origin. The
  // trailing slashes of both bases are dropped before the path is added.
  it.each([
    ["a web page", web, `https://embed.test/embed/Ab12Cd34Ef?${PARAMETERS}&origin=https%3A%2F%2Fapp.test`],
    ["a local page with the host's trailer page", { ...web, isLocalPage: true, trailerBase: "http://127.0.0.1:5000/", pageOrigin: "null" }, `http://127.0.0.1:5000/trailer?id=Ab12Cd34Ef&${PARAMETERS}`],
    ["a local page without one", { ...web, isLocalPage: true, pageOrigin: "null" }, `https://embed.test/embed/Ab12Cd34Ef?${PARAMETERS}`],
  ])("on %s", (_name, context, address) => {
    expect(trailerEmbedUrl("Ab12Cd34Ef", 7.9, true, context)).toBe(address);
  });

  // The same address gives an id or nothing depending on the build: a device build needs developer
  // mode as well.
  it.each([
    [{ youtube: "https://youtu.be/Ab12Cd34Ef" }, { isDeviceBuild: false, isDevMode: false }, "Ab12Cd34Ef"],
    [{ youtube: "https://youtu.be/Ab12Cd34Ef" }, { isDeviceBuild: true, isDevMode: false }, ""],
    [{ youtube: "https://youtu.be/Ab12Cd34Ef" }, { isDeviceBuild: true, isDevMode: true }, "Ab12Cd34Ef"],
    [{ youtube: "<script>" }, { isDeviceBuild: false, isDevMode: false }, ""],
    [{}, { isDeviceBuild: false, isDevMode: false }, ""],
  ])("the trailer of %j with %j is %j", (item, build, id) => {
    expect(trailerVideoId(item, { isLocalPage: false, trailerBase: "", ...build })).toBe(id);
  });

  // An undefined cellularSaver counts as switched on, since only an explicit false turns it off.
  // Reduced motion blocks the preview whatever the other settings say.
  it.each([
    [{ autoplayPreview: true, cellularSaver: true, isCellular: false, prefersReducedMotion: false }, true],
    [{ autoplayPreview: false, cellularSaver: true, isCellular: false, prefersReducedMotion: false }, false],
    [{ autoplayPreview: true, cellularSaver: undefined, isCellular: true, prefersReducedMotion: false }, false],
    [{ autoplayPreview: true, cellularSaver: false, isCellular: true, prefersReducedMotion: false }, true],
    [{ autoplayPreview: true, cellularSaver: false, isCellular: false, prefersReducedMotion: true }, false],
  ])("previews start by themselves with %j: %s", (facts, allowed) => {
    expect(previewAutoplayAllowed(facts)).toBe(allowed);
  });
});
