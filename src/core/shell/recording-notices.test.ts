/*
 * Drives the notices with a real Emitter in place of the recordings client and gathers each notify
 * call as a text and options pair. Four stops are emitted, and just the first may leave a notice.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "../base/emitter.ts";
import type { ClientRecording, RecordingsEvents } from "../guide/recordings-client.ts";
import { startRecordingNotices } from "./recording-notices.ts";

describe("recording notices", () => {
  it("keeps a notice for a recording the full disk stopped, and for no other end", () => {
    const events = new Emitter<RecordingsEvents>();
    const notices: [string, unknown][] = [];
    const stop = startRecordingNotices({
      recordings: { on: (event, handler) => events.on(event, handler) },
      notify: { event: (text, options) => notices.push([text, options]) },
      t: (key, params) => `${key} ${params?.title ?? ""}`.trim(),
    });
    // The status stays "done" even with no_space, so the error field alone decides whether a
    // notice is due.
    const ended = (patch: Partial<ClientRecording>) => ({ id: "local:a", title: "Cine", status: "done", error: "", ...patch }) as ClientRecording;
    events.emit("stopped", ended({ error: "no_space" }));
    events.emit("stopped", ended({ error: "incomplete" }));
    events.emit("stopped", ended({ status: "failed", error: "provider_denied" }));
    stop();
    // Same event as the first, sent after the stop: a second notice here would mean the handler
    // was still subscribed.
    events.emit("stopped", ended({ error: "no_space" }));
    expect(notices).toEqual([["rec.stoppedNoSpace Cine", { icon: "sd_card_alert" }]]);
  });
});
