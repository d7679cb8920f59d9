/*
 * Checks who a typed name finds, how those people are drawn, and how the offer to scan all details
 * moves between offered, running, stopped and gone. The scan tests use a fake catalog that keeps
 * the scan's options and its unresolved promise, so a test reports progress and ends the scan by
 * hand. Redraws caused by progress happen at once, while those after the end of a scan need a wait
 * for the promises.
 */
import { describe, expect, it } from "vitest";
import type { ScanOptions } from "../../core/catalog/catalog-people.ts";
import type { PersonSummary } from "../../core/catalog/people-index.ts";
import { tagsOf } from "../../../test/unit/markup-tags.ts";
import { createPeopleSection, findPeople, peopleRowHtml, type PeopleCatalog } from "./search-people.ts";

/**
 * Puts the parameter values behind the key, so progress of 60 out of 120 reads
 * "search.scanStopped:60/120" and the assertions can check the numbers without real translations.
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? ":" + Object.values(params).join("/") : "");
const ana: PersonSummary = { name: "Ana Torrent", count: 3, roles: ["actor"] };

describe("people found by the search", () => {
  // Expected entries are "name:isRemote". In the last case the service does know a person, yet
  // nobody is found, because the lookup returns before asking it when the catalog has no
  // findPeople.
  it.each([
    ["the catalog's people when it knows some", { findPeople: async () => [ana], remotePerson: async () => ({ ...ana, name: "Otra", photo: "" }) }, ["Ana Torrent:false"]],
    ["the service's person when the catalog knows none", { findPeople: async () => [], remotePerson: async () => ({ ...ana, photo: "https://img.test/a.jpg" }) }, ["Ana Torrent:true"]],
    ["nobody when the service fails", { findPeople: async () => [], remotePerson: () => Promise.reject(new Error("offline")) }, []],
    ["nobody without a people index", { remotePerson: async () => ({ ...ana, photo: "" }) }, []],
  ] satisfies [string, PeopleCatalog, string[]][])("gives %s", async (_name, catalog, found) => {
    expect((await findPeople(catalog, "ana torrent")).map((person) => `${person.name}:${person.isRemote}`)).toEqual(found);
  });

  it("links each person to their screen, keeps names as text and shows only https photos", () => {
    const markup = peopleRowHtml(
      [
        { name: 'Ana "<b>"', count: 2, roles: ["actor", "director"], photo: "http://img.test/a.jpg", isRemote: false },
        { name: "Luis", count: 1, roles: ["director"], photo: "https://img.test/l.jpg", isRemote: true },
      ],
      t,
    );
    const links = tagsOf(markup).filter((tag) => tag.name === "a");
    expect(links.map((tag) => tag.attributes.get("data-actor"))).toEqual(['Ana "<b>"', "Luis"]);
    // Ana's http photo is replaced by an icon, which leaves Luis's https address as the only image
    // source.
    expect(tagsOf(markup).filter((tag) => tag.name === "img").map((tag) => tag.attributes.get("src"))).toEqual(["https://img.test/l.jpg"]);
    expect(markup).not.toContain("<b>");
    expect(peopleRowHtml([], t)).toBe("");
  });
});

describe("the details scan offered by the search", () => {
  function world(options: { isDone?: boolean; total?: number } = {}) {
    const drawn = { people: "", scan: "" };
    let scanDone = options.isDone ?? false;
    let finish: ((complete: boolean) => void) | null = null;
    let scanOptions: ScanOptions = {};
    let peopleAsked = 0;
    const catalog: PeopleCatalog = {
      // Counts the lookup, then finds nobody; the count shows when the section listed people
      // again.
      findPeople: async () => (peopleAsked++, []),
      castScanDone: () => scanDone,
      scanDetails: (given = {}) => {
        scanOptions = given;
        // Progress is reported inside the call itself, so the offer already reads 0/120 when
        // startScan returns.
        given.onProgress?.(0, options.total ?? 120);
        // The done flag is set before the promise resolves, because the section asks castScanDone
        // while it redraws the offer after the scan.
        return new Promise((resolve) => (finish = (complete) => ((scanDone = complete), resolve(complete))));
      },
    };
    let isMounted = true;
    const section = createPeopleSection({ catalog: () => catalog, drawPeople: (markup) => (drawn.people = markup), drawScan: (markup) => (drawn.scan = markup), isMounted: () => isMounted, t });
    return { section, drawn, scan: () => scanOptions, finish: (complete: boolean) => finish?.(complete), unmount: () => (isMounted = false), peopleAsked: () => peopleAsked };
  }
  // A zero timeout runs after the pending promise callbacks, so the section's handling of a
  // finished scan is over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("offers the scan beside a search until one completed, runs it three at a time with its progress, and stops on request", async () => {
    const { section, drawn, scan, finish, peopleAsked } = world();
    // One letter is too short to search for, so no offer appears even though the catalog is ready.
    section.show("a", true);
    expect(drawn.scan).toBe("");
    section.show("ana", true);
    expect(drawn.scan).toContain("data-scan-start");
    section.startScan();
    expect(scan().parallel).toBe(3);
    expect(drawn.scan).toContain("data-scan-stop");
    expect(drawn.scan).toContain('actor.scanning:0/120');
    const asked = peopleAsked();
    // People are listed again after 60 finished titles: 59 - 0 is still below that, and the next
    // report, 60 - 0, reaches it.
    scan().onProgress?.(59, 120);
    expect(peopleAsked()).toBe(asked);
    scan().onProgress?.(60, 120);
    expect(peopleAsked()).toBe(asked + 1);
    expect(scan().shouldStop?.()).toBe(false);
    // Stopping only raises the flag the scan polls through shouldStop; the offer stays in its
    // running state until the scan's promise resolves.
    section.stopScan();
    expect(scan().shouldStop?.()).toBe(true);
    finish(false);
    await settle();
    expect(drawn.scan).toContain('search.scanStopped:60/120');
    expect(drawn.scan).toContain("data-scan-start");
  });

  it("hides the offer once a scan completed, and stops a scan when the screen goes", async () => {
    const done = world();
    done.section.show("ana", true);
    done.section.startScan();
    done.finish(true);
    await settle();
    expect(done.drawn.scan).toBe("");
    expect(world({ isDone: true }).drawn.scan).toBe("");

    const leaving = world();
    leaving.section.show("ana", true);
    leaving.section.startScan();
    // No stopScan here: shouldStop also turns true once the screen is no longer mounted.
    leaving.unmount();
    expect(leaving.scan().shouldStop?.()).toBe(true);
  });
});
