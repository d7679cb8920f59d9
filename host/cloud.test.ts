/*
 * Runs the Dropbox and OneDrive backends against one local fake server that serves as login, API
 * and download host and logs the requests. Most cases run for both kinds, so the two must behave
 * alike in tokens, listings, ranges and errors; paging and other differences are tested apart.
 * Tests steer the fake through its knobs, then compare results with the request log. The server is
 * new for each test, while the clock is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudApi, type CloudApi } from "../test/fakes/cloud-api.ts";
import { createCloudBackend, type CloudKind } from "./cloud.ts";

let api: CloudApi;
/**
 * Never reset between tests; this is harmless because each test creates its own origins, which
 * start without a token.
 */
let clock = 1_000_000;

beforeEach(async () => {
  api = await startCloudApi();
  api.files.set("Pelis", "dir");
  api.files.set("Pelis/a.mkv", Buffer.from("0123456789"));
  api.files.set("Pelis/Sub", "dir");
});
afterEach(() => api.close());

/**
 * `kind` also takes a plain string so that an unsupported one can be tried, and `now` reads the
 * variable at call time, so advancing `clock` affects origins that already exist.
 */
const make = (kind: CloudKind | string, refreshToken = "refresh-0", path = "") =>
  createCloudBackend({ kind, clientId: "app", refreshToken, path, fetch, bases: { dropboxApi: api.base, microsoftLogin: api.base, graph: api.base }, now: () => clock });
const read = async (stream: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
};
/**
 * Leaves out token requests and file downloads, so what remains are the calls for listings and
 * metadata.
 */
const apiCalls = () => api.requests.filter((request) => !request.path.includes("token") && !request.path.startsWith("/dl/"));

describe.each(["dropbox", "onedrive"])("%s origin", (kind) => {
  it("proves the permission at init and answers a rotated refresh token", async () => {
    api.knobs.rotates = true;
    const origin = make(kind);
    expect(await origin.init()).toEqual({ refreshToken: "refresh-1" });
    const refresh = api.requests.find((request) => request.path.includes("token"))!;
    const form = new URLSearchParams(refresh.body);
    expect(refresh.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(form.get("grant_type")).toBe("refresh_token");
    expect(form.get("client_id")).toBe("app");
    // Only OneDrive's refresh names a scope; for Dropbox the field must be absent, which reads as
    // null.
    expect(form.get("scope")).toBe(kind === "onedrive" ? "Files.Read offline_access" : null);
    expect(refresh.path).toBe(kind === "dropbox" ? "/oauth2/token" : "/common/oauth2/v2.0/token");
  });

  // A refused token must be told apart from a service that is down: 400 and 401 mean the sign-in
  // is no longer good, 503 says nothing about it.
  it.each([
    [400, "auth"],
    [401, "auth"],
    [503, "unreachable"],
  ])("a token answer of %d fails init with %s", async (status, code) => {
    api.knobs.tokenStatus = status;
    await expect(make(kind).init()).rejects.toMatchObject({ code });
  });

  it("lists a folder and plays a file from an offset", async () => {
    const origin = make(kind);
    await origin.init();
    // Folders report size 0 and modified 0. Months count from 0 in Date.UTC, so the file's date is
    // 4 March 2024.
    expect(await origin.list("Pelis")).toEqual([
      { name: "a.mkv", dir: false, size: 10, modified: Date.UTC(2024, 2, 4, 5, 6, 7) },
      { name: "Sub", dir: true, size: 0, modified: 0 },
    ]);
    expect(await origin.stat("Pelis/a.mkv")).toMatchObject({ name: "a.mkv", size: 10, dir: false });
    const opened = await origin.open("Pelis/a.mkv", 4);
    // 10 bytes from offset 4 leave 6.
    expect(opened).toMatchObject({ status: 206, length: 6 });
    expect(await read(opened.stream)).toBe("456789");
    expect(api.requests.at(-1)?.headers.range).toBe("bytes=4-");
    // The download link is fetched without the account's token.
    expect(api.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("repeats a call refused once with a new token, and gives up on the second refusal", async () => {
    const origin = make(kind);
    await origin.init();
    api.knobs.unauthorized = 1;
    await expect(origin.list("Pelis")).resolves.toHaveLength(2);
    // Two refusals use up the single repeat, so the second one reaches the caller.
    api.knobs.unauthorized = 2;
    await expect(origin.list("Pelis")).rejects.toMatchObject({ code: "auth" });
  });

  it("refreshes once for callers that find the token stale together", async () => {
    api.knobs.rotates = true;
    const origin = make(kind);
    // No init first: the three calls start together without a token and must share one refresh.
    // With rotation on, separate refreshes would each bring a new refresh token.
    await Promise.all([origin.list("Pelis"), origin.list("Pelis"), origin.stat("Pelis")]);
    expect(api.requests.filter((request) => request.path.includes("token"))).toHaveLength(1);
    expect(origin.refreshToken()).toBe("refresh-1");
    // An hour later the access token counts as expired, and the next call refreshes with the
    // rotated token.
    clock += 3600_000;
    await origin.list("Pelis");
    expect(origin.refreshToken()).toBe("refresh-2");
  });

  it("fetches a new link after a download answered 403", async () => {
    const origin = make(kind);
    await origin.stat("Pelis/a.mkv");
    await read((await origin.open("Pelis/a.mkv", 0)).stream);
    api.knobs.linkExpired = 1;
    // The failed open is not repeated by itself; it rejects, and the following open gets a fresh
    // link.
    await expect(origin.open("Pelis/a.mkv", 0)).rejects.toMatchObject({ code: "unreachable" });
    expect(await read((await origin.open("Pelis/a.mkv", 0)).stream)).toBe("0123456789");
  });

  it("reads a start folder's content as its root", async () => {
    // The slashes around the start folder must not matter.
    const origin = make(kind, "refresh-0", "/Pelis/");
    expect((await origin.list("")).map((entry) => entry.name)).toEqual(["a.mkv", "Sub"]);
    expect(await origin.stat("")).toMatchObject({ name: "", dir: true });
  });
});

describe("cloud origins", () => {
  it("refuses a kind other than the two drives", () => {
    expect(() => make("gdrive")).toThrow(expect.objectContaining({ code: "fields" }));
  });

  it("fails a missing Dropbox path with notfound from the operation error", async () => {
    const origin = make("dropbox");
    // Dropbox reports a missing path as status 409, so the code has to come from the error in the
    // answer.
    await expect(origin.stat("Nope/x.mkv")).rejects.toMatchObject({ code: "notfound", status: 409 });
    await expect(origin.list("Nope")).rejects.toMatchObject({ code: "notfound" });
  });

  it("joins the Dropbox pages while has_more holds", async () => {
    api.knobs.dropboxPage = 2;
    for (let index = 0; index < 5; index++) api.files.set(`Big/f${index}.mkv`, Buffer.from("x"));
    api.files.set("Big", "dir");
    const names = (await make("dropbox").list("Big")).map((entry) => entry.name);
    expect(names).toEqual(["f0.mkv", "f1.mkv", "f2.mkv", "f3.mkv", "f4.mkv"]);
    // Five files in pages of two take three requests: 2, 2 and 1.
    expect(apiCalls().map((request) => request.path)).toEqual(["/2/files/list_folder", "/2/files/list_folder/continue", "/2/files/list_folder/continue"]);
    expect(JSON.parse(apiCalls()[0].body)).toEqual({ path: "/Big", limit: 2000 });
  });

  it("follows OneDrive's nextLink on Graph only", async () => {
    api.knobs.graphPage = 2;
    for (let index = 0; index < 5; index++) api.files.set(`Big/f${index}.mkv`, Buffer.from("x"));
    api.files.set("Big", "dir");
    expect(await make("onedrive").list("Big")).toHaveLength(5);
    expect(apiCalls()[0].path).toBe("/v1.0/me/drive/root:/Big:/children?$top=200");
    api.knobs.foreignNextLink = "http://attacker.invalid/steal";
    // A next link to another host is not followed: the listing ends with the first page of 2 and
    // raises no error.
    expect(await make("onedrive").list("Big")).toHaveLength(2);
  });

  it("plays a OneDrive file right after its stat without another item request", async () => {
    const origin = make("onedrive");
    await origin.stat("Pelis/a.mkv");
    const before = apiCalls().length;
    await read((await origin.open("Pelis/a.mkv", 0)).stream);
    // The stat already brought the download link, so opening adds only the download, which
    // `apiCalls` does not count.
    expect(apiCalls().length).toBe(before);
  });

  it("answers 416 for an offset past the end as an empty opened file", async () => {
    // The file has 10 bytes, so offset 50 cannot be served; the call still resolves and the status
    // tells the caller.
    const opened = await make("dropbox").open("Pelis/a.mkv", 50);
    expect(opened.status).toBe(416);
  });
});
