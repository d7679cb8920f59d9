/*
 * Renders the sources tab to a string and checks it with regular expressions, without a DOM. Small
 * builders fill in models and facts, and a stub translator returns the key with its parameters, so
 * expectations name keys and not wording. The sharing rows come from the real sharingRowsHtml, so
 * their conditions are covered along with those of the panel.
 */
import { describe, expect, it } from "vitest";
import { sourcesTab, type ProvidersFacts } from "./sources-panel.ts";
import type { SourceViewModel } from "../../core/settings/source-view-model.ts";
import { sharingRowsHtml, type SharingFacts } from "./sharing-actions.ts";

/**
 * Shows key and parameters in one string: "src.view" with n = 2 becomes "src.view(n=2)".
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? "(" + Object.entries(params).map(([name, value]) => name + "=" + String(value)).join(",") + ")" : "");
/**
 * Holds just the fields these tests need, and the cast covers the rest; a builder that starts
 * reading another field will find it undefined here.
 */
const model = (id: string, extra: Partial<SourceViewModel> = {}) => ({ id, name: id, icon: "live_tv", subtitle: "", current: false, active: true, status: "ok", errorText: "", stateLabel: "", ...extra }) as SourceViewModel;
type Given = Partial<Omit<ProvidersFacts, "sharingRows">> & Partial<SharingFacts>;
/**
 * The given values are spread last and so override the signed-out defaults. The clock stands at 0,
 * which makes expiresAt equal to the time left.
 */
const facts = (given: Given = {}): ProvidersFacts => ({
  isTvLayout: given.isTvLayout ?? false,
  sharingRows: sharingRowsHtml({ signedIn: false, codesAvailable: false, requestsAvailable: false, pending: null, accessPending: 0, now: 0, ...given }, t),
  lanSyncRow: given.lanSyncRow ?? "",
});
/**
 * Collects the data-setting names in document order, so the comparisons check the order of the
 * rows as well as their presence.
 */
const actions = (html: string) => [...html.matchAll(/data-setting="([^"]*)"/g)].map((match) => match[1]);

describe("the sources tab's panel and providers group", () => {
  it("shows each providers row only under its condition", () => {
    const cases: [string, SourceViewModel[], Given, string[]][] = [
      ["one source, nothing else", [model("a")], {}, ["addsource"]],
      ["signed in with share codes: both redeem rows", [model("a")], { signedIn: true, codesAvailable: true }, ["addsource", "redeemweb", "accessrequests", "redeemcode"]],
      ["requests without a pending one", [model("a")], { requestsAvailable: true }, ["addsource", "requestprov"]],
      ["LAN sync on", [model("a")], { lanSyncRow: '<button data-setting="lanSyncNow"></button>' }, ["addsource", "lanSyncNow"]],
      ["a pending request", [model("a")], { requestsAvailable: true, pending: { email: "ana@example.com", code: "K2", expiresAt: 90 * 60_000 } }, ["addsource", "reqstatus"]],
    ];
    // The case's name is passed as the message, so a failure in the loop tells which case it was.
    for (const [name, models, given, expected] of cases) expect(actions(sourcesTab(models, facts(given), t)), name).toEqual(expected);
    // Twenty minutes left are still announced as h=1, not as zero hours.
    const waiting = sourcesTab([model("a")], facts({ requestsAvailable: true, pending: { email: "e", code: "K2", expiresAt: 20 * 60_000 } }), t);
    expect(waiting).toContain("request.waitingSub(code=K2,h=1)");
    expect(sourcesTab([model("a"), model("b")], facts(), t)).toContain("settings.providersHint");
  });

  it("lists the sources as rows of their own in the TV layout, and disables the list button without sources", () => {
    const tv = sourcesTab([model("a", { current: true }), model("b", { status: "issue", errorText: "src.loadError" }), model("c", { active: false, status: "off" })], facts({ isTvLayout: true }), t);
    expect([...tv.matchAll(/data-src-open="([^"]*)"/g)].map((match) => match[1])).toEqual(["a", "b", "c"]);
    // Pairs each dot's class with the text right behind it: the main source, the error text of the
    // failing one and the off label.
    expect([...tv.matchAll(/<span class="src-dot is-(\w+)"[^>]*><\/span>([^<]*)/g)].map((match) => match[1] + " " + match[2])).toEqual(["active src.main", "issues src.loadError", "off src.offBadge"]);
    expect(tv).toContain('src.listTitle (3)');
    expect(sourcesTab([], facts(), t)).toMatch(/data-src-view disabled/);
  });
});
