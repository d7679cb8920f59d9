// Recording a programme of the guide (from the programme card): the request for its slot, the key by
// which a scheduled recording is known again, and the texts that confirm or refuse it.
import { cleanChannelName } from "../base/channel-names.ts";
import { programmeSlot } from "../base/recording-wire.ts";
import { formatTimeOfDay } from "../base/text-format.ts";
import type { RecordingRequest } from "./recordings-client.ts";

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface RecordableChannel {
  id: string;
  name?: string;
  source?: string;
}

export interface RecordableProgramme {
  title: string;
  start: number;
  stop: number;
}

export interface Margins {
  startMarginSec?: number;
  endMarginSec?: number;
}

/** The key a recording is known by in the guide: its channel and its end, as the recorder lists it. */
export function scheduledKey(channelId: string, endAt: number): string {
  return `${channelId}:${endAt}`;
}

/** The keys of the recordings still to come or running. */
export function scheduledKeys(recordings: readonly { channelId: string; endAt: number; status: string }[]): Set<string> {
  return new Set(recordings.filter((recording) => recording.status === "scheduled" || recording.status === "recording").map((recording) => scheduledKey(String(recording.channelId), recording.endAt)));
}

/** The key of a programme of a channel once it is scheduled with these margins. */
export function programmeKey(channel: RecordableChannel, programme: RecordableProgramme, margins: Margins | null): string {
  return scheduledKey(String(channel.id), programmeSlot(programme, margins, 0).endAt);
}

export function programmeRequest(
  channel: RecordableChannel,
  programme: RecordableProgramme,
  facts: { margins: Margins | null; now: number; url: string; source: string | null },
): RecordingRequest {
  return {
    channelId: String(channel.id),
    channelName: cleanChannelName(channel.name ?? ""),
    url: facts.url,
    title: programme.title,
    ...programmeSlot(programme, facts.margins, facts.now),
    ...(facts.source ? { source: facts.source } : {}),
  };
}

/** "Grabando «…»" for a programme on air, "Programada «…» a las …" for one to come. */
export function scheduledText(programme: RecordableProgramme, now: number, t: Translate): string {
  return programme.start <= now ? t("rec.started", { title: programme.title }) : t("rec.scheduled", { title: programme.title, time: formatTimeOfDay(programme.start) });
}

/** The text of a scheduling failure: its code's own text, "generic" without a code, the network text
 * for a code the table has no text for (one rule for the player's sheet and the guide's buttons). */
export function scheduleErrorText(code: unknown, t: Translate): string {
  const key = "rec.error." + (typeof code === "string" && code ? code : "generic");
  const text = t(key);
  return text === key ? t("common.errorNetwork") : text;
}
