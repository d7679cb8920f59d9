// FTP, FTPS and SFTP servers of the home network as read-only storage origins. FTP opens one
// connection per operation; SFTP keeps one SSH session per origin, since negotiating it is costly, and
// opens a new one when it drops. A server's identity is checked before the password is sent.
import { createHash } from "node:crypto";
import { PassThrough, type Readable } from "node:stream";
import type { TLSSocket } from "node:tls";
import { Client as FtpClient, FileType, FTPError, type FileInfo } from "basic-ftp";
import { Client as SshClient, type SFTPWrapper, type Stats as SftpStats } from "ssh2";
import type { ServerIdentities } from "./server-identities.ts";
import { isStorageError, StorageError, type OpenedFile, type StorageBackend, type StorageEntry } from "./storage-origin.ts";

export const FTP_TIMEOUT_MS = 25000;
export const SFTP_READY_MS = 10000;
export const SFTP_KEEPALIVE_MS = 20000;
/** A server that stops answering mid-session is given up on after this, like an FTP wait. */
export const SFTP_REQUEST_MS = 25000;
const ANONYMOUS_PASSWORD = "anonymous@";

export interface RemoteOptions {
  host: string;
  port?: number;
  path?: string;
  user?: string;
  pass?: string;
  identities: ServerIdentities;
}

export interface FtpOptions extends RemoteOptions {
  secure?: boolean;
  timeoutMs?: number;
}

/**
 * Turns backslashes into slashes first, so a trailing one is trimmed as well: "\pub\a\" becomes
 * "pub/a". Slashes inside stay as they are.
 */
const cleanPart = (text: string) => text.replace(/\\/g, "/").replace(/^\/+|\/+$/g, "");

/** "/", the start folder and the relative path, without empty parts. */
export function serverPath(startFolder: string, relative: string): string {
  return "/" + [cleanPart(startFolder), cleanPart(relative)].filter(Boolean).join("/");
}

const baseName = (relative: string) => cleanPart(relative).split("/").pop() ?? "";

/**
 * Errors that already carry one of these three codes pass unchanged, so a notfound thrown inside
 * an operation survives withClient. Reply codes sort the rest, and what matches nothing, such as a
 * socket error or null, becomes unreachable.
 */
export function ftpError(error: unknown): StorageError {
  if (isStorageError(error, ["auth", "notfound", "unreachable"])) return error;
  if (error instanceof FTPError) {
    if ([530, 532, 331, 332].includes(error.code)) return new StorageError("auth", error.message);
    if ([550, 450, 553].includes(error.code)) return new StorageError("notfound", error.message);
  }
  return new StorageError("unreachable", (error as Error)?.message);
}

/**
 * Sign-in failures are told by ssh2's level, failed requests by the SFTP status: 2 is no such
 * file, 3 is permission denied, which is why a locked file reports auth.
 */
export function sftpError(error: unknown): StorageError {
  if (isStorageError(error, ["auth", "notfound", "unreachable"])) return error;
  const { level, code, message } = (error ?? {}) as { level?: string; code?: unknown; message?: string };
  if (level === "client-authentication") return new StorageError("auth", message);
  if (code === 2) return new StorageError("notfound", message);
  if (code === 3) return new StorageError("auth", message);
  return new StorageError("unreachable", message);
}

/**
 * Identities are compared by this text, so another hash or encoding would make known servers look
 * changed.
 */
const fingerprintOf = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

export function createFtpBackend(options: FtpOptions): StorageBackend {
  const port = options.port || 21;
  const startFolder = options.path ?? "";

  // Returns a client that is signed in and owned by the caller, who must close it. On failure it
  // is closed here, since the caller gets nothing to close.
  const connect = async (): Promise<FtpClient> => {
    const client = new FtpClient(options.timeoutMs ?? FTP_TIMEOUT_MS);
    try {
      await client.connect(options.host, port);
      if (options.secure) {
        // The certificate is judged here, before the password goes out: one the system trusts for the
        // name, or the one this server showed the first time.
        await client.useTLS({ rejectUnauthorized: false, servername: options.host });
        // useTLS has replaced the plain socket. An authorized certificate skips the identity check
        // and is not recorded; one without raw bytes is refused.
        const socket = client.ftp.socket as TLSSocket;
        const certificate = socket.getPeerCertificate();
        const isTrusted = socket.authorized || (certificate.raw !== undefined && options.identities.check("ftps", options.host, port, fingerprintOf(certificate.raw)));
        if (!isTrusted) throw new StorageError("unreachable", "certificate changed");
      }
      const user = options.user || "anonymous";
      await client.login(user, options.user ? (options.pass ?? "") : ANONYMOUS_PASSWORD);
      // Must follow the login: it asks for binary transfers and UTF-8 names, and for encrypted
      // data connections under TLS.
      await client.useDefaultSettings();
      return client;
    } catch (error) {
      client.close();
      throw ftpError(error);
    }
  };

  // Gives work a connection of its own and closes it whether work succeeds or fails. A stream read
  // after work returns would lose its connection, so open does not go through here.
  const withClient = async <T>(work: (client: FtpClient) => Promise<T>): Promise<T> => {
    const client = await connect();
    try {
      return await work(client);
    } catch (error) {
      throw ftpError(error);
    } finally {
      client.close();
    }
  };

  const entryOf = (info: FileInfo): StorageEntry => {
    const isFolder = info.type === FileType.Directory;
    // A size that is not a finite number, or a missing date, becomes 0.
    return { name: info.name, dir: isFolder, size: isFolder ? 0 : Number.isFinite(info.size) ? info.size : 0, modified: info.modifiedAt?.getTime() ?? 0 };
  };
  // Links are dropped, and since stat searches this same result, asking for a link gives notfound.
  const visible = (infos: FileInfo[]) => infos.filter((info) => info.name && info.name !== "." && info.name !== ".." && info.type !== FileType.SymbolicLink);

  return {
    async init() {
      await this.stat("");
      return { ok: true };
    },
    list: (relative) =>
      withClient(async (client) => {
        const path = serverPath(startFolder, relative);
        const infos = await client.list(path);
        // Some servers answer a folder that does not exist with an empty listing.
        if (!infos.length) await client.cd(path).catch(() => Promise.reject(new StorageError("notfound")));
        return visible(infos).map(entryOf);
      }),
    stat: (relative) =>
      withClient(async (client) => {
        // The start folder has no parent listing to look it up in, so entering it is the test.
        if (!cleanPart(relative)) {
          await client.cd(serverPath(startFolder, "")).catch(() => Promise.reject(new StorageError("notfound")));
          return { name: "", dir: true, size: 0, modified: 0 };
        }
        // Looks the name up in its parent's listing: "a/b.mkv" lists the folder a and searches for
        // "b.mkv".
        const parts = cleanPart(relative).split("/");
        const name = parts.pop() ?? "";
        const found = visible(await client.list(serverPath(startFolder, parts.join("/")))).find((info) => info.name === name);
        if (!found) throw new StorageError("notfound");
        return entryOf(found);
      }),
    // Resolves once signed in, with the download still running. A missing file therefore shows up
    // as an error on the stream, not as a rejection. When the reader closes early the download
    // fails too, but by then the stream is destroyed and the error changes nothing.
    async open(relative, offset): Promise<OpenedFile> {
      const client = await connect();
      const stream = new PassThrough();
      client
        .downloadTo(stream, serverPath(startFolder, relative), offset)
        .then(
          () => stream.end(),
          (error) => stream.destroy(ftpError(error)),
        )
        .finally(() => client.close());
      // The player stops reading by closing its connection; the transfer stops with it.
      stream.once("close", () => client.close());
      return { status: offset > 0 ? 206 : 200, stream, length: 0 };
    },
    clear() {},
  };
}

export interface SftpOptions extends RemoteOptions {
  readyMs?: number;
  requestMs?: number;
}

/** Keyboard-interactive prompts this origin answers with the password: one hidden password prompt. */
export function isPasswordPrompt(prompts: readonly { prompt: string; echo?: boolean }[]): boolean {
  return prompts.length === 1 && prompts[0].echo !== true && /password|contraseña|passwort|mot de passe/i.test(prompts[0].prompt);
}

export function createSftpBackend(options: SftpOptions): StorageBackend {
  const port = options.port || 22;
  const startFolder = options.path ?? "";
  // The promise is stored, not its result, so calls that arrive while the session is opening wait
  // for the same one. Null means the next call opens a new one.
  let session: Promise<{ client: SshClient; sftp: SFTPWrapper }> | null = null;

  const open = (): Promise<{ client: SshClient; sftp: SFTPWrapper }> => {
    const client = new SshClient();
    let hasIdentityFailed = false;
    const opening = new Promise<{ client: SshClient; sftp: SFTPWrapper }>((resolve, reject) => {
      // Compares before clearing, because a close event from an old session can come after clear()
      // and a new opening, and must not discard the newer one.
      const forget = () => {
        if (session === opening) session = null;
      };
      // Other prompts get an empty answer list, so the exchange goes on without the password in
      // it.
      client.on("keyboard-interactive", (_name, _instructions, _language, prompts, finish) => finish(isPasswordPrompt(prompts) ? [options.pass ?? ""] : []));
      client.once("ready", () => {
        client.sftp((error, sftp) => {
          if (error) {
            forget();
            client.end();
            reject(sftpError(error));
            return;
          }
          resolve({ client, sftp });
        });
      });
      client.once("error", (error) => {
        forget();
        reject(hasIdentityFailed ? new StorageError("unreachable", "host key changed") : sftpError(error));
      });
      // Also fires when an open session drops later. The reject then does nothing, as the promise
      // is settled, but forgetting makes the next call reconnect.
      client.once("close", () => {
        forget();
        reject(new StorageError("unreachable", "closed"));
      });
      client.connect({
        host: options.host,
        port,
        username: options.user || "anonymous",
        password: options.pass ?? "",
        readyTimeout: options.readyMs ?? SFTP_READY_MS,
        keepaliveInterval: SFTP_KEEPALIVE_MS,
        tryKeyboard: true,
        hostVerifier: (key: Buffer) => {
          const isKnown = options.identities.check("sftp", options.host, port, fingerprintOf(key));
          hasIdentityFailed = !isKnown;
          return isKnown;
        },
      });
    });
    return opening;
  };

  const sftp = async () => {
    if (!session) session = open();
    return (await session).sftp;
  };
  // Runs one request with a time limit that starts once the session is there. Whichever comes
  // first, answer or timer, settles the promise; a later answer changes nothing.
  const call = <T>(work: (channel: SFTPWrapper, done: (error: Error | null | undefined, value?: T) => void) => void) =>
    sftp().then(
      (channel) =>
        new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => reject(new StorageError("unreachable", "no answer")), options.requestMs ?? SFTP_REQUEST_MS);
          work(channel, (error, value) => {
            clearTimeout(timer);
            if (error) reject(sftpError(error));
            else resolve(value as T);
          });
        }),
      (error) => Promise.reject(sftpError(error)),
    );
  const entryOf = (name: string, stats: SftpStats): StorageEntry => {
    const isFolder = stats.isDirectory();
    // SFTP gives seconds; entries carry milliseconds, as the FTP side's getTime does.
    return { name, dir: isFolder, size: isFolder ? 0 : stats.size, modified: stats.mtime * 1000 };
  };

  return {
    async init() {
      await this.stat("");
      return { ok: true };
    },
    async list(relative) {
      const path = serverPath(startFolder, relative);
      const items = await call<{ filename: string; attrs: SftpStats }[]>((channel, done) => channel.readdir(path, done));
      const entries = await Promise.all(
        items
          .filter((item) => item.filename !== "." && item.filename !== "..")
          .map(async (item) => {
            // A listing describes the link itself, so stat is asked for the target's type and
            // size. A link whose stat fails becomes null and is left out instead of failing the
            // whole list.
            if (!item.attrs.isSymbolicLink()) return entryOf(item.filename, item.attrs);
            const target = `${path === "/" ? "" : path}/${item.filename}`;
            return call<SftpStats>((channel, done) => channel.stat(target, done)).then(
              (stats) => entryOf(item.filename, stats),
              () => null,
            );
          }),
      );
      return entries.filter((entry): entry is StorageEntry => entry !== null);
    },
    async stat(relative) {
      const stats = await call<SftpStats>((channel, done) => channel.stat(serverPath(startFolder, relative), done));
      return entryOf(baseName(relative), stats);
    },
    async open(relative, offset): Promise<OpenedFile> {
      const channel = await sftp().catch((error) => Promise.reject(sftpError(error)));
      const stream: Readable = channel.createReadStream(serverPath(startFolder, relative), { start: offset });
      // Waits until the server has opened the file, so a missing or locked one rejects here,
      // unlike with FTP.
      await new Promise<void>((resolve, reject) => {
        stream.once("open", () => resolve());
        stream.once("error", (error: Error) => reject(sftpError(error)));
      });
      return { status: offset > 0 ? 206 : 200, stream, length: 0 };
    },
    clear() {
      // Cleared before the old client ends, so a call made right after opens a fresh session. One
      // still opening is ended once it is ready, and the empty handler keeps its failure from
      // becoming an unhandled rejection.
      const current = session;
      session = null;
      current?.then(({ client }) => client.end(), () => {});
    },
  };
}
