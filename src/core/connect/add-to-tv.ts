// The add-to-TV receiver: the phone builds' LAN plugin serves a small form with a fresh PIN, a phone on
// the same network fills a source in, and this device adds it with the checks of the add-source
// wizard. The PIN is compared here too, in constant time and with a lock after wrong ones, whatever
// the plugin itself checks: the form is open to every device of the network.
import type { ReceivedSourceResult } from "../sources/source-profiles.ts";
import { addToTvTexts } from "./add-to-tv-texts.ts";
import { randomPin } from "./lan-facts.ts";
import { scriptSafeJson } from "./remote-page.ts";

/**
 * Serves a form on the local network through a plugin and turns what a phone submits into an added
 * source. startAddToTv makes the PIN, registers its event handler and only then starts the plugin
 * with that PIN and the page from addToTvPage. A submission comes back as a provider event with an
 * id; the handler checks lock and PIN, passes the fields to addReceivedSource and answers under
 * that id. Strikes, lock time and the stopped flag live inside one call, so each start has its
 * own. In the browser, the page's script posts the visible form as JSON to /add.
 */
export const MAX_PIN_STRIKES = 5;
/**
 * Counted from the wrong PIN that set the lock; submissions refused meanwhile don't extend it.
 */
export const PIN_LOCK_MS = 60000;

export interface LanReceiverPlugin {
  onEvent(handler: (event: { e?: string; id?: string; data?: unknown }) => void): unknown;
  start(options: { pin: string; html: string }): Promise<{ addresses?: string[]; port?: number }>;
  /**
   * May return a plain value or a promise: the caller wraps it, so both are handled alike.
   */
  respond(id: string, answer: unknown): Promise<unknown> | unknown;
  stop(): Promise<unknown> | unknown;
}

export interface AddToTvHandle {
  pin: string;
  urls: string[];
  stop(): void;
}

export interface AddToTvOptions {
  plugin: LanReceiverPlugin | null;
  language: string;
  offersShares: boolean;
  /**
   * Receives the whole submitted object, pin and type included, because the handler passes it on
   * unfiltered.
   */
  addReceivedSource(data: Record<string, unknown>): Promise<ReceivedSourceResult>;
  onAdded?(result: Extract<ReceivedSourceResult, { ok: true }>): void;
  /**
   * "locked" has two sources: the plugin's own event and the PIN check in startAddToTv.
   */
  onState?(event: { e: "locked" | "stopped" }): void;
  now?: () => number;
  random?: () => number;
}

/** Equal texts take as long to compare as different ones of the same length. */
function samePin(given: string, pin: string): boolean {
  // A different length already leaves a bit set, so a text that begins with the PIN and runs on
  // still fails: 5 ^ 4 is 1.
  let difference = given.length ^ pin.length;
  // Runs over the PIN's full length without an early exit. Past the end of a shorter text
  // charCodeAt gives NaN, which becomes 0. A "1" against a "3" adds 49 ^ 51 = 2.
  for (let index = 0; index < pin.length; index++) difference |= (given.charCodeAt(index) || 0) ^ pin.charCodeAt(index);
  return difference === 0;
}

/**
 * Rejects with the code "unavailable" when there is no plugin, and with the plugin's own error
 * when its start fails.
 */
export async function startAddToTv(options: AddToTvOptions): Promise<AddToTvHandle> {
  const plugin = options.plugin;
  if (!plugin) throw Object.assign(new Error("unavailable"), { code: "unavailable" });
  const now = options.now ?? Date.now;
  const pin = randomPin(options.random);
  let isStopped = false;
  let strikes = 0;
  let lockedUntil = 0;
  const answer = (id: string, reply: unknown) => void Promise.resolve(plugin.respond(id, reply)).catch(() => {});

  // Registered before plugin.start, so an event sent right after the start already finds its
  // handler.
  plugin.onEvent(async (event) => {
    // The handler is never unregistered; this flag silences it after stop(), for the plugin's own
    // "stopped" event too.
    if (isStopped || !event || typeof event !== "object") return;
    if (event.e === "locked" || event.e === "stopped") return options.onState?.({ e: event.e });
    if (event.e !== "provider" || typeof event.id !== "string") return;
    // Missing or non-object data becomes an empty object, whose pin reads as "" and counts as a
    // wrong PIN.
    const data = event.data && typeof event.data === "object" ? (event.data as Record<string, unknown>) : {};
    // Comes before the comparison, so during a lock even the right PIN is refused and no strike is
    // counted. A lock set at 100000 refuses at 159999 and compares again at 160000.
    if (now() < lockedUntil) return answer(event.id, { ok: false, error: "locked" });
    if (!samePin(String(data.pin ?? "").trim(), pin)) {
      // The fifth wrong PIN in a row sets the lock itself and is answered "locked", not "pin". The
      // count restarts, so five tries are open again after the lock.
      if (++strikes >= MAX_PIN_STRIKES) {
        strikes = 0;
        lockedUntil = now() + PIN_LOCK_MS;
        options.onState?.({ e: "locked" });
        return answer(event.id, { ok: false, error: "locked" });
      }
      return answer(event.id, { ok: false, error: "pin" });
    }
    strikes = 0;
    const result = await options.addReceivedSource(data);
    // Answered before onAdded runs, so the phone has its reply whatever onAdded does. Only the
    // name goes back, not the stored profile.
    answer(event.id, result.ok ? { ok: true, name: result.name } : { ok: false, error: result.error });
    if (result.ok) options.onAdded?.(result);
  });
  // The page is built once per start: a later change of language or offersShares shows only after
  // a new start.
  const started = await plugin.start({ pin, html: addToTvPage(options.language, { smb: options.offersShares }) });
  const port = started?.port;
  return {
    pin,
    urls: (started?.addresses ?? []).map((address) => `http://${address}:${port}`),
    // The flag is set first, so events arriving while the plugin shuts down are ignored. A
    // submission already waiting for addReceivedSource still finishes, is answered and reaches
    // onAdded.
    stop() {
      isStopped = true;
      void Promise.resolve(plugin.stop()).catch(() => {});
    },
  };
}

/**
 * The key is the input's id, label picks its text and types decides when it is visible. A new key
 * must also go into the script's body object and its reset list, as neither is derived from this
 * table.
 */
const FIELDS: { key: string; label: string; types: string[]; attributes: string }[] = [
  { key: "name", label: "name", types: ["xtream", "m3u", "jellyfin", "emby", "plex", "files", "smb"], attributes: 'maxlength="80"' },
  { key: "host", label: "host", types: ["xtream", "jellyfin", "emby", "plex", "files", "smb"], attributes: 'inputmode="url" autocapitalize="off" autocorrect="off" spellcheck="false"' },
  { key: "username", label: "user", types: ["xtream", "jellyfin", "emby", "files", "smb"], attributes: 'autocapitalize="off" autocorrect="off" spellcheck="false"' },
  { key: "password", label: "pass", types: ["xtream", "jellyfin", "emby", "files", "smb"], attributes: 'type="password" autocomplete="off"' },
  { key: "token", label: "token", types: ["plex"], attributes: 'type="password" autocomplete="off"' },
  { key: "m3uUrl", label: "m3u", types: ["m3u"], attributes: 'inputmode="url" autocapitalize="off" autocorrect="off" spellcheck="false"' },
  { key: "epgUrl", label: "epg", types: ["m3u"], attributes: 'inputmode="url" autocapitalize="off" autocorrect="off" spellcheck="false"' },
];

const STYLE =
  "body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#101217;color:#f2f3f5}main{max-width:480px;margin:0 auto;padding:16px}" +
  "label{display:block;margin:12px 0 4px;color:#9aa0ab}input,select{font:inherit;width:100%;box-sizing:border-box;padding:10px;border-radius:10px;border:1px solid #2a2f3a;background:#1b1e26;color:inherit}" +
  "#pin{font-size:28px;text-align:center;letter-spacing:.4em}button{font:inherit;width:100%;margin-top:16px;padding:12px;border-radius:12px;border:0;background:#e50914;color:#fff}" +
  "#again{background:transparent;border:1px solid #2a2f3a}#msg{margin-top:12px;padding:10px;border-radius:10px}.ok{background:#1f6f3a}.err{background:#8a1c1c}small{color:#9aa0ab}";

/**
 * In a template literal each backslash meant for the browser is doubled, so the eight before
 * "servidor" become four in the script and two on screen. A pin in the query is cut to digits:
 * "12-345" fills in 1234. An error code without its own text shows the host text.
 */
const SCRIPT = `(function(){
var T=__TEXTS__,SMB=__SMB__,TYPES=["xtream","m3u","jellyfin","emby","plex","files","smb"];
var $=function(id){return document.getElementById(id)};
document.title=T.title;$("title").textContent=T.title;$("lead").textContent=T.lead;
Array.prototype.forEach.call(document.querySelectorAll("[data-t]"),function(el){el.textContent=T[el.getAttribute("data-t")]});
$("send").textContent=T.send;$("again").textContent=T.again;
var type=$("type");TYPES.forEach(function(k){if(k==="smb"&&!SMB)return;var o=document.createElement("option");o.value=k;o.textContent=T.types[k];type.appendChild(o)});
var q=new URLSearchParams(location.search);
if(q.get("pin"))$("pin").value=q.get("pin").replace(/\\D/g,"").slice(0,4);
var asked=q.get("type");if(asked&&Array.prototype.some.call(type.options,function(o){return o.value===asked})){type.value=asked;type.hidden=true;$("typeLabel").hidden=true}
function shown(){var k=type.value;Array.prototype.forEach.call(document.querySelectorAll("[data-types]"),function(el){el.hidden=el.getAttribute("data-types").split(" ").indexOf(k)<0});
$("host").placeholder=k==="smb"?"\\\\\\\\servidor\\\\carpeta":T.hostPh}
type.onchange=shown;shown();
var msg=$("msg"),form=$("form"),send=$("send");
function show(text,ok){msg.textContent=text;msg.className=ok?"ok":"err";msg.hidden=false}
form.onsubmit=function(e){e.preventDefault();
  var v=function(id){return $(id).value},body={pin:v("pin").trim(),type:type.value,name:v("name").trim(),host:v("host").trim(),username:v("username").trim(),password:type.value==="plex"?v("token"):v("password"),m3uUrl:v("m3uUrl").trim(),epgUrl:v("epgUrl").trim()};
  if(!/^\\d{4}$/.test(body.pin))return show(T.errors.pin,false);
  send.disabled=true;send.textContent=T.sending;msg.hidden=true;
  fetch("/add",{method:"POST",headers:{"Content-Type":"application/json"},body:JSON.stringify(body)}).then(function(r){return r.text().then(function(x){try{return JSON.parse(x)}catch(err){return{ok:false,error:"bad_request"}}})}).then(function(a){
    if(a&&a.ok){show(a.name?T.ok+": "+a.name:T.ok,true);form.hidden=true;$("again").hidden=false}
    else show(T.errors[a&&a.error]||T.errors.host,false)},function(){show(T.errors.network,false)}).then(function(){send.disabled=false;send.textContent=T.send})};
$("again").onclick=function(){$("again").hidden=true;msg.hidden=true;form.hidden=false;["name","host","username","password","token","m3uUrl","epgUrl"].forEach(function(id){$(id).value=""})};
})();`;

/** The whole form document for a language ("es" when it has no table) and whether shares are offered. */
export function addToTvPage(language: string | undefined, { smb }: { smb: boolean }): string {
  // "ES" and "es-MX" both give "es"; undefined gives "", which has no table and so falls back too.
  const code = String(language ?? "").slice(0, 2).toLowerCase();
  const lang = (Object.hasOwn(addToTvTexts, code) ? code : "es") as keyof typeof addToTvTexts;
  const fields = FIELDS.map(
    (field) =>
      `<div data-types="${field.types.join(" ")}"><label for="${field.key}" data-t="${field.label}"></label><input id="${field.key}" ${field.attributes}>` +
      (field.key === "m3uUrl" ? `<small data-t="m3uHint"></small>` : "") +
      `</div>`,
  ).join("");
  // One pass with a function: inserted texts are not searched for placeholders again, and a "$&"
  // in them stays as it is.
  const script = SCRIPT.replace(/__TEXTS__|__SMB__/g, (placeholder) => (placeholder === "__SMB__" ? String(smb) : scriptSafeJson(addToTvTexts[lang])));
  // The script stands last in the body, because it looks up the elements as soon as it runs.
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><meta name="robots" content="noindex">` +
    `<title></title><style>${STYLE}</style></head><body><main><h1 id="title"></h1><p id="lead"></p>` +
    `<form id="form" novalidate autocomplete="off"><label for="pin" data-t="pin"></label><input id="pin" inputmode="numeric" maxlength="4" autocomplete="one-time-code">` +
    `<label for="type" id="typeLabel" data-t="type"></label><select id="type"></select>${fields}<button id="send" type="submit"></button></form>` +
    `<div id="msg" role="status" hidden></div><button id="again" type="button" hidden></button></main><script>${script}</script></body></html>`
  );
}
