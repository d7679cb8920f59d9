// The add-source wizard's vocabulary: where content lives (groups), what kind of source it is (types),
// the help topics, which types this device offers, the card every choice is drawn on, and the three
// choice steps. What the device offers is asked of injectable checks, so every build can be told apart.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { dropboxAppKey, onedriveClientId } from "../../core/platform/service-constants.ts";
import { nativePlayerAvailable, webcamAvailable } from "../../core/sources/camera-sources.ts";
import { SOURCE_TYPES } from "../../core/sources/source-types.ts";
import { hasNativeHttp } from "../../core/sources/stalker-client.ts";
import { t } from "../../core/platform/translate.ts";
import { wizardFormOf } from "./wizard-forms.ts";

export type WizardGroupId = "device" | "network" | "cloud" | "tv";

export type WizardTypeId =
  | "local"
  | "dlna"
  | "smb"
  | "ftp"
  | "sftp"
  | "files"
  | "jellyfin"
  | "emby"
  | "plex"
  | "dropbox"
  | "onedrive"
  | "free"
  | "m3u"
  | "xtream"
  | "stalker"
  | "tuner"
  | "camera"
  | "webcam";

export interface SourceGroup {
  readonly id: WizardGroupId;
  readonly icon: string;
  /** In the order they are offered. */
  readonly types: readonly WizardTypeId[];
}

export const sourceGroups: readonly SourceGroup[] = Object.freeze([
  { id: "device", icon: "smartphone", types: ["local"] },
  { id: "network", icon: "lan", types: ["dlna", "smb", "ftp", "sftp", "files", "jellyfin", "emby", "plex"] },
  { id: "cloud", icon: "cloud", types: ["dropbox", "onedrive"] },
  { id: "tv", icon: "live_tv", types: ["free", "m3u", "xtream", "stalker", "tuner", "camera", "webcam"] },
]);

export interface SourceSection {
  readonly id: string;
  readonly groups: readonly WizardGroupId[];
  readonly title: string;
}

export const SOURCE_SECTIONS: readonly SourceSection[] = Object.freeze([
  { id: "videos", groups: ["device", "network", "cloud"], title: "addsrc.section.videos" },
  { id: "tv", groups: ["tv"], title: "addsrc.section.tv" },
]);

export interface HelpTopic {
  readonly id: string;
  readonly group: WizardGroupId;
  /** The one type the topic leads to; topics without one lead to their group's type step. */
  readonly type?: WizardTypeId;
  /** A topic without a type applies only when its group offers one of these (any type when absent). */
  readonly anyOf?: readonly WizardTypeId[];
  readonly icon: string;
}

export const HELP_TOPICS: readonly HelpTopic[] = Object.freeze([
  { id: "device", group: "device", type: "local", icon: "smartphone" },
  { id: "nas", group: "network", type: "smb", icon: "dns" },
  { id: "server", group: "network", icon: "video_library" },
  { id: "cloud", group: "cloud", icon: "cloud" },
  { id: "free", group: "tv", type: "free", icon: "public" },
  { id: "list", group: "tv", anyOf: ["xtream", "m3u", "stalker"], icon: "playlist_play" },
]);

/** What this device offers; each check can be replaced (tests, other builds). */
export interface SourceChecks {
  /** The storage bridge exists and, with a kind, serves that kind. */
  storage(kind?: string): boolean;
  webcam(): boolean;
  /** RTSP playback: the phone player plugin or the desktop bridge. */
  nativePlayer(): boolean;
  cloud(type: "dropbox" | "onedrive"): boolean;
  /** Requests with arbitrary headers: the phone HTTP plugin or the desktop bridge's request channel. */
  nativeHttp(): boolean;
  /** Whether this build holds the client and the form that can save and read the type. */
  hasBackEnd(type: WizardTypeId): boolean;
}

/** Types whose clients this build holds and that the provider form saves; the others join with their forms. */
export const CLASSIC_BACK_ENDS: readonly WizardTypeId[] = Object.freeze(["free", "m3u", "xtream", "stalker", "tuner", "files", "jellyfin", "emby", "plex"]);

interface PlatformScope {
  hostBridge?: { storage?: { kinds?: readonly string[] } };
}

export function platformChecks(scope: object = globalThis): SourceChecks {
  const platform = scope as PlatformScope;
  const storage = (kind?: string) => {
    const bridge = platform.hostBridge?.storage;
    if (!bridge) return false;
    return kind === undefined || (Array.isArray(bridge.kinds) && bridge.kinds.includes(kind));
  };
  return {
    storage,
    webcam: () => webcamAvailable(scope),
    nativePlayer: () => nativePlayerAvailable(scope),
    cloud: (type) => (type === "dropbox" ? dropboxAppKey : onedriveClientId) !== "" && storage(type),
    nativeHttp: () => hasNativeHttp(scope),
    hasBackEnd: (type) => CLASSIC_BACK_ENDS.includes(type) || wizardFormOf(type === "webcam" ? "camera" : type) !== null,
  };
}

const PLATFORM_TEST: Readonly<Record<WizardTypeId, (checks: SourceChecks) => boolean>> = {
  local: (checks) => checks.storage("local"),
  dlna: (checks) => checks.storage("dlna"),
  smb: (checks) => checks.storage("smb"),
  ftp: (checks) => checks.storage("ftp"),
  sftp: (checks) => checks.storage("sftp"),
  webcam: (checks) => checks.webcam(),
  camera: (checks) => checks.nativePlayer(),
  dropbox: (checks) => checks.cloud("dropbox"),
  onedrive: (checks) => checks.cloud("onedrive"),
  stalker: (checks) => checks.nativeHttp(),
  files: () => true,
  jellyfin: () => true,
  emby: () => true,
  plex: () => true,
  free: () => true,
  m3u: () => true,
  xtream: () => true,
  tuner: () => true,
};

export function isTypeOffered(type: WizardTypeId, checks: SourceChecks = platformChecks()): boolean {
  const test = PLATFORM_TEST[type];
  return test !== undefined && test(checks) && checks.hasBackEnd(type);
}

/** The types of the group this device offers, in table order; empty for an unknown group. */
export function typesInGroup(group: string, checks: SourceChecks = platformChecks()): WizardTypeId[] {
  const found = sourceGroups.find((entry) => entry.id === group);
  return found ? found.types.filter((type) => isTypeOffered(type, checks)) : [];
}

export function availableGroups(checks: SourceChecks = platformChecks()): WizardGroupId[] {
  return sourceGroups.filter((group) => typesInGroup(group.id, checks).length > 0).map((group) => group.id);
}

export function helpTopics(checks: SourceChecks = platformChecks()): HelpTopic[] {
  return HELP_TOPICS.filter((topic) => {
    const offered = typesInGroup(topic.group, checks);
    if (topic.type) return offered.includes(topic.type);
    if (topic.anyOf) return topic.anyOf.some((type) => offered.includes(type));
    return offered.length > 0;
  });
}

/** The wizard group that holds a type, or null. */
export function groupOfType(type: string): WizardGroupId | null {
  return sourceGroups.find((group) => (group.types as readonly string[]).includes(type))?.id ?? null;
}

const CLASSIC_TYPES: readonly string[] = ["files", "jellyfin", "emby", "plex", "free", "m3u", "xtream", "stalker", "tuner"];

/** Whether the wizard embeds the login page's provider form for the type. */
export function usesClassicForm(type: string): boolean {
  return CLASSIC_TYPES.includes(type);
}

const OWN_ICONS: Readonly<Record<string, string>> = { tuner: "settings_input_antenna", webcam: "photo_camera" };

export function wizardTypeIcon(type: WizardTypeId): string {
  return OWN_ICONS[type] ?? SOURCE_TYPES.find((row) => row.id === type)?.icon ?? "help_outline";
}

/**
 * "addsrc.group." + group + suffix; the network group reads its ".web" variant where the host serves no
 * network shares, since its servers are then the user's own ones on the internet.
 */
export function groupTextKey(group: string, suffix: "" | ".sub" | ".step" = "", checks: SourceChecks = platformChecks()): string {
  const key = "addsrc.group." + group + suffix;
  return group === "network" && !checks.storage("smb") ? key + ".web" : key;
}

const ART_FRAME = 'viewBox="0 0 220 90" preserveAspectRatio="xMaxYMid meet" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"';

export const GROUP_ART: Readonly<Record<WizardGroupId, string>> = {
  device:
    `<svg ${ART_FRAME}><circle cx="120" cy="50" r="22" opacity="0.35"/>` +
    '<g transform="rotate(16 178 45)"><rect x="158" y="10" width="40" height="70" rx="7"/><rect x="163" y="19" width="30" height="50" rx="2"/>' +
    '<line x1="172" y1="14.5" x2="184" y2="14.5"/></g></svg>',
  network:
    `<svg ${ART_FRAME}><rect x="150" y="8" width="52" height="74" rx="4"/>` +
    '<rect x="156" y="15" width="40" height="17" rx="2"/><rect x="156" y="37" width="40" height="17" rx="2"/><rect x="156" y="59" width="40" height="17" rx="2"/>' +
    '<circle cx="189" cy="23.5" r="1.8"/><circle cx="189" cy="45.5" r="1.8"/><circle cx="189" cy="67.5" r="1.8"/>' +
    '<path d="M150 70 H128 Q118 70 118 60 V44 Q118 36 108 36 H84"/></svg>',
  cloud:
    `<svg ${ART_FRAME}><path opacity="0.4" d="M112 52 a14 14 0 0 1 4-27 a18 18 0 0 1 33-4 a12 12 0 0 1 14 12"/>` +
    '<path d="M146 80 h42 a18 18 0 0 0 2-36 a26 26 0 0 0-49-8 a20 20 0 0 0 5 44 z"/></svg>',
  tv:
    `<svg ${ART_FRAME}><rect x="112" y="6" width="70" height="44" rx="4" opacity="0.3"/>` +
    '<rect x="124" y="16" width="70" height="44" rx="4" opacity="0.6"/><rect x="136" y="26" width="72" height="46" rx="4"/>' +
    '<line x1="160" y1="82" x2="184" y2="82"/><line x1="172" y1="72" x2="172" y2="82"/></svg>',
};

/** An action attribute: its name alone ("data-help-open") or with a value. */
export type WizardAction = string | { name: string; value: string };

export interface WizardCard {
  group: string;
  icon: string;
  /** Shown as text (escaped here). */
  title: string;
  subtitle: string;
  /** Markup of an illustration. */
  art?: string;
  isHelp?: boolean;
}

function actionAttribute(action: WizardAction): string {
  if (typeof action === "string") return escapeHtml(action);
  return `${escapeHtml(action.name)}="${escapeHtml(action.value)}"`;
}

export function wizardCard(action: WizardAction, card: WizardCard): string {
  const art = card.art ? `<span class="wiz-card-art" aria-hidden="true">${card.art}</span>` : "";
  return (
    `<button type="button" class="wiz-card${card.isHelp ? " is-help" : ""}" data-focusable data-g="${escapeHtml(card.group)}" ${actionAttribute(action)}>` +
    `<span class="wiz-card-icon" aria-hidden="true"><span class="mi">${escapeHtml(card.icon)}</span></span>` +
    `<span class="wiz-card-text"><strong class="wiz-card-title">${escapeHtml(card.title)}</strong>` +
    `<small class="wiz-card-sub">${escapeHtml(card.subtitle)}</small></span>` +
    art +
    '<span class="mi wiz-card-go" aria-hidden="true">chevron_right</span></button>'
  );
}

export function groupHero(group: string): string {
  const art = GROUP_ART[group as WizardGroupId];
  return art ? `<div class="wiz-hero" data-g="${escapeHtml(group)}" aria-hidden="true">${art}</div>` : "";
}

const cardList = (cards: string[]) => `<div class="wiz-list" data-nav-list>${cards.join("")}</div>`;

function note(icon: string, key: string): string {
  return `<p class="wiz-note"><span class="mi" aria-hidden="true">${icon}</span><span>${escapeHtml(t(key))}</span></p>`;
}

/** The group step: the offered groups by section, and the help card when a topic applies. */
export function renderGroupStep(groups: readonly WizardGroupId[], checks: SourceChecks = platformChecks()): string {
  let markup = "";
  for (const section of SOURCE_SECTIONS) {
    const shown = section.groups.filter((group) => groups.includes(group));
    if (!shown.length) continue;
    if (groups.length > 1) markup += `<h2 class="wiz-section-title">${escapeHtml(t(section.title))}</h2>`;
    markup += cardList(
      shown.map((group) =>
        wizardCard(
          { name: "data-group", value: group },
          {
            group,
            icon: sourceGroups.find((entry) => entry.id === group)?.icon ?? "",
            title: t(groupTextKey(group, "", checks)),
            subtitle: t(groupTextKey(group, ".sub", checks)),
            art: GROUP_ART[group],
          },
        ),
      ),
    );
  }
  if (helpTopics(checks).length) {
    markup += cardList([
      wizardCard("data-help-open", { group: "help", icon: "help_outline", title: t("addsrc.help.title"), subtitle: t("addsrc.help.sub"), isHelp: true }),
    ]);
  }
  return markup;
}

export function renderHelpStep(checks: SourceChecks = platformChecks()): string {
  const cards = helpTopics(checks).map((topic) =>
    wizardCard(
      { name: "data-help", value: topic.id },
      { group: topic.group, icon: topic.icon, title: t("addsrc.help." + topic.id), subtitle: t("addsrc.help." + topic.id + ".sub") },
    ),
  );
  return `<p class="wiz-hint">${escapeHtml(t("addsrc.help.intro"))}</p>` + cardList(cards);
}

export function renderTypeStep(group: WizardGroupId, checks: SourceChecks = platformChecks()): string {
  if (group === "device") {
    return (
      groupHero(group) +
      cardList([wizardCard("data-pick-direct", { group, icon: "folder", title: t("addsrc.local.pick"), subtitle: t("addsrc.local.pickSub") })]) +
      note("movie", "addsrc.local.note")
    );
  }
  const cards = typesInGroup(group, checks).map((type) =>
    wizardCard({ name: "data-type", value: type }, { group, icon: wizardTypeIcon(type), title: t("addsrc.type." + type), subtitle: t("addsrc.type." + type + ".sub") }),
  );
  if (group === "network") {
    cards.push(wizardCard("data-help-open", { group, icon: "lightbulb", title: t("addsrc.netHelp.title"), subtitle: t("addsrc.netHelp.sub"), isHelp: true }));
  }
  return groupHero(group) + cardList(cards) + (group === "cloud" ? note("lock", "addsrc.cloud.note") : "");
}
