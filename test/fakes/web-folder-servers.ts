// Debian's own web servers serving a folder tree the way users share one: nginx with autoindex and
// with WebDAV (dav-ext), apache2 with mod_autoindex and mod_dav, each with one tree behind Basic auth.
// Each runs unprivileged-style from its own config and prefix in a temporary folder, on a loopback
// port, and is stopped (and checked gone) by `close()`.
//
//   const tree = makeFolderTree(folder, { clip })          the fixture tree (names that show the faults)
//   const nginx = await startNginx(tree.root, { user: "josé", password: "clave" })
//   nginx.index, nginx.dav, nginx.locked, nginx.lockedDav  folder addresses (with a trailing "/")
//   const apache = await startApache(tree.root, { user, password })
//   apache.index, apache.dav, apache.locked
//   await nginx.close()
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export interface FolderTreeOptions {
  /** Bytes of a real clip, written where the tree holds playable files; other files get a few bytes. */
  clip?: Buffer;
}

/** The files of the fixture tree, relative to its root. */
export const FOLDER_TREE_FILES: readonly string[] = [
  "Películas/The.Matrix.1999.1080p.BluRay.x264.mkv",
  "Películas/Blade Runner 2049 (2017).mp4",
  "Películas/Clásicos/Nosferatu 1922.mp4",
  "Series/Dark (2017)/Season 1/S01E01.mkv",
  "Series/Dark (2017)/Season 1/S01E01.copy.mkv",
  "Series/Dark (2017)/Season 1/Dark.S01E02.Mentiras.720p.WEB-DL.mkv",
  "Series/Breaking.Bad.S01E02.720p.WEB-DL.mkv",
  ".hidden/x.mp4",
  "@eaDir/x.mp4",
  "#recycle/x.mp4",
  "a/b/c/d/e/f/deep.mp4",
  "a/b/c/d/e/shallow.mp4",
  "notes.txt",
  "clip.MP4",
  "Con espacios & signos/Película & más (2001).mp4",
];

export const PLAYABLE_FILE = "clip.MP4";

export function makeFolderTree(root: string, options: FolderTreeOptions = {}): { root: string } {
  for (const file of FOLDER_TREE_FILES) {
    const path = join(root, file);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, file === PLAYABLE_FILE && options.clip ? options.clip : Buffer.from("fixture " + file));
  }
  openToAll(root);
  return { root };
}

// The servers' workers drop root for an unprivileged user, which must be able to read the tree.
function openToAll(path: string): void {
  chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) openToAll(join(path, name));
}

export interface Credentials {
  user: string;
  password: string;
}

/** An htpasswd line both servers read: SHA-1 in base64. */
function passwordLine({ user, password }: Credentials): string {
  return `${user}:{SHA}${createHash("sha1").update(password, "utf8").digest("base64")}\n`;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function untilAnswering(port: number, child: ChildProcess, output: () => string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output()}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`server never answered: ${output()}`);
}

export interface WebFolderServer {
  origin: string;
  index: string;
  dav: string;
  locked: string;
  lockedDav: string;
  close(): Promise<void>;
}

function run(command: string, args: string[]): { child: ChildProcess; output: () => string; exited: Promise<void> } {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => (output += text));
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (output += text));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { child, output: () => output, exited };
}

async function stop(process: ReturnType<typeof run>): Promise<void> {
  if (process.child.exitCode !== null) return;
  process.child.kill("SIGTERM");
  const timer = setTimeout(() => process.child.kill("SIGKILL"), 5000);
  await process.exited;
  clearTimeout(timer);
}

/** nginx: /index/ autoindex, /dav/ WebDAV (PROPFIND through dav-ext), /locked/ and /lockeddav/ behind Basic auth. */
export async function startNginx(tree: string, credentials: Credentials, workFolder: string): Promise<WebFolderServer> {
  const prefix = join(workFolder, "nginx");
  mkdirSync(join(prefix, "logs"), { recursive: true });
  writeFileSync(join(prefix, "htpasswd"), passwordLine(credentials));
  const port = await freePort();
  const config = `
load_module /usr/lib/nginx/modules/ngx_http_dav_ext_module.so;
worker_processes 1;
error_log ${prefix}/logs/error.log;
pid ${prefix}/nginx.pid;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  types { video/mp4 mp4 MP4; video/x-matroska mkv; text/plain txt; }
  server {
    listen 127.0.0.1:${port};
    location /index/ { alias ${tree}/; autoindex on; }
    location /dav/ { alias ${tree}/; dav_ext_methods PROPFIND OPTIONS; }
    location /locked/ { alias ${tree}/; autoindex on; auth_basic "folder"; auth_basic_user_file ${prefix}/htpasswd; }
    location /lockeddav/ { alias ${tree}/; dav_ext_methods PROPFIND OPTIONS; auth_basic "folder"; auth_basic_user_file ${prefix}/htpasswd; }
  }
}
`;
  writeFileSync(join(prefix, "nginx.conf"), config);
  const process = run("/usr/sbin/nginx", ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"]);
  await untilAnswering(port, process.child, process.output);
  const origin = `http://127.0.0.1:${port}`;
  return { origin, index: `${origin}/index/`, dav: `${origin}/dav/`, locked: `${origin}/locked/`, lockedDav: `${origin}/lockeddav/`, close: () => stop(process) };
}

const APACHE_MODULES = ["mpm_event", "authz_core", "authn_core", "authn_file", "auth_basic", "authz_user", "alias", "dir", "autoindex", "mime", "dav", "dav_fs"];

/** apache2: /index/ mod_autoindex, /dav/ mod_dav (its "lp1:" properties), /locked/ and /lockeddav/ behind Basic auth. */
export async function startApache(tree: string, credentials: Credentials, workFolder: string): Promise<WebFolderServer> {
  const prefix = join(workFolder, "apache");
  mkdirSync(join(prefix, "logs"), { recursive: true });
  writeFileSync(join(prefix, "htpasswd"), passwordLine(credentials));
  const port = await freePort();
  const config = `
${APACHE_MODULES.map((name) => `LoadModule ${name}_module /usr/lib/apache2/modules/mod_${name}.so`).join("\n")}
ServerRoot ${prefix}
ServerName 127.0.0.1
Listen 127.0.0.1:${port}
PidFile ${prefix}/apache.pid
ErrorLog ${prefix}/logs/error.log
Mutex file:${prefix}
User nobody
Group nogroup
TypesConfig /etc/mime.types
DavLockDB ${prefix}/davlock
IndexOptions FancyIndexing
<Directory ${tree}>
  Options +Indexes
  Require all granted
</Directory>
Alias /index/ ${tree}/
Alias /dav/ ${tree}/
Alias /locked/ ${tree}/
Alias /lockeddav/ ${tree}/
<Location /dav/>
  Dav On
</Location>
<Location /locked/>
  AuthType Basic
  AuthName folder
  AuthUserFile ${prefix}/htpasswd
  Require valid-user
</Location>
<Location /lockeddav/>
  Dav On
  AuthType Basic
  AuthName folder
  AuthUserFile ${prefix}/htpasswd
  Require valid-user
</Location>
`;
  writeFileSync(join(prefix, "apache.conf"), config);
  chmodSync(prefix, 0o777);
  const process = run("/usr/sbin/apache2", ["-f", join(prefix, "apache.conf"), "-DFOREGROUND"]);
  await untilAnswering(port, process.child, process.output);
  const origin = `http://127.0.0.1:${port}`;
  return { origin, index: `${origin}/index/`, dav: `${origin}/dav/`, locked: `${origin}/locked/`, lockedDav: `${origin}/lockeddav/`, close: () => stop(process) };
}
