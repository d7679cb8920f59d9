/*
 * Pins down the offline shell cache's rules as plain functions, without starting a service worker.
 * Tables of inputs cover route matching, the choice of plan and what may be stored.
 */
import { describe, expect, it } from "vitest";
import { fetchPlan, isServerRoute, isStorable, mayFallBackToIndex } from "./shell-cache-rules.ts";

const origin = "https://tv.example";

describe("server routes", () => {
  // The whole first segment must match, case included: "/api" counts, while "/apiary", "/API/" and
  // "/dist/api/x.js" do not.
  it.each([
    ["/api", true],
    ["/api/", true],
    ["/api/relay/x", true],
    ["/proxy?url=http%3A%2F%2Fa", true],
    ["/transcode/x.mp4", true],
    ["/speedtest", true],
    ["/downloads/notes.json", true],
    ["/apk/app.apk", true],
    ["/mock/player_api.php", true],
    ["/apiary", false],
    ["/apis/", false],
    ["/dist/api/x.js", false],
    ["/", false],
    ["/index.html", false],
    ["/API/", false],
  ])("%s is a server route: %s", (path, expected) => {
    expect(isServerRoute(path)).toBe(expected);
  });
});

describe("fetch plans", () => {
  // Method, origin and server route are tested before the path. The http address passes because a
  // different scheme makes a different origin, and "/vendor/" counts at any depth, as in
  // "/app/vendor/hls.min.js".
  it.each([
    ["POST", origin + "/api/login", "pass"],
    ["POST", origin + "/index.html", "pass"],
    ["GET", origin + "/api/config", "pass"],
    ["GET", origin + "/proxy?url=x", "pass"],
    ["GET", "https://image.example/poster.jpg", "pass"],
    ["GET", "http://tv.example/index.html", "pass"],
    ["GET", origin + "/vendor/material-icons/Material-Icons-Round.woff2", "cache-first"],
    ["GET", origin + "/app/vendor/hls.min.js", "cache-first"],
    ["GET", origin + "/dist/index-abc.js", "network-first"],
    ["GET", origin + "/apiary", "network-first"],
    ["GET", origin + "/movies/", "network-first"],
  ])("%s %s is %s", (method, url, plan) => {
    expect(fetchPlan(method, url, origin)).toBe(plan);
  });

  it("falls back to the index page only for page navigations", () => {
    expect(mayFallBackToIndex("navigate", "document")).toBe(true);
    expect(mayFallBackToIndex("cors", "script")).toBe(false);
    expect(mayFallBackToIndex("no-cors", "style")).toBe(false);
    expect(mayFallBackToIndex("no-cors", "image")).toBe(false);
  });

  // Both edges matter: 299 is still stored, while 304 is not.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [304, false],
    [404, false],
    [500, false],
  ])("an answer with status %i is stored: %s", (status, expected) => {
    expect(isStorable(status)).toBe(expected);
  });
});
