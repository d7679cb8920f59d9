// Masks credentials in any text before it is logged or kept for support: provider panels put the user
// name and password in the path, media servers put tokens in the query, and FFmpeg repeats whole
// input addresses in its messages. Everything else is left as written so the text stays useful.
//
// Every pattern is built from negated character classes whose runs end at a delimiter, so a long line
// without a match costs linear time (this runs on every log line and on FFmpeg's error output).

/** The one list of names whose values are secrets, shared by the host log and the page's trail. */
export const SECRET_PARAMETERS = [
  "x-plex-token", "plextoken", "plex-token", "plex_token", "token", "tok", "apikey", "api-key", "api_key",
  "access-token", "access_token", "accesstoken", "auth", "authorization", "password", "passwd", "pwd",
  "pass", "secret", "sig", "signature", "st", "key", "username", "user", "u", "p",
] as const;

/** "scheme://" and a run that ends right before "@"; whether the run holds "user:" is checked after. Cameras' RTSP addresses carry theirs the same way. */
const USER_INFO = /\b((?:https?|rtsps?):\/\/)([^\s/?#@]+)@/gi;

const PANEL_PATH = /(\/(?:live|movie|series|timeshift|streaming\/timeshift\.php)\/)[^/\s?#"']+\/[^/\s?#"']+\//gi;

// Panels also hand out "http://host:port/<user>/<pass>/<stream id>" without a kind segment; FFmpeg
// prints it whole in every error line. Only that exact shape (three segments, the last a number with
// an optional extension) is taken, so ordinary addresses keep their paths.
const SHORT_PANEL_PATH = /\b(https?:\/\/[^\s/?#"']+\/)[^/\s?#"']+\/[^/\s?#"']+\/(?=\d+(?:\.[a-z0-9]{1,5})?(?![^\s?#"'):,;>\]]))/gi;

const SECRET_NAMES = SECRET_PARAMETERS.join("|");

const SECRET_QUERY = new RegExp("([?&;](?:" + SECRET_NAMES + ")=)[^&\\s\"'#)]*", "gi");

// The converter's and the trail's addresses carry a provider address URL-encoded inside their own query;
// its separators are then "%3F", "%26" and "%3D", and its path slashes "%2F".
const ENCODED_SECRET_QUERY = new RegExp("((?:%3F|%26|%3B)(?:" + SECRET_NAMES + ")%3D)(?:(?!%26)[^&\\s\"'#)])*", "gi");

const ENCODED_PANEL_PATH = /(%2F(?:live|movie|series|timeshift|streaming%2Ftimeshift\.php)%2F)(?:(?!%2F)[^/\s?#&"'])+%2F(?:(?!%2F)[^/\s?#&"'])+%2F/gi;

// Headers and JSON fields quoted in messages ("X-Plex-Token: abc", "token":"abc"). Only names that never
// hold anything but a secret are taken, so "user: Ana" or "key: 5" in ordinary text stay as written.
const HEADER_NAMES = SECRET_PARAMETERS.filter((name) => /token|key|secret|pass/.test(name)).join("|");
const SECRET_FIELD = new RegExp("((?:^|[\\s{,;\"'])\"?(?:" + HEADER_NAMES + ")\"?\\s*:\\s*\"?)(?!\\*\\*\\*)[^\\s\"',;}&]+", "gi");

const BEARER_TOKEN = /(bearer\s+)[a-z0-9._~+/-]+=*/gi;

/** The text with credentials masked; a missing value gives "", anything else is read as its text form. */
export function redactCredentials(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(USER_INFO, (whole, scheme: string, userInfo: string) =>
      // A user part of at least one character must stand before the ":" of the password.
      userInfo.indexOf(":", 1) > 0 ? scheme + "***@" : whole,
    )
    .replace(PANEL_PATH, "$1***/***/")
    .replace(SHORT_PANEL_PATH, "$1***/***/")
    .replace(ENCODED_PANEL_PATH, "$1***%2F***%2F")
    .replace(SECRET_QUERY, "$1***")
    .replace(ENCODED_SECRET_QUERY, "$1***")
    .replace(SECRET_FIELD, "$1***")
    .replace(BEARER_TOKEN, "$1***");
}

/** The name the recorder and the host log know the masking by. */
export const redactText = redactCredentials;

export type LogMethodName = "info" | "warn" | "error" | "debug" | "log";

export type LogMethod = (...values: unknown[]) => void;

export type Logger = Partial<Record<LogMethodName, LogMethod>>;

const LOG_METHODS: readonly LogMethodName[] = ["info", "warn", "error", "debug", "log"];

function maskLogValue(value: unknown): unknown {
  if (typeof value === "string") return redactCredentials(value);
  if (value instanceof Error) {
    const masked: Error & { code?: unknown } = new Error(redactCredentials(value.message));
    masked.stack = redactCredentials(value.stack);
    const code = (value as Error & { code?: unknown }).code;
    if (code !== undefined) masked.code = code;
    return masked;
  }
  return value;
}

/** A logger with the given one's methods, each masking texts and error objects before passing them on. */
export function safeLog(logger: Logger = console): Logger {
  const wrapped: Logger = {};
  for (const name of LOG_METHODS) {
    const method = logger[name];
    if (typeof method !== "function") continue;
    wrapped[name] = (...values: unknown[]) => method.apply(logger, values.map(maskLogValue));
  }
  if (!wrapped.log && wrapped.info) wrapped.log = wrapped.info;
  return wrapped;
}
