/*
 * Exercises the heart without a DOM: a fake button records what is painted on it, and an in-memory
 * set of "kind:id" keys stands in for the favourites list. Each test builds both through the setup
 * helper, renders, then reads the button or the recorded toggles. Changes to the set reach the
 * button only when the test fires the captured change handler.
 */
import { describe, expect, it } from "vitest";
import type { CatalogKind } from "../base/catalog-records.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";
import { createPlayerFavourite } from "./player-favourite.ts";

function fakeButton() {
  // Starts visible and inactive, so a hidden button or an active class can only come from a
  // render.
  const classes = new Set<string>();
  const attributes = new Map<string, string>();
  const icon = { textContent: "favorite_border" };
  return {
    hidden: false,
    classes,
    attributes,
    icon,
    classList: { toggle: (name: string, on: boolean) => void (on ? classes.add(name) : classes.delete(name)) },
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    querySelector: () => icon,
  };
}

function setUp(state: { mode: PlayMode; item: { id?: unknown } | null; series: { id?: unknown } | null }, inCatalog: string[]) {
  const list = new Set<string>();
  const toggled: string[] = [];
  let changed: () => void = () => undefined;
  const button = fakeButton();
  const favourite = createPlayerFavourite({
    state,
    button: () => button as unknown as HTMLElement,
    favourites: {
      isFavorite: (kind: CatalogKind, id: string) => list.has(`${kind}:${id}`),
      isInCatalog: (kind: CatalogKind, id: string) => inCatalog.includes(`${kind}:${id}`),
      // Only records the request and leaves the list as it was; a test that wants the heart set
      // adds the key itself.
      toggle: (kind: CatalogKind, id: string) => void toggled.push(`${kind}:${id}`),
      onChange: (handler) => ((changed = handler), () => (changed = () => undefined)),
    },
    t: (key) => key,
  });
  // The wrapper looks up the handler at call time. Handing out the variable itself would keep
  // calling the render function after a stop.
  return { favourite, button, list, toggled, changed: () => changed() };
}

describe("the player's heart", () => {
  // A null target means the button hides and a toggle records nothing. The channel's numeric id 7
  // comes out as the string key "live:7", with nothing listed in the catalog.
  it.each([
    ["a channel", { mode: "live" as const, item: { id: 7 }, series: null }, [], "live:7"],
    ["a movie of the catalog", { mode: "vod" as const, item: { id: "m1" }, series: null }, ["vod:m1"], "vod:m1"],
    ["the series of an episode", { mode: "episode" as const, item: { id: "e1" }, series: { id: "s1" } }, ["series:s1"], "series:s1"],
    ["a recording, which the catalog does not hold", { mode: "vod" as const, item: { id: "rec:local:ab" }, series: null }, [], null],
  ])("marks %s", (_name, state, inCatalog, target) => {
    const { favourite, button, toggled } = setUp(state, inCatalog);
    favourite.render();
    expect(button.hidden).toBe(target === null);
    favourite.toggle();
    expect(toggled).toEqual(target ? [target] : []);
  });

  it("follows the list when it changes elsewhere, with the label and icon of the state", () => {
    const { favourite, button, list, changed } = setUp({ mode: "live", item: { id: "7" }, series: null }, []);
    favourite.render();
    expect([button.classes.has("is-active"), button.icon.textContent, button.attributes.get("title")]).toEqual([false, "favorite_border", "common.favoriteAdd"]);
    list.add("live:7");
    changed();
    expect([button.classes.has("is-active"), button.icon.textContent, button.attributes.get("aria-label")]).toEqual([true, "favorite", "common.favoriteRemove"]);
    favourite.stop();
    list.delete("live:7");
    changed();
    // The key is gone from the list, so a render here would clear the class; its staying proves
    // the stop unsubscribed.
    expect(button.classes.has("is-active")).toBe(true);
  });
});
