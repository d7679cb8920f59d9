// The script the host installs in the window before the page's own scripts: it defines `hostBridge`
// in the page's top frame only, with `platform` and the secret key baked in so both read synchronously.
import {
  BRIDGE_BINDING,
  BRIDGE_EVENT_FUNCTION,
  BRIDGE_REPLY_FUNCTION,
  type BridgeChannel,
  type StorageKind,
} from "../src/core/base/bridge-messages.ts";

/** Each asynchronous member of `hostBridge` and the channel it sends. */
export const BRIDGE_MEMBERS: readonly (readonly [member: string, channel: BridgeChannel])[] = [
  ["openExternal", "open-external"],
  ["http.request", "http-request"],
  ["network", "net-info"],
  ["transcode", "transcode-info"],
  ["timeshift.start", "ts-start"],
  ["timeshift.stop", "ts-stop"],
  ["dl.serve", "dl-serve"],
  ["dl.forget", "dl-forget"],
  ["dlDisk.info", "dld-info"],
  ["dlDisk.pick", "dld-pick"],
  ["dlDisk.reset", "dld-reset"],
  ["dlDisk.openFolder", "dld-open-folder"],
  ["dlDisk.find", "dld-find"],
  ["dlDisk.append", "dld-append"],
  ["dlDisk.read", "dld-read"],
  ["dlDisk.remove", "dld-remove"],
  ["dlDisk.serve", "dld-serve"],
  ["dlDisk.forget", "dld-forget"],
  ["dlDisk.endpoint", "dld-endpoint"],
  ["storage.start", "storage-start"],
  ["storage.register", "storage-register"],
  ["storage.pickFolder", "storage-pick"],
  ["storage.dlnaDiscover", "storage-dlna-discover"],
  ["storage.dlnaResolve", "storage-dlna-resolve"],
  ["rec", "rec-info"],
  ["recOpenFolder", "rec-open-folder"],
  ["remote.start", "remote-start"],
  ["remote.stop", "remote-stop"],
  ["remote.setState", "remote-state"],
  ["remote.respond", "remote-respond"],
  ["remote.forgetAll", "remote-forget-all"],
  ["remote.paired", "remote-paired"],
  ["remote.issueCode", "remote-issue-code"],
  ["updateInfo", "update-info"],
  ["updateInstall", "update-install"],
  ["closeWindow", "window-close"],
  ["mediaAuth", "media-auth"],
  ["notices", "host-notices"],
];

/**
 * These values are written into the script text when it is built, so a later change to one of them
 * reaches a page only through a newly built and installed script.
 */
export interface BridgeScriptOptions {
  pageOrigin: string;
  platform: string;
  /**
   * Handed out by the synchronous `secretKey()` of the bridge, so the page needs no call to the
   * host for it.
   */
  secretKey: string;
  /**
   * Set as `storage.kinds` after the member loop and frozen with the rest of the bridge, so the
   * page reads it as a constant.
   */
  storageKinds: readonly StorageKind[];
}

/**
 * A call goes out as JSON under a fresh id, and its resolve function waits in `pending` until the
 * host evaluates `replyExpression` with that id. Call promises never reject: a send that throws
 * resolves with { error: "bridge" }. Buffers are wrapped as { $bytes: base64 } only when they are
 * arguments themselves, not when nested in one. A dotted member builds its holder, so
 * "dlDisk.info" becomes `hostBridge.dlDisk.info`. `storage` and `remote` exist only because
 * BRIDGE_MEMBERS has entries under them, and additions to the bridge must come before the freeze.
 */
export function bridgeScript({ pageOrigin, platform, secretKey, storageKinds }: BridgeScriptOptions): string {
  // Embedded as one JSON literal, so a value must survive JSON.stringify: a function or undefined
  // would drop out. The binding, reply and event names travel along so that page and host agree on
  // the same globals.
  const constants = {
    origin: pageOrigin,
    platform,
    key: secretKey,
    kinds: storageKinds,
    members: BRIDGE_MEMBERS,
    binding: BRIDGE_BINDING,
    reply: BRIDGE_REPLY_FUNCTION,
    event: BRIDGE_EVENT_FUNCTION,
  };
  // Plain script text: it runs in the page before any module, so it can import nothing.
  return `(() => {
  "use strict";
  const config = ${JSON.stringify(constants)};
  const send = globalThis[config.binding];
  // The binding exists in every frame; only the page's own top frame keeps a way to it. The host
  // checks the calling context as well, so a frame that grabbed it first still gets no answer.
  try { delete globalThis[config.binding]; } catch {}
  if (typeof send !== "function" || window !== window.top || location.origin !== config.origin) return;
  const pending = new Map();
  let nextId = 0;
  const toBase64 = (bytes) => {
    let text = "";
    for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(index, index + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text) => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let index = 0; index < raw.length; index++) bytes[index] = raw.charCodeAt(index);
    return bytes;
  };
  const encode = (value) => {
    if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    return value;
  };
  const decode = (value) =>
    value && typeof value === "object" && typeof value.$bytes === "string" && Object.keys(value).length === 1 ? fromBase64(value.$bytes) : value;
  const call = (channel, args) =>
    new Promise((resolve) => {
      const id = ++nextId;
      pending.set(id, resolve);
      try {
        send(JSON.stringify({ id, channel, args: args.map(encode) }));
      } catch {
        pending.delete(id);
        resolve({ error: "bridge" });
      }
    });
  const hidden = (name, value) => Object.defineProperty(window, name, { value, configurable: false, enumerable: false, writable: false });
  hidden(config.reply, (id, result) => {
    const resolve = pending.get(id);
    if (!resolve) return;
    pending.delete(id);
    resolve(decode(result));
  });
  const listeners = { "remote-event": new Set(), "update-progress": new Set() };
  hidden(config.event, (name, payload) => {
    for (const listener of [...(listeners[name] || [])]) {
      try { listener(payload); } catch (error) { reportError(error); }
    }
  });
  const subscribe = (name) => (listener) => {
    if (typeof listener !== "function") return () => {};
    listeners[name].add(listener);
    return () => { listeners[name].delete(listener); };
  };
  const bridge = { platform: config.platform, secretKey: () => config.key };
  for (const [member, channel] of config.members) {
    const path = member.split(".");
    let holder = bridge;
    for (const part of path.slice(0, -1)) holder = holder[part] || (holder[part] = {});
    holder[path[path.length - 1]] = (...args) => call(channel, args);
  }
  bridge.storage.kinds = config.kinds;
  bridge.remote.discover = () => Promise.resolve(false);
  bridge.remote.onEvent = subscribe("remote-event");
  bridge.onUpdateProgress = subscribe("update-progress");
  const freeze = (value) => {
    if (value && typeof value === "object") { Object.values(value).forEach(freeze); Object.freeze(value); }
    return value;
  };
  hidden("hostBridge", freeze(bridge));
})();
`;
}

/** The expression that settles call `id` in the page. */
export function replyExpression(id: number, result: unknown): string {
  // For id 7 and { ok: true } the arguments read (7, {"ok":true}). An undefined result arrives as
  // null. Bytes must already be wrapped as { $bytes: base64 }, the one shape the page turns back
  // into a Uint8Array. The page drops an id it no longer holds, so a second reply to the same call
  // has no effect.
  return `${BRIDGE_REPLY_FUNCTION}(${id}, ${JSON.stringify(result ?? null)})`;
}

/**
 * Builds the expression that runs the page's listeners for `name`; a name without a listener set
 * in the script runs nothing. Unlike a reply, the payload is not decoded, so listeners get it as
 * plain JSON.
 */
export function eventExpression(name: string, payload: unknown): string {
  // Quoting the name through JSON.stringify keeps quotes and backslashes in it from ending the
  // string early.
  return `${BRIDGE_EVENT_FUNCTION}(${JSON.stringify(name)}, ${JSON.stringify(payload ?? null)})`;
}
