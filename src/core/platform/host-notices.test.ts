import { describe, expect, it } from "vitest";
import type { HostBridge, HostNotice } from "../base/bridge-messages.ts";
import { showHostNotices, TOLD_KEY } from "./host-notices.ts";

function setup(answers: HostNotice[][] | "fails") {
  const shown: string[] = [];
  const values = new Map<string, unknown>();
  let call = 0;
  const bridge = {
    platform: "linux",
    secretKey: () => "",
    notices: async () => {
      if (answers === "fails") throw new Error("gone");
      return answers[call++] ?? [];
    },
  } satisfies HostBridge;
  const options = {
    bridge,
    notify: { event: (text: string) => shown.push(`event ${text}`), eventError: (text: string) => shown.push(`error ${text}`) },
    store: { get: (key: string) => values.get(key) ?? null, set: (key: string, value: unknown) => (values.set(key, value), true) },
    t: (key: string, params: Record<string, string | number> = {}) => `${key}${params.folder ? ` ${params.folder}` : ""}`,
  };
  return { shown, values, show: () => showHostNotices(options as Parameters<typeof showHostNotices>[0]) };
}

describe("host notices", () => {
  it("tells the unprotected key once for good, and each start's other facts whenever the host has them", async () => {
    const start = [{ kind: "key-unprotected" }, { kind: "page-restarted" }, { kind: "data-read-only", folder: "/home/ana/.config/tavelino" }] satisfies HostNotice[];
    const { shown, values, show } = setup([start, start]);
    await show();
    expect(shown).toEqual(["event hostNotice.keyUnprotected", "event hostNotice.pageRestarted", "error hostNotice.dataReadOnly /home/ana/.config/tavelino"]);
    expect(values.get(TOLD_KEY)).toEqual(["key-unprotected"]);
    shown.length = 0;
    await show();
    expect(shown).toEqual(["event hostNotice.pageRestarted", "error hostNotice.dataReadOnly /home/ana/.config/tavelino"]);
  });

  it.each([
    ["a host that fails to answer", "fails" as const],
    ["a host with nothing to tell", [[]]],
    ["facts this page does not know", [[{ kind: "later-fact" } as unknown as HostNotice]]],
  ])("shows nothing for %s", async (_case, answers) => {
    const { shown, show } = setup(answers);
    await show();
    expect(shown).toEqual([]);
  });

  it("does nothing without the host's member (web build, older host)", async () => {
    const shown: string[] = [];
    await showHostNotices({ bridge: undefined, notify: { event: () => shown.push("x"), eventError: () => shown.push("x") }, store: { get: () => null, set: () => true }, t: (key) => key });
    expect(shown).toEqual([]);
  });
});
