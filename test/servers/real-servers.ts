// Debian's own FTP and SSH servers, started by tests with a configuration of their own in a scratch
// folder, on free loopback ports, as a throwaway local user. They need root (to switch to that user
// and read its password); CI runs as root, and `.ci/run` installs them.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const TEST_USER = "tavtest";
export const TEST_PASSWORD = "secret-Pw1";

export const isRoot = process.getuid?.() === 0;

/** Why a real-server test cannot run here, or "" when it can. */
export function missingFor(binary: string): string {
  if (!isRoot) return "needs root to run a real server as a test user";
  if (!existsSync(binary)) return `${binary} is not installed (.ci/run installs it)`;
  return "";
}

export function ensureTestUser(): void {
  try {
    execFileSync("id", [TEST_USER], { stdio: "ignore" });
  } catch {
    execFileSync("useradd", ["-m", "-s", "/bin/bash", TEST_USER]);
  }
  // Both servers change into the user's home before anything else.
  execFileSync("mkdir", ["-p", `/home/${TEST_USER}`]);
  execFileSync("chown", [`${TEST_USER}:`, `/home/${TEST_USER}`]);
  execFileSync("chpasswd", { input: `${TEST_USER}:${TEST_PASSWORD}\n` });
}

export function scratchFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(folder, 0o755);
  return folder;
}

/**
 * A port free on loopback now, or a run of `count` consecutive ones, below the range the system hands
 * out for port 0: the server binds it a moment later, and another test's port 0 must not get there first.
 */
export async function freePorts(count = 1): Promise<number> {
  const isFree = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
  for (;;) {
    const first = 20000 + Math.floor(Math.random() * (12000 - count));
    const free = await Promise.all(Array.from({ length: count }, (_, step) => isFree(first + step)));
    if (free.every(Boolean)) return first;
  }
}

export function waitForPort(port: number, child: ChildProcess, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`server exited with ${child.exitCode}`));
      const socket = createConnection({ host: "127.0.0.1", port });
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`port ${port} never opened`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface RunningServer {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function run(binary: string, args: string[], port: number): Promise<RunningServer> {
  const child = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill("SIGKILL");
    throw new Error(`${(error as Error).message}: ${stderr}`, { cause: error });
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    port,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** A self-signed certificate and its key for 127.0.0.1. */
export function selfSignedCertificate(folder: string, name: string): { cert: string; key: string } {
  const cert = join(folder, `${name}.crt`);
  const key = join(folder, `${name}.key`);
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=127.0.0.1", "-keyout", key, "-out", cert], { stdio: "ignore" });
  return { cert, key };
}

export interface VsftpdOptions {
  folder: string;
  /** The local user's folder after login. */
  localRoot: string;
  anonRoot: string;
  tls?: { cert: string; key: string };
  /** The port of an earlier run, for a server that comes back with another identity. */
  port?: number;
}

export async function startVsftpd(options: VsftpdOptions): Promise<RunningServer> {
  const port = options.port ?? (await freePorts());
  const passive = await freePorts(10);
  const empty = join(options.folder, `empty-${port}`);
  mkdirSync(empty, { recursive: true });
  const lines = [
    "listen=YES",
    "listen_ipv6=NO",
    "listen_address=127.0.0.1",
    `listen_port=${port}`,
    "background=NO",
    "seccomp_sandbox=NO",
    `secure_chroot_dir=${empty}`,
    "anonymous_enable=YES",
    `anon_root=${options.anonRoot}`,
    "no_anon_password=YES",
    "local_enable=YES",
    `local_root=${options.localRoot}`,
    "write_enable=NO",
    "pasv_enable=YES",
    "pasv_address=127.0.0.1",
    `pasv_min_port=${passive}`,
    `pasv_max_port=${passive + 9}`,
    "utf8_filesystem=YES",
    "pam_service_name=vsftpd",
    "xferlog_enable=NO",
    ...(options.tls
      ? [
          "ssl_enable=YES",
          `rsa_cert_file=${options.tls.cert}`,
          `rsa_private_key_file=${options.tls.key}`,
          "allow_anon_ssl=YES",
          "force_local_logins_ssl=YES",
          "force_local_data_ssl=YES",
          "require_ssl_reuse=NO",
        ]
      : []),
  ];
  const config = join(options.folder, `vsftpd-${port}.conf`);
  writeFileSync(config, lines.join("\n") + "\n");
  return run("/usr/sbin/vsftpd", [config], port);
}

export interface SshdOptions {
  folder: string;
  hostKey: string;
  port?: number;
}

export function sshHostKey(folder: string, name: string): string {
  const key = join(folder, name);
  rmSync(key, { force: true });
  rmSync(key + ".pub", { force: true });
  execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", key], { stdio: "ignore" });
  return key;
}

/** sshd with only keyboard-interactive sign-in, so a password reaches it through the PAM prompt. */
export async function startSshd(options: SshdOptions): Promise<RunningServer> {
  const port = options.port ?? (await freePorts());
  mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
  const config = join(options.folder, `sshd-${port}.conf`);
  writeFileSync(
    config,
    [
      `Port ${port}`,
      "ListenAddress 127.0.0.1",
      `HostKey ${options.hostKey}`,
      `PidFile ${join(options.folder, `sshd-${port}.pid`)}`,
      "PasswordAuthentication no",
      "KbdInteractiveAuthentication yes",
      "UsePAM yes",
      "PermitRootLogin no",
      "StrictModes no",
      "Subsystem sftp internal-sftp",
    ].join("\n") + "\n",
  );
  return run("/usr/sbin/sshd", ["-D", "-e", "-f", config], port);
}
