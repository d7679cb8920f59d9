/*
 * Checks the sharing helpers that need no server or dialog: errors go in and message keys come
 * out, facts go in and row markup comes out, and an expiry time becomes whole hours. The fake
 * translator answers the key followed by its parameters as JSON, so the expectations name keys and
 * numbers instead of wording. Times are plain milliseconds counted from a `now` of 0.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/account/service-request.ts";
import { requestHoursLeft, sharingFailureKey, sharingRowsHtml, type SharingFacts } from "./sharing-actions.ts";

const t = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : "");
const HOUR = 3_600_000;

describe("what a failed sharing call tells", () => {
  // Status 400 has no entry here, so the two 400 cases get past the status lookup and are decided
  // by their code: "self" is listed, "other" is not.
  const mapping = { status: { 404: "share.badCode", 429: "share.tooMany" }, code: { self: "share.errSelf" } };
  it.each([
    ["an unknown code", new ServiceError(404, "not_found"), "share.badCode"],
    ["too many requests", new ServiceError(429, undefined), "share.tooMany"],
    ["a refused address", new ServiceError(400, "self"), "share.errSelf"],
    ["another refusal", new ServiceError(400, "other"), "common.errorNetwork"],
    ["no service", Object.assign(new Error("unavailable"), { code: "unavailable" }), "common.errorNetwork"],
    ["a network failure", new TypeError("fetch failed"), "common.errorNetwork"],
  ])("%s", (_name, error, expected) => {
    expect(sharingFailureKey(error, mapping)).toBe(expected);
  });
});

describe("the sharing rows", () => {
  const facts = (changes: Partial<SharingFacts> = {}): SharingFacts => ({ signedIn: false, codesAvailable: false, requestsAvailable: false, pending: null, accessPending: 0, now: 0, ...changes });
  // Reads the row actions back in markup order, so an expected list checks the order as well as
  // the presence of rows.
  const actions = (shown: SharingFacts) => [...sharingRowsHtml(shown, t).matchAll(/data-setting="([^"]*)"/g)].map((match) => match[1]);

  it.each([
    ["nothing available", facts(), []],
    ["share codes and requests", facts({ codesAvailable: true, requestsAvailable: true }), ["redeemcode", "requestprov"]],
    ["a pending request", facts({ requestsAvailable: true, pending: { email: "a@b.c", code: "4001", expiresAt: 5 * HOUR } }), ["reqstatus"]],
    ["signed in with codes", facts({ signedIn: true, codesAvailable: true }), ["redeemweb", "accessrequests", "redeemcode"]],
  ])("%s", (_name, shown, expected) => {
    expect(actions(shown)).toEqual(expected);
  });

  it("counts the hours a request has left, rounded and never below one", () => {
    // A third of an hour rounds to 0 and an hour past expiry gives -1; both are raised to 1.
    expect([requestHoursLeft(5 * HOUR, 0), requestHoursLeft(HOUR * 2.6, 0), requestHoursLeft(HOUR / 3, 0), requestHoursLeft(0, HOUR)]).toEqual([5, 3, 1, 1]);
    const withPending = sharingRowsHtml(facts({ signedIn: true, accessPending: 2 }), t);
    // The quotes are expected as entities because the subtitle reaches the markup escaped.
    expect([withPending.includes("access.pendingN{&quot;n&quot;:2}"), withPending.includes("access.sub")]).toEqual([true, false]);
  });
});
