// A loopback stand-in for the Dropbox API and for Microsoft's sign-in and Graph drive: token grants
// (refresh, authorization code with PKCE, device code), folder listings with paging, item metadata,
// temporary download links that honour Range, and account reads. Knobs make it refuse, rotate tokens
// or fail the way the real services do.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `path` is the request's raw address with its query, and `body` is the text before any parsing.
 */
export interface CloudApiRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * `files`, `knobs` and `refreshTokens` are the live objects the server reads on each request, so a
 * test can change them between two calls.
 */
export interface CloudApi {
  base: string;
  requests: CloudApiRequest[];
  /** Drive content: "a/b.mkv" → bytes, "a" → "dir". */
  files: Map<string, Buffer | "dir">;
  knobs: {
    /**
     * Read by the refresh grant alone. Any value but 200 becomes the status of an "invalid_grant"
     * answer.
     */
    tokenStatus: number;
    /** Each refresh answers a new refresh token. */
    rotates: boolean;
    /** The next API calls answered 401, counted down. */
    unauthorized: number;
    /** The next downloads answered 403, counted down. */
    linkExpired: number;
    /**
     * Entries per Dropbox listing answer; `graphPage` does the same for the Graph drive.
     */
    dropboxPage: number;
    graphPage: number;
    /** A nextLink that points at another origin. */
    foreignNextLink: string;
    /** Answers of the device-code poll, in turn; then the grant. */
    devicePolls: string[];
    /**
     * Undefined leaves the field out of the device-code answer, so the client has to supply its
     * own interval.
     */
    deviceInterval: number | undefined;
    /**
     * Applies to the code and device-code grants, not to a refresh, which follows `rotates`.
     */
    omitRefreshToken: boolean;
  };
  refreshTokens: Set<string>;
  close(): Promise<void>;
}

/**
 * The length is counted in bytes, since an accented file name takes more bytes than characters.
 */
const json = (response: ServerResponse, status: number, body: unknown) => {
  const text = JSON.stringify(body);
  response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  response.end(text);
};

const base64Url = (bytes: Buffer) => bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

export async function startCloudApi(): Promise<CloudApi> {
  const requests: CloudApiRequest[] = [];
  const files = new Map<string, Buffer | "dir">();
  // One token is valid from the start, so a test can refresh without signing in first. New ones
  // continue from "refresh-1".
  const refreshTokens = new Set(["refresh-0"]);
  // PKCE challenges by the `state` of the sign-in that brought them.
  const challenges = new Map<string, string>();
  const knobs: CloudApi["knobs"] = { tokenStatus: 200, rotates: false, unauthorized: 0, linkExpired: 0, dropboxPage: 2000, graphPage: 200, foreignNextLink: "", devicePolls: [], deviceInterval: 1, omitRefreshToken: false };
  let rotation = 0;
  // Known only once the server listens; the handlers read it at request time, when it is set.
  let base = "";
  // Tokens are never removed, so the set's size gives each new one a unique number and
  // `expires_in` is only reported, not enforced.
  const accessTokens = new Set<string>();

  // Direct children only, in insertion order. With "a", "a/b.mkv" and "a/c/d.mkv", the folder "a"
  // yields just "a/b.mkv": the rest "c/d.mkv" still holds a slash, and "a/c" is listed only if it
  // has its own "dir" entry.
  const children = (folder: string) =>
    [...files.keys()].filter((key) => key !== folder && key.startsWith(folder ? folder + "/" : "") && !key.slice(folder ? folder.length + 1 : 0).includes("/"));
  const dropboxItem = (key: string) => {
    const value = files.get(key)!;
    return value === "dir" ? { ".tag": "folder", name: key.split("/").pop() } : { ".tag": "file", name: key.split("/").pop(), size: value.length, server_modified: "2024-03-04T05:06:07Z" };
  };
  // The empty key is the drive's root, which has no entry in `files` and so is taken as a folder.
  // The link encodes the whole key, slashes included, and the "/dl/" route decodes it.
  const graphItem = (key: string) => {
    const value = key === "" ? "dir" : files.get(key)!;
    const name = key.split("/").pop();
    return value === "dir" ? { name, folder: {} } : { name, size: value.length, lastModifiedDateTime: "2024-03-04T05:06:07Z", "@microsoft.graph.downloadUrl": `${base}/dl/${encodeURIComponent(key)}` };
  };

  const grant = (response: ServerResponse) => {
    const access = `access-${accessTokens.size}`;
    accessTokens.add(access);
    const answer: Record<string, unknown> = { access_token: access, expires_in: 14400 };
    if (!knobs.omitRefreshToken) {
      const next = `refresh-${++rotation}`;
      refreshTokens.add(next);
      answer.refresh_token = next;
    }
    json(response, 200, answer);
  };

  // The order of the routes matters: sign-in, token and download addresses come before the bearer
  // check because they are called without an access token. Whatever stands below that check needs
  // one.
  const handle = (request: IncomingMessage, response: ServerResponse, body: string) => {
    const url = new URL(request.url ?? "/", base);
    const path = url.pathname;
    const form = new URLSearchParams(body);
    if (path === "/oauth2/authorize" || path === "/common/oauth2/v2.0/authorize") {
      // A sign-in without a challenge is stored as an empty string, which later switches the
      // verifier check off.
      challenges.set(url.searchParams.get("state") ?? "", url.searchParams.get("code_challenge") ?? "");
      const redirect = url.searchParams.get("redirect_uri");
      // With a redirect address the code travels back in its query; without one the answer is a
      // page whose text holds the code to paste.
      response.writeHead(redirect ? 302 : 200, redirect ? { Location: `${redirect}?state=${url.searchParams.get("state")}&code=granted-code` } : {});
      response.end("paste granted-code");
      return;
    }
    if (path === "/oauth2/token" || path === "/common/oauth2/v2.0/token") {
      const type = form.get("grant_type");
      if (type === "refresh_token") {
        // An unknown refresh token gives 400 while the knob stands at 200; otherwise the knob's
        // own status is sent, even for a valid token.
        if (knobs.tokenStatus !== 200 || !refreshTokens.has(form.get("refresh_token") ?? "")) return json(response, knobs.tokenStatus === 200 ? 400 : knobs.tokenStatus, { error: "invalid_grant" });
        const access = `access-${accessTokens.size}`;
        accessTokens.add(access);
        const answer: Record<string, unknown> = { access_token: access, expires_in: 3600 };
        // Rotation retires the token just used: after "refresh-0" is swapped for "refresh-1",
        // sending "refresh-0" again gets 400.
        if (knobs.rotates) {
          refreshTokens.delete(form.get("refresh_token") ?? "");
          const next = `refresh-${++rotation}`;
          refreshTokens.add(next);
          answer.refresh_token = next;
        }
        return json(response, 200, answer);
      }
      if (type === "authorization_code") {
        // The token request carries no `state`, so the challenge of the last added sign-in is
        // used. With two sign-ins under way, only the later one can finish.
        const challenge = [...challenges.values()].pop() ?? "";
        const verifier = form.get("code_verifier") ?? "";
        if (form.get("code") !== "granted-code" || (challenge && base64Url(createHash("sha256").update(verifier).digest()) !== challenge)) return json(response, 400, { error: "invalid_grant", error_description: "bad code\nsecond line" });
        return grant(response);
      }
      if (type === "urn:ietf:params:oauth:grant-type:device_code") {
        // With `devicePolls` set to ["authorization_pending"], the first poll gets that error and
        // the second gets the tokens.
        const next = knobs.devicePolls.shift();
        if (next) return json(response, 400, { error: next });
        return grant(response);
      }
      return json(response, 400, { error: "unsupported_grant_type" });
    }
    if (path === "/common/oauth2/v2.0/devicecode") {
      return json(response, 200, { device_code: "dev-1", user_code: "ABCD-1234", verification_uri: "https://microsoft.com/devicelogin", ...(knobs.deviceInterval === undefined ? {} : { interval: knobs.deviceInterval }), expires_in: 900 });
    }
    if (path.startsWith("/dl/")) {
      const bytes = files.get(decodeURIComponent(path.slice(4)));
      // Counted down before the file is looked up, so a request for an absent file uses up a
      // refusal too.
      if (knobs.linkExpired > 0) {
        knobs.linkExpired--;
        response.writeHead(403).end();
        return;
      }
      if (!(bytes instanceof Buffer)) {
        response.writeHead(404).end();
        return;
      }
      // Only the open form is understood. For a file of 10 bytes, "bytes=4-" gives 206 with the
      // last 6 bytes, while "bytes=4-7" does not match and gets the whole file with 200.
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
      const start = range ? Number(range[1]) : 0;
      // An empty file is exempt, or even a read from 0 would be out of range.
      if (start >= bytes.length && bytes.length > 0) {
        response.writeHead(416).end();
        return;
      }
      response.writeHead(range ? 206 : 200, { "Content-Length": bytes.length - start, "Content-Type": "application/octet-stream" });
      response.end(bytes.subarray(start));
      return;
    }
    const bearer = (request.headers.authorization ?? "").replace(/^Bearer /, "");
    // While the knob is above zero a valid token is refused as well, so a client can be made to
    // refresh and retry.
    if (!accessTokens.has(bearer) || knobs.unauthorized > 0) {
      if (knobs.unauthorized > 0) knobs.unauthorized--;
      return json(response, 401, { error: "invalid_token" });
    }
    if (path === "/2/users/get_current_account") return json(response, 200, { email: "ana@example.com", name: { display_name: "Ana" } });
    if (path === "/v1.0/me") return json(response, 200, { userPrincipalName: "ana@example.com", displayName: "Ana" });
    if (path.startsWith("/2/files/")) {
      const operation = path.slice("/2/files/".length);
      const args = JSON.parse(body || "{}") as { path?: string; cursor?: string };
      const key = (args.path ?? "").replace(/^\//, "");
      if (operation === "list_folder" || operation === "list_folder/continue") {
        // The cursor is the folder and offset as JSON, so the server keeps nothing between pages.
        const [folder, offset] = operation === "list_folder" ? [key, 0] : (JSON.parse(args.cursor ?? "[]") as [string, number]);
        if (folder && files.get(folder) !== "dir") return json(response, 409, { error_summary: "path/not_found/.." });
        const all = children(folder);
        const page = all.slice(offset, offset + knobs.dropboxPage);
        // Five entries at a page size of 2 start at offsets 0, 2 and 4; the last page holds one, 4
        // + 1 is not below 5, and `has_more` is false.
        const more = offset + page.length < all.length;
        return json(response, 200, { entries: page.map(dropboxItem), has_more: more, cursor: JSON.stringify([folder, offset + page.length]) });
      }
      if (!files.has(key)) return json(response, 409, { error_summary: "path/not_found/" });
      if (operation === "get_metadata") return json(response, 200, dropboxItem(key));
      if (operation === "get_temporary_link") return json(response, 200, { link: `${base}/dl/${encodeURIComponent(key)}` });
    }
    if (path.startsWith("/v1.0/me/drive/root")) {
      const rest = decodeURIComponent(path.slice("/v1.0/me/drive/root".length));
      const isChildren = rest.endsWith("/children");
      // Reduces the address forms to a key of `files`: ":/a/b:/children" and ":/a/b" both become
      // "a/b", and "/children" becomes the empty key of the root.
      const key = rest.replace(/^:\//, "").replace(/:?\/children$/, "").replace(/:$/, "");
      if (key && !files.has(key)) return json(response, 404, { error: { code: "itemNotFound" } });
      if (!isChildren) return json(response, 200, graphItem(key));
      const all = children(key);
      const skip = Number(url.searchParams.get("$skip") ?? 0);
      const page = all.slice(skip, skip + knobs.graphPage);
      const nextSkip = skip + page.length;
      // The foreign link takes effect only when another page exists. Page size comes from
      // `graphPage`; the `$top` in the link is not read.
      const next = nextSkip < all.length ? (knobs.foreignNextLink || `${base}${path}?$top=200&$skip=${nextSkip}`) : undefined;
      return json(response, 200, { value: page.map(graphItem), ...(next ? { "@odata.nextLink": next } : {}) });
    }
    json(response, 404, { error: "no route" });
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      // Recorded before it is handled, so refused requests appear in `requests` too.
      requests.push({ method: request.method ?? "GET", path: request.url ?? "/", headers: request.headers, body });
      handle(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    files,
    knobs,
    refreshTokens,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections are cut first, since `close` calls back only once the open ones
        // have ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
