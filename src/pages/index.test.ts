/*
 * Checks how addresses resolve to screens, using the real page registry and small registries
 * composed inside the tests. An address goes through matchRoute, which yields the screen and its
 * decoded parameters or null, while buildRoutes turns the same registry into the router's list.
 * Several checks pick screens by position, so the order asserted in the first test is what the
 * indexes 1, 2, 4 and 9 further down rely on.
 */
import { describe, expect, it } from "vitest";
import { pageRegistry } from "./index.ts";
import { buildRoutes } from "../core/shell/page-routes.ts";
import { composeRegistry, screenSlots, type PageModule } from "../core/shell/page-registry.ts";
import { matchRoute } from "../core/base/route-match.ts";
import { inactiveServices } from "../core/shell/shell-services.ts";
import type { UiFramework } from "../core/platform/ui-framework.ts";
import type { Registry } from "../core/shell/registry.ts";

describe("route resolution over the page registry", () => {
  it("lists the 20 routes in matching order", () => {
    expect(pageRegistry.map((module) => module.path)).toEqual([
      "/terms/", "/", "/live/", "/movies/", "/series/", "/movie/:id/", "/series/:id/", "/search/", "/mylist/", "/login/",
      "/start/", "/settings/", "/pair/", "/who/", "/guide/", "/multiview/", "/actor/:name/", "/recordings/", "/offline/", "/welcome/",
    ]);
  });

  // Each row gives an address, the path of the screen it must reach and the exact parameters.
  // Letter case, a missing final slash and a query do not affect the match. Parameters arrive
  // percent-decoded, so "a%20b" becomes "a b", but a broken sequence such as "%E0%A4%A" is kept as
  // written instead of throwing. An alias can carry a parameter its main path lacks: "/profile/7/"
  // reaches "/login/" with id "7".
  it.each([
    ["/", "/", {}],
    ["/home/", "/", {}],
    ["/home", "/", {}],
    ["/live/", "/live/", {}],
    ["/live", "/live/", {}],
    ["/LIVE/", "/live/", {}],
    ["/settings/?tab=sources", "/settings/", {}],
    ["/movie/123/", "/movie/:id/", { id: "123" }],
    ["/movie/src~42/", "/movie/:id/", { id: "src~42" }],
    ["/series/a%20b/", "/series/:id/", { id: "a b" }],
    ["/series/", "/series/", {}],
    ["/actor/Pen%C3%A9lope%20Cruz/", "/actor/:name/", { name: "Penélope Cruz" }],
    ["/actor/%E0%A4%A/", "/actor/:name/", { name: "%E0%A4%A" }],
    ["/profile/7/", "/login/", { id: "7" }],
  ])("%s shows %s", (url, path, params) => {
    const found = matchRoute(pageRegistry, url);
    expect(found?.route.path).toBe(path);
    expect(found?.params).toEqual(params);
  });

  // A parameter must be present and fill exactly one segment, so "/movie/" and "/movie/1/2/" both
  // give null.
  it.each(["/nope/", "/movie/", "/movie/1/2/", "//evil.example/", "/live/extra/"])("%s is no route", (url) => {
    expect(matchRoute(pageRegistry, url)).toBeNull();
  });

  it("ends the router's routes with the catch-all to home, after one route per screen", () => {
    const routes = buildRoutes(pageRegistry, inactiveServices({} as UiFramework), () => ({}) as Registry);
    // Twenty screens plus the catch-all, which has to stay last because "(.*)" matches every
    // address.
    expect(routes).toHaveLength(21);
    expect(routes.at(-1)).toEqual({ path: "(.*)", redirect: "/" });
    expect(routes[1]).toMatchObject({ path: "/", alias: ["/home/"] });
    expect(routes[9]).toMatchObject({ path: "/login/", alias: ["/profile/:id/"] });
  });

  it("fills missing screens with an empty state that shows their title", () => {
    // With nothing built, index 4 still holds "/series/", as positions come from the slots.
    const markup = composeRegistry({})[4].render({ url: "/series/", path: "/series/", params: {}, query: {} }, {} as Registry);
    expect(markup).toContain('class="page" data-name="series"');
    expect(markup).toContain('<div class="page-content">');
    expect(markup).toContain(">Series</h1>");
    expect(composeRegistry({})[9].render({ url: "/login/", path: "/login/", params: {}, query: {} }, {} as Registry)).toContain('class="page no-nav" data-name="login"');
  });

  it("takes a built screen for its slot and refuses one for an unknown path", () => {
    const live: PageModule = { path: "/live/", nav: "live", render: () => "<div class=\"page\" data-name=\"live\"></div>", mount: () => undefined };
    // The slot holds the very object passed in, not a copy, at the third position although it is
    // the only screen given.
    expect(composeRegistry({ "/live/": live })[2]).toBe(live);
    expect(() => composeRegistry({ "/nope/": live })).toThrow("unknown-route /nope/");
    expect(screenSlots).toHaveLength(20);
  });
});
