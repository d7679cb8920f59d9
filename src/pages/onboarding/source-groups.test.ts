/*
 * Checks which source groups, types and help topics are offered on different devices, and what
 * markup the choice steps build from them. Most cases turn a small device description into a full
 * set of checks with checksOf and hand that to the functions under test. The cases about saveable
 * types call platformChecks with a hand-made scope instead, which brings in the real back-end list
 * and platform probes.
 */
import { describe, expect, it } from "vitest";
import { t } from "../../core/platform/translate.ts";
import {
  availableGroups,
  groupHero,
  groupTextKey,
  helpTopics,
  platformChecks,
  renderGroupStep,
  renderTypeStep,
  typesInGroup,
  usesClassicForm,
  wizardCard,
  type SourceChecks,
  type WizardTypeId,
} from "./source-groups.ts";

interface Device {
  /**
   * Null means there is no storage bridge; an empty list would mean a bridge that serves no kind,
   * so storage() would still be true.
   */
  kinds: string[] | null;
  hasWebcam?: boolean;
  hasNativePlayer?: boolean;
  cloud?: string[];
  hasNativeHttp?: boolean;
  /**
   * Leaving this out equals "all", so a case limits the back ends only when it lists them.
   */
  backEnds?: "all" | WizardTypeId[];
}

function checksOf(device: Device): SourceChecks {
  return {
    storage: (kind) => device.kinds !== null && (kind === undefined || device.kinds.includes(kind)),
    webcam: () => device.hasWebcam ?? false,
    nativePlayer: () => device.hasNativePlayer ?? false,
    cloud: (type) => (device.cloud ?? []).includes(type),
    nativeHttp: () => device.hasNativeHttp ?? false,
    hasBackEnd: (type) => device.backEnds === undefined || device.backEnds === "all" || device.backEnds.includes(type),
  };
}

/**
 * Everything except the storage kinds is fixed, so the two desktop rows below differ only by
 * "smb". Cloud types depend on the cloud list alone here, while platformChecks also wants the
 * matching storage kind.
 */
const desktop = (kinds: string[]): Device => ({ kinds, hasWebcam: true, hasNativePlayer: true, cloud: ["dropbox", "onedrive"], hasNativeHttp: true });

// Without "smb" the Linux row loses the smb type and the "nas" topic, and its network title takes
// the ".web" key. The web row keeps just the types whose platform test is constantly true.
describe.each([
  {
    name: "the web build",
    device: { kinds: null } as Device,
    groups: ["network", "tv"],
    network: ["files", "jellyfin", "emby", "plex"],
    tv: ["free", "m3u", "xtream", "tuner"],
    topics: ["server", "free", "list"],
    networkTitle: "addsrc.group.network.web",
  },
  {
    name: "a Linux desktop (no SMB)",
    device: desktop(["ftp", "sftp", "local", "dlna", "dropbox", "onedrive"]),
    groups: ["device", "network", "cloud", "tv"],
    network: ["dlna", "ftp", "sftp", "files", "jellyfin", "emby", "plex"],
    tv: ["free", "m3u", "xtream", "stalker", "tuner", "camera", "webcam"],
    topics: ["device", "server", "cloud", "free", "list"],
    networkTitle: "addsrc.group.network.web",
  },
  {
    name: "a Windows desktop",
    device: desktop(["smb", "ftp", "sftp", "local", "dlna", "dropbox", "onedrive"]),
    groups: ["device", "network", "cloud", "tv"],
    network: ["dlna", "smb", "ftp", "sftp", "files", "jellyfin", "emby", "plex"],
    tv: ["free", "m3u", "xtream", "stalker", "tuner", "camera", "webcam"],
    topics: ["device", "nas", "server", "cloud", "free", "list"],
    networkTitle: "addsrc.group.network",
  },
])("what $name offers", ({ device, groups, network, tv, topics, networkTitle }) => {
  const checks = checksOf(device);

  it("offers its groups and types in table order", () => {
    expect(availableGroups(checks)).toEqual(groups);
    expect(typesInGroup("network", checks)).toEqual(network);
    expect(typesInGroup("tv", checks)).toEqual(tv);
  });

  it("offers the help topics whose types exist, and names the network group for it", () => {
    expect(helpTopics(checks).map((topic) => topic.id)).toEqual(topics);
    expect(groupTextKey("network", "", checks)).toBe(networkTitle);
    // ".web" comes after the suffix, so appending ".step" to networkTitle would give the wrong
    // key.
    expect(groupTextKey("network", ".step", checks)).toBe(networkTitle.endsWith(".web") ? "addsrc.group.network.step.web" : "addsrc.group.network.step");
    expect(groupTextKey("tv", ".sub", checks)).toBe("addsrc.group.tv.sub");
  });
});

describe("the types this build can save", () => {
  it("leaves every type out whose client or form is not built: the Linux desktop offers TV sources, media servers and web folders", () => {
    // The bridge has no storage member, so every storage kind is refused and the device and cloud
    // groups end up empty. The request function is what lets "stalker" through.
    const checks = platformChecks({ hostBridge: { platform: "linux", http: { request: () => Promise.resolve({}) } } });
    expect(availableGroups(checks)).toEqual(["network", "tv"]);
    expect(typesInGroup("network", checks)).toEqual(["files", "jellyfin", "emby", "plex"]);
    expect(typesInGroup("tv", checks)).toEqual(["free", "m3u", "xtream", "stalker", "tuner"]);
    expect(helpTopics(checks).map((topic) => topic.id)).toEqual(["server", "free", "list"]);
    expect(groupTextKey("network", ".sub", checks)).toBe("addsrc.group.network.sub.web");
  });

  it("offers portals only where requests with their headers can be sent", () => {
    // The empty scope must be passed explicitly, since omitting it would probe globalThis.
    expect(typesInGroup("tv", platformChecks({}))).toEqual(["free", "m3u", "xtream", "tuner"]);
  });

  it("offers nothing for a group that is not in the table", () => {
    expect(typesInGroup("garage", checksOf(desktop(["smb"])))).toEqual([]);
  });
});

describe("the choice steps", () => {
  it("titles the sections only when more than one group is offered, and leaves out the help card without topics", () => {
    // "free", "m3u" and "xtream" pass their platform tests but fail hasBackEnd, leaving one group
    // with one type. No help topic accepts "tuner" alone, so the help card goes too.
    const onlyTuners = checksOf({ kinds: null, backEnds: ["tuner"] });
    const markup = renderGroupStep(availableGroups(onlyTuners), onlyTuners);
    expect(markup).toContain('data-group="tv"');
    expect(markup).not.toContain("wiz-section-title");
    expect(markup).not.toContain("data-help-open");

    const web = checksOf({ kinds: null });
    const both = renderGroupStep(availableGroups(web), web);
    expect(both).toContain(t("addsrc.section.videos"));
    expect(both).toContain(t("addsrc.section.tv"));
    expect(both).toContain("data-help-open");
  });

  it("draws the device group as the one folder card and the network group with its help card", () => {
    // The device step draws its card without reading the checks; "ftp" is what the network step
    // needs.
    const checks = checksOf(desktop(["local", "ftp"]));
    expect(renderTypeStep("device", checks)).toContain("data-pick-direct");
    const network = renderTypeStep("network", checks);
    expect(network).toContain('data-type="ftp"');
    expect(network).toContain(t("addsrc.netHelp.title"));
    expect(network).toContain('class="wiz-hero" data-g="network"');
  });

  it("escapes what a card shows and carries its group and action", () => {
    // Each value holds a character that would break its place: a raw quote, for instance, would
    // end the attribute early.
    const card = wizardCard({ name: "data-type", value: 'x"y' }, { group: "tv", icon: "live_tv", title: "<b>", subtitle: "a & b", isHelp: true });
    expect(card).toContain('data-g="tv" data-type="x&quot;y"');
    expect(card).toContain("&lt;b&gt;");
    expect(card).toContain("a &amp; b");
    expect(card).toContain('class="wiz-card is-help" data-focusable');
    // The closing bracket in the expected text proves that a plain string action gets no value.
    expect(wizardCard("data-discover", { group: "network", icon: "wifi_find", title: "t", subtitle: "s" })).toContain(" data-discover>");
    expect(groupHero("garage")).toBe("");
  });

  // usesClassicForm reads its own list, separate from the CLASSIC_BACK_ENDS that hasBackEnd
  // consults, so changing one leaves the other as it was.
  it.each([
    ["files", true],
    ["jellyfin", true],
    ["plex", true],
    ["free", true],
    ["m3u", true],
    ["xtream", true],
    ["stalker", true],
    ["tuner", true],
    ["smb", false],
    ["local", false],
    ["camera", false],
    ["webcam", false],
    ["onedrive", false],
  ])("%s uses the provider form: %s", (type, isClassic) => {
    expect(usesClassicForm(type)).toBe(isClassic);
  });
});
