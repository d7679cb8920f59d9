// Tells the user when a recording stopped because the disk filled up: the recorder keeps what it had,
// but the user was not there to see it stop, so the notice stays in the notification list.
import type { RecordingsClient } from "../guide/recordings-client.ts";
import type { Notify } from "../platform/notify.ts";

export interface RecordingNoticesOptions {
  recordings: Pick<RecordingsClient, "on">;
  notify: Pick<Notify, "event">;
  t: (key: string, params?: Record<string, string | number>) => string;
}

/** Returns the stop. */
export function startRecordingNotices({ recordings, notify, t }: RecordingNoticesOptions): () => void {
  return recordings.on("stopped", (recording) => {
    if (recording.error === "no_space") notify.event(t("rec.stoppedNoSpace", { title: recording.title }), { icon: "sd_card_alert" });
  });
}
