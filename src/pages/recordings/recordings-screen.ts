// The recordings screen: recordings running, scheduled, made and failed, with what can be done with
// each (play, stop and keep, cancel, delete), how much space they take, where new ones go (the target
// picker) and the folder they are kept in. It redraws itself when the recordings client brings a new
// list, never under the full-screen player.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatBytes } from "../../core/base/text-format.ts";
import type { ClientRecording, RecordingsClient, RecordingsListing, RecordingTarget } from "../../core/guide/recordings-client.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import type { Notify } from "../../core/platform/notify.ts";
import type { UiFramework } from "../../core/platform/ui-framework.ts";
import { canPlayRecordingOnTv, playRecordingOnTv, type PlayOn } from "../../core/connect/play-on.ts";
import { programmeTimeText } from "../guide/programme-card.ts";
import { createListRefresh, type CoveringPlayer } from "../search/list-refresh.ts";

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * What the screen needs from outside, narrowed to the members it calls, so a caller can pass small
 * objects in place of the full client, notifier and framework.
 */
export interface RecordingsScreenServices {
  recordings: Pick<RecordingsClient, "on" | "list" | "stop" | "remove" | "url" | "targets" | "chosenTarget" | "chooseTarget" | "openFolder">;
  /** Opens a finished recording in the player. */
  play(recording: { id: string; name: string; url: string }): void;
  /** Sending a recording of a Hub or PC to play on a paired device; null where this build has none. */
  playOn: PlayOn | null;
  ui: Pick<UiFramework, "actions">;
  notify: Pick<Notify, "toast" | "error" | "confirm">;
  t: Translate;
  language(): string;
  /** Whether this build can open the recordings folder in the system's file manager. */
  canOpenFolder: boolean;
  player: CoveringPlayer | null;
  navigator?: { preserve<T>(render: () => T, scope?: Element | null): T } | null;
  /**
   * The clock for programme times, in milliseconds; Date.now when left out.
   */
  now?: () => number;
}

/**
 * The array's order is the order on screen. A recording whose status is not listed here would be
 * drawn in no section.
 */
const SECTIONS = [
  { status: "recording", titleKey: "rec.sectionNow" },
  { status: "scheduled", titleKey: "rec.sectionScheduled" },
  { status: "done", titleKey: "rec.sectionDone" },
  { status: "failed", titleKey: "rec.sectionFailed" },
] as const;

/** What a recording's error says: its code's text, or FFmpeg's own line as it stands. */
export function recordingNote(recording: Pick<ClientRecording, "error" | "busy">, t: Translate): string {
  if (!recording.error) return "";
  // A translator that returns the key itself has no text for it, and that is how a code is told
  // from a raw message. For the error "Connection refused" the key is "rec.error.Connection
  // refused"; if that comes back unchanged, the row shows "Connection refused".
  const key = "rec.error." + recording.error;
  const text = t(key, { active: recording.busy?.active ?? 0, max: recording.busy?.max ?? 0 });
  return text === key ? recording.error : text;
}

/**
 * The label is escaped, but the extra attributes go into the tag as they are: pass only fixed
 * text, starting with a space to part it from the attribute before it.
 */
function actionButton(action: string, iconName: string, label: string, extra = ""): string {
  return `<button type="button" class="btn rec-action" data-rec-act="${action}"${extra}>${icon(iconName)}<span>${escapeHtml(label)}</span></button>`;
}

/**
 * The buttons follow the status, and their action names must match the ones the mounted screen's
 * act function compares. A recording that is already stopping keeps its button, disabled, so the
 * row shows that the request is under way.
 */
function actionsHtml(recording: ClientRecording, t: Translate, canSend: boolean): string {
  switch (recording.status) {
    case "recording":
      return recording.stopping
        ? actionButton("stop", "hourglass_top", t("rec.stopping"), " disabled")
        : actionButton("stop", "stop_circle", t("rec.stop"));
    case "scheduled":
      return actionButton("cancel", "event_busy", t("rec.cancel"));
    case "done":
      return (
        actionButton("play", "play_arrow", t("rec.play"), " data-nav-default") +
        (canSend ? actionButton("playon", "cast", t("playOn.button")) : "") +
        actionButton("delete", "delete_outline", t("rec.delete"))
      );
    default:
      return actionButton("delete", "delete_outline", t("rec.delete"));
  }
}

export function recordingRowHtml(recording: ClientRecording, now: number, t: Translate, language: string, canSend = false): string {
  // Parts that do not apply are empty strings and are filtered out, so no stray separator appears.
  // A finished recording of size 0 reads "channel · time", and one with a size reads "channel ·
  // time · size".
  const parts = [
    recording.channelName,
    programmeTimeText({ start: recording.startAt, stop: recording.endAt }, now, t, language),
    recording.status === "done" && recording.size > 0 ? formatBytes(recording.size) : "",
    recording.waiting === "provider_busy" ? t("rec.status.waiting") : "",
  ].filter(Boolean);
  const note = recordingNote(recording, t);
  const statusIcon = { recording: "fiber_manual_record", scheduled: "schedule", done: "play_circle", failed: "error_outline" }[recording.status];
  return (
    `<div class="rec-row is-${escapeHtml(recording.status)}" data-rec-id="${escapeHtml(recording.id)}">` +
    `<span class="rec-row-icon">${icon(statusIcon)}</span>` +
    `<div class="rec-row-main"><div class="rec-row-title">${escapeHtml(recording.title)}</div>` +
    `<div class="rec-row-sub">${escapeHtml(parts.join(" · "))}</div>` +
    (note ? `<div class="rec-row-note">${escapeHtml(note)}</div>` : "") +
    `</div><div class="rec-row-actions">${actionsHtml(recording, t, canSend)}</div></div>`
  );
}

/**
 * Null usage draws nothing. Unknown free space is null, not 0, and selects the text without a free
 * figure; a real 0 still shows as free space.
 */
export function usageHtml(usage: RecordingsListing["usage"], t: Translate): string {
  if (!usage) return "";
  const values = { used: formatBytes(usage.used), quota: formatBytes(usage.quota), free: usage.free === null ? "" : formatBytes(usage.free) };
  return `<p class="rec-usage">${escapeHtml(t(usage.free === null ? "rec.usage" : "rec.usageFree", values))}</p>`;
}

/** The body of the screen for a listing: the sections that have recordings, or the empty state. */
export function recordingsBodyHtml(listing: RecordingsListing, now: number, t: Translate, language: string, playOn: PlayOn | null = null): string {
  // Built before the empty check, so problems are shown even when there is not a single recording.
  const problems = listing.errors.map((error) => `<p class="rec-problem">${icon("error_outline")}${escapeHtml(t("rec.error." + error.code))}</p>`).join("");
  if (listing.recordings.length === 0) {
    return problems + emptyStateHtml({ icon: "fiber_manual_record", title: t("rec.empty"), text: t("rec.emptyText") });
  }
  const sections = SECTIONS.map(({ status, titleKey }) => {
    // Filtering keeps the listing's own order within a section; nothing is sorted here.
    const rows = listing.recordings.filter((recording) => recording.status === status);
    if (rows.length === 0) return "";
    return (
      `<section class="rec-section" data-rec-section="${status}"><h2 class="section-title">${escapeHtml(t(titleKey))}</h2>` +
      `<div class="rec-list" data-nav-list>${rows.map((recording) => recordingRowHtml(recording, now, t, language, playOn !== null && canPlayRecordingOnTv(recording, playOn))).join("")}</div></section>`
    );
  }).join("");
  return problems + usageHtml(listing.usage, t) + sections;
}

/**
 * Both "auto" and the key of a target no longer offered find no entry, and read as automatic.
 */
export function targetLabel(targets: readonly RecordingTarget[], chosen: string, t: Translate): string {
  const target = targets.find((entry) => entry.key === chosen);
  return target ? targetName(target, t) : t("rec.target.auto");
}

/**
 * The local target ignores its own name for a translated one, a PC gets the paired note after its
 * name, and other kinds show the name alone. The result is not escaped; callers do that.
 */
function targetName(target: RecordingTarget, t: Translate): string {
  if (target.kind === "local") return t("rec.target.local");
  return target.kind === "pc" ? `${target.name} · ${t("rec.target.paired")}` : target.name;
}

/**
 * Reads the targets and the choice afresh at each call, so the label is right only after a redraw.
 * With no targets there is no picker button.
 */
export function recordingsHeadHtml(services: Pick<RecordingsScreenServices, "recordings" | "t" | "canOpenFolder">): string {
  const { t, recordings } = services;
  const targets = recordings.targets();
  const target = targets.length
    ? `<button type="button" class="btn rec-target" data-rec-target>${icon("save_alt")}<span>${escapeHtml(t("rec.target"))}: ${escapeHtml(targetLabel(targets, recordings.chosenTarget(), t))}</span></button>`
    : "";
  const folder = services.canOpenFolder ? `<button type="button" class="btn rec-folder" data-rec-folder>${icon("folder_open")}<span>${escapeHtml(t("rec.openFolder"))}</span></button>` : "";
  return `<div class="page-head rec-head"><h1 class="page-title">${escapeHtml(t("rec.title"))}</h1><div class="rec-tools">${target}${folder}</div></div>`;
}

/** The screen's boxes before the first list arrives. */
export function recordingsSkeletonHtml(): string {
  return `<div class="rec-page" data-rec-root><div data-rec-head></div><div class="rec-body" data-rec-body><div class="rec-loading" role="progressbar"></div></div></div>`;
}

/** Wires the screen's root; returns what undoes it. */
export function mountRecordingsScreen(root: HTMLElement, services: RecordingsScreenServices): () => void {
  const { recordings, t } = services;
  const now = services.now ?? Date.now;
  const head = root.querySelector<HTMLElement>("[data-rec-head]");
  const body = root.querySelector<HTMLElement>("[data-rec-body]");
  // Nothing has been wired yet at this point, so there is nothing to undo.
  if (!head || !body) return () => undefined;
  let listing: RecordingsListing | null = null;
  // The listing last put on screen, whereas the one above is the last received; comparing the two
  // by identity tells whether a redraw is needed.
  let drawn: RecordingsListing | null = null;
  let isMounted = true;

  // Does nothing before the first listing, after unmounting, or when this very listing object is
  // already on screen. The forced form is for changes the listing does not carry, such as a new
  // target.
  const draw = (isForced = false) => {
    if (!listing || !isMounted || (listing === drawn && !isForced)) return;
    const current = listing;
    drawn = current;
    const render = () => {
      head.innerHTML = recordingsHeadHtml(services);
      body.innerHTML = recordingsBodyHtml(current, now(), t, services.language(), services.playOn);
    };
    // Rendering replaces the markup, and with it the focused element, so it runs inside the
    // navigator's preserve when there is one.
    if (services.navigator) services.navigator.preserve(render, root);
    else render();
  };
  const refresh = createListRefresh({ redraw: () => draw(), player: services.player });

  // Looks in the newest listing, which may be ahead of the drawn rows; a row whose recording has
  // gone gives null and its click is dropped.
  const byId = (id: string) => listing?.recordings.find((recording) => recording.id === id) ?? null;
  // An error without a code, or with an empty one, uses the "generic" text.
  const failed = (error: unknown) => services.notify.error(t("rec.error." + ((error as { code?: string })?.code || "generic")));

  const act = (action: string, recording: ClientRecording) => {
    if (action === "play" || action === "playon") {
      // Asked for at the click, for both ways of playing; without an address neither starts, and
      // an error is shown.
      const url = recordings.url(recording.id);
      if (!url) services.notify.error(t("rec.error.local_offline"));
      else if (action === "play") services.play({ id: recording.id, name: recording.title, url });
      else if (services.playOn) void playRecordingOnTv(services.playOn, recording, url);
    } else if (action === "stop") {
      recordings.stop(recording.id).then(() => services.notify.toast(t("rec.stopped", { title: recording.title }), { icon: "stop_circle" }), failed);
    } else if (action === "cancel") {
      // Cancelling a scheduled recording is the same client call as stopping a running one, but
      // success shows no toast.
      recordings.stop(recording.id).catch(failed);
    } else if (action === "delete") {
      // Removal happens only in the confirmation's callback, for the recording that was clicked,
      // even if the list is redrawn meanwhile.
      services.notify.confirm(t("rec.deleteConfirm", { title: recording.title }), t("rec.delete"), () => {
        recordings.remove(recording.id).then(() => services.notify.toast(t("rec.deleted"), { icon: "delete_outline" }), failed);
      });
    }
  };

  const pickTarget = () => {
    const chosen = recordings.chosenTarget();
    const mark = (isChosen: boolean) => (isChosen ? icon("check") : "");
    // Entry texts hold markup, as the automatic one shows with its second line, so target names
    // must be escaped before they go in.
    services.ui.actions({
      groups: [
        [
          { text: escapeHtml(t("rec.target")), isLabel: true },
          {
            text: `${escapeHtml(t("rec.target.auto"))}<div class="rec-target-sub">${escapeHtml(t("rec.target.autoSub"))}</div>`,
            icon: mark(chosen === "auto"),
            // The choice is made first, since the forced draw reads it back for the button's
            // label.
            onClick: () => (recordings.chooseTarget("auto"), draw(true)),
          },
          ...recordings.targets().map((target) => ({
            text: escapeHtml(targetName(target, t)),
            icon: mark(chosen === target.key),
            onClick: () => (recordings.chooseTarget(target.key), draw(true)),
          })),
        ],
        [{ text: escapeHtml(t("common.cancel")), color: "red" }],
      ],
    }).open();
  };

  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    // A click may land on the icon or the label inside a button, so the search climbs from there
    // to the button.
    const button = target?.closest<HTMLElement>("[data-rec-act], [data-rec-target], [data-rec-folder]");
    if (!button || !root.contains(button)) return;
    event.preventDefault();
    if (button.hasAttribute("data-rec-target")) return pickTarget();
    if (button.hasAttribute("data-rec-folder")) return void recordings.openFolder();
    // The head's buttons belong to no row and are dealt with above; from here on the id comes from
    // the enclosing row.
    const recording = byId(button.closest<HTMLElement>("[data-rec-id]")?.dataset.recId ?? "");
    if (recording && !button.hasAttribute("disabled")) act(button.dataset.recAct ?? "", recording);
  };
  // One listener on the root serves every button, so it survives the redraws that replace head and
  // body.
  root.addEventListener("click", onClick);

  // Only stores the list and asks for a redraw. Several changes before that redraw cost one
  // drawing, because it takes the newest listing.
  const stopListening = recordings.on("change", (next) => {
    listing = next;
    refresh.schedule();
  });
  // The head needs no listing, so it is drawn at once while the body still shows its loading box.
  head.innerHTML = recordingsHeadHtml(services);
  recordings.list().then((first) => {
    listing = first;
    draw();
  }, () => undefined);

  return () => {
    // Set so that a first list still on its way cannot draw into a screen that has been left.
    isMounted = false;
    root.removeEventListener("click", onClick);
    stopListening();
    refresh.stop();
  };
}
