// SFTP sign-in and time limits against an SSH server written with the same library's server side: it
// asks what a hostile or stalled server would, which a stock sshd never does.
import type { AddressInfo } from "node:net";
import { Server, utils, type Prompt } from "ssh2";
import { afterEach, describe, expect, it } from "vitest";
import { createSftpBackend } from "./remote.ts";

const hostKey = utils.generateKeyPairSync("ed25519").private;
let server: Server | null = null;

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

/** A server that signs in only by keyboard-interactive with `prompts`, then never answers SFTP requests. */
async function start(prompts: Prompt[]): Promise<{ port: number; answers: string[][] }> {
  const answers: string[][] = [];
  server = new Server({ hostKeys: [hostKey] }, (client) => {
    client.on("error", () => {});
    client.on("authentication", (context) => {
      if (context.method !== "keyboard-interactive") return context.reject(["keyboard-interactive"]);
      context.prompt(prompts, (given) => {
        answers.push(given);
        if (given.length === 1 && given[0] === "pw") context.accept();
        else context.reject();
      });
    });
    // Listening to a request without answering it is what a stalled server does.
    client.on("ready", () => client.on("session", (accept) => accept().on("sftp", (acceptSftp) => acceptSftp().on("STAT", () => {}))));
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, answers };
}

const origin = (port: number) => createSftpBackend({ host: "127.0.0.1", port, user: "ana", pass: "pw", identities: { check: () => true }, requestMs: 300 });

describe("SFTP sign-in and time limits", () => {
  it("answers one hidden password prompt, and gives up on a server that then stays silent", async () => {
    const { port, answers } = await start([{ prompt: "Password: ", echo: false }]);
    const backend = origin(port);
    try {
      await expect(backend.init()).rejects.toMatchObject({ code: "unreachable", message: "unreachable: no answer" });
      expect(answers).toEqual([["pw"]]);
    } finally {
      backend.clear?.();
    }
  });

  it.each([
    [[{ prompt: "Password: ", echo: false }, { prompt: "One-time code: ", echo: false }]],
    [[{ prompt: "Verification code: ", echo: false }]],
    [[{ prompt: "Password: ", echo: true }]],
  ])("sends the password to no other prompts: %j", async (prompts) => {
    const { port, answers } = await start(prompts);
    const backend = origin(port);
    try {
      await expect(backend.init()).rejects.toMatchObject({ code: "auth" });
      expect(answers.flat()).not.toContain("pw");
    } finally {
      backend.clear?.();
    }
  });
});
