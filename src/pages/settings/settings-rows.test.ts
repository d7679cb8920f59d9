/*
 * Checks which settings rows appear for a given device, account and set of stored settings, and
 * what value each shows. Most tests build a complete view, change the few fields they are about,
 * render it with settingsBodyHtml and then search the markup, often through the list of row
 * actions found in it. Others call the helpers behind the rows directly, such as the picker's
 * grouping, the locked category count and the failure texts. Translation returns the key itself,
 * so most expected texts are keys and hold in any language. Settings are cloned for each view, so
 * no test depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_DEFAULTS, type SettingsDocument } from "../../core/platform/app-settings.ts";
import { lockedCategoryCount } from "./account-rows.ts";
import { pickerGroups, resolvePick } from "./option-picker.ts";
import { settingsBodyHtml } from "./settings-page.ts";
import { traktValue } from "./playback-rows.ts";
import { clampedNavFade, nextOfferLabel, rowsHtml, type SettingsView } from "./settings-view.ts";
import { settingsPickers } from "./settings-pickers.ts";
import { lanSyncProvidersRow } from "./connect-rows.ts";

/**
 * Appends the parameters as JSON, which lets a test check them along with the key:
 * settings.nextOfferMin with n = 3 reads settings.nextOfferMin{"n":3}. In rendered markup the
 * quotes appear as &quot;.
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : "");

/**
 * Both arguments are merged one level deep. Passing accounts or parental replaces that whole
 * object, which is why the account cases spread view().accounts before changing a flag. Without
 * arguments the result is a wide, signed-out web tab with hover and no optional services.
 */
function view(overrides: Partial<SettingsView> = {}, settings: Record<string, unknown> = {}): SettingsView {
  // The defaults are cloned before the overrides go in, so a nested object changed through one
  // view cannot leak into the next.
  return {
    t,
    settings: { ...structuredClone(SETTINGS_DEFAULTS), ...settings } as SettingsDocument,
    isTV: false,
    isTvLayout: false,
    isWide: true,
    hasHover: true,
    isDesktop: false,
    isAppBuild: false,
    accounts: { enabled: false, signedIn: false, isAdmin: false, tmdb: false, name: "", email: "", passwordAuth: false, hasPassword: false },
    viewer: null,
    trakt: { configured: false, connected: false, user: "" },
    libraries: { hasLibrary: false, isOnlyLibraries: false },
    hasConnectHost: false,
    hasLanFacts: false,
    networkText: "",
    pairedCount: 0,
    isRemoteOn: false,
    remoteName: "",
    lanSyncLast: null,
    storageBytes: 0,
    trashCount: 0,
    guideUpdatedAt: 0,
    offlineSupported: false,
    lockedCategories: 0,
    lite: { isLowEnd: false, memoryGb: null },
    shellName: "shell.cine",
    shellIsCine: true,
    skinId: "default",
    version: "1.0.0",
    platform: "Linux",
    hlsEngine: "hls.js",
    safeAreas: { top: 0, bottom: 0 },
    hasNativePlayer: false,
    timeshift: { isAvailable: false, minutes: 15 },
    canRecord: false,
    support: { isEnabled: false, subKey: "support.subAccount", unread: 0 },
    telemetry: { isEnabled: false, isOn: false },
    updateVersion: "",
    hub: null,
    // Fixed formatting keeps the output independent of the machine's locale and time zone.
    formatBytes: (bytes) => `${bytes} B`,
    formatDate: () => "date",
    ...overrides,
  };
}

/**
 * Lists the actions in the order the rows are rendered, keeping duplicates. Rows that are plain
 * links carry data-href or href instead and do not show up here, so those tests search the markup
 * itself.
 */
function actionsOf(shown: SettingsView): string[] {
  // matchAll throws on a regular expression without the g flag. The captured group holds the
  // attribute's value without its quotes.
  return [...settingsBodyHtml(shown, "").matchAll(/data-setting="([^"]*)"/g)].map((match) => match[1]);
}

describe("the rows each kind of device shows", () => {
  // Each entry holds the test's name, the view, the actions that must be present and those that
  // must be absent. The lists are partial: a row named in neither is not checked, so a new row
  // needs adding here to be covered.
  const kinds: [string, SettingsView, string[], string[]][] = [
    ["desktop window", view({ isDesktop: true, offlineSupported: true }), ["toggle:fireLayout", "toggle:seekPreview", "transcode", "multiviewmax", "toggle:downloadWifiOnly", "toggle:updateCheck"], ["navfade", "toggle:navPreview", "toggle:cellularSaver", "toggle:fastZap"]],
    ["TV", view({ isTV: true, hasHover: false, isWide: true }), ["navfade", "toggle:navPreview", "toggle:peekCard", "multiviewmax", "liveok"], ["toggle:fireLayout", "toggle:seekPreview", "toggle:updateCheck", "transcode"]],
    ["phone app", view({ isAppBuild: true, hasHover: false, isWide: false }), ["toggle:cellularSaver", "toggle:fastZap", "toggle:updateCheck"], ["toggle:peekCard", "multiviewmax", "liveok", "navfade"]],
    ["web tab", view({ isWide: true }), ["toggle:peekCard", "multiviewmax"], ["toggle:cellularSaver", "toggle:updateCheck", "transcode"]],
    ["home network", view({ hasLanFacts: true }), ["copyNet", "toggle:lanSync", "lanSyncViewers", "toggle:continueHere"], []],
    ["home network on a TV", view({ hasLanFacts: true, isTV: true }), [], ["copyNet", "toggle:continueHere"]],
    [
      "desktop with its phone remote off",
      view({ isDesktop: true, hasConnectHost: true, hasLanFacts: true }),
      ["remoteUse", "copyNet", "remoteHost", "toggle:lanSync", "lanSyncViewers", "toggle:deviceNotices", "sendsettings", "lanSyncNow"],
      ["remoteQr", "remoteWeb", "remoteName", "remoteForget"],
    ],
    ["desktop serving phones", view({ isDesktop: true, hasConnectHost: true, hasLanFacts: true, isRemoteOn: true }), ["remoteUse", "remoteHost", "lanSyncNow", "remoteWeb", "remoteName", "remoteForget"], ["remoteQr"]],
    ["TV serving phones", view({ isTV: true, hasConnectHost: true, hasLanFacts: true, isRemoteOn: true }), ["remoteQr", "remoteHost", "sendsettings", "remoteWeb"], ["remoteUse", "lanSyncNow"]],
    ["desktop with LAN sync off", view({ hasConnectHost: true, hasLanFacts: true }, { lanSync: false }), ["toggle:lanSync", "remoteHost"], ["lanSyncViewers", "toggle:deviceNotices", "sendsettings", "lanSyncNow"]],
    ["standalone edition", view(), ["logout"], ["changepassword", "signout", "deleteaccount"]],
    ["signed-in account with password sign-in", view({ accounts: { ...view().accounts, enabled: true, signedIn: true, passwordAuth: true } }), ["changepassword", "signout", "deleteaccount"], ["logout"]],
    ["signed-in administrator", view({ accounts: { ...view().accounts, enabled: true, signedIn: true, isAdmin: true } }), ["devices", "users", "catalogStatus", "catalogReview", "usageAdmin", "reportsAdmin", "heroAdmin"], []],
    ["signed-in user", view({ accounts: { ...view().accounts, enabled: true, signedIn: true } }), ["devices"], ["users", "heroAdmin"]],
    ["signed-in account without password sign-in", view({ accounts: { ...view().accounts, enabled: true, signedIn: true } }), ["signout", "deleteaccount"], ["changepassword"]],
  ];
  // One test per kind, so a failure names the device and the other kinds still run.
  for (const [kind, shown, present, absent] of kinds) {
    it(kind, () => {
      const actions = actionsOf(shown);
      // The second argument of expect is the failure message; it names the missing action, which
      // the long list of actions alone would not make obvious.
      for (const action of present) expect(actions, `shows ${action}`).toContain(action);
      for (const action of absent) expect(actions, `hides ${action}`).not.toContain(action);
    });
  }

  it("links the pairing screen for a signed-in account only", () => {
    const signedIn = view({ accounts: { ...view().accounts, enabled: true, signedIn: true } });
    // Both answers are compared as one pair, so a failure shows at once whether the signed-in or
    // the signed-out page is the one that differs.
    expect([settingsBodyHtml(signedIn, "").includes('data-href="/pair/"'), settingsBodyHtml(view(), "").includes('data-href="/pair/"')]).toEqual([true, false]);
  });

  it("hides the rows that depend on a switch that is off", () => {
    const on = actionsOf(view());
    // Switches off every parent setting in one go. The parental object is replaced whole, leaving
    // just its enabled flag.
    const off = actionsOf(view({}, { introAnim: false, parental: { enabled: false }, autoplayPreview: false, libraryHero: false, lanSync: false }));
    for (const action of ["introPlay", "toggle:introSound", "pin", "parentalcats", "toggle:livePreview", "toggle:libraryBarOverlay"]) {
      // Each action must first appear with the default settings. Without this check a renamed row
      // would satisfy the absence test below for the wrong reason.
      expect(on).toContain(action);
      expect(off).not.toContain(action);
    }
  });
});

describe("the values the rows show", () => {
  it("reads unusable stored values as their defaults", () => {
    // 140 is cut to 100, -3 is raised to 0 and 42.4 becomes 42. The text "50" is not parsed as a
    // number and gives the default, 33.
    expect([clampedNavFade(140), clampedNavFade(-3), clampedNavFade(42.4), clampedNavFade("50")]).toEqual([100, 0, 42, 33]);
    // A negative time falls back to 180 seconds, shown as 3 minutes. Zero has its own wording, and
    // 90 seconds is shown as 2 whole minutes.
    expect([nextOfferLabel(-5, t), nextOfferLabel(0, t), nextOfferLabel(90, t)]).toEqual(['settings.nextOfferMin{"n":3}', "settings.nextOfferOff", 'settings.nextOfferMin{"n":2}']);
    // The picker has to agree with the label above: -5 reads as 180 in both, so the marked option
    // matches the row's text.
    expect(settingsPickers.nextoffer.current(view({}, { nextOfferSec: -5 }))).toBe(180);
    expect(settingsPickers.viewerauto.current(view({}, { viewerAutoPick: "x" }))).toBe(6);
    // Guards against treating 0 as missing, which would turn it into the default of 2.
    expect(settingsPickers.reminderlead.current(view({}, { reminderLead: 0 }))).toBe(0);
  });

  it("counts a category once whether the user or its adult flag locked it, and not when the user opened it", () => {
    // The three are live:1, locked by both sides but counted once, vod:2, locked by the user, and
    // series:4, locked by its adult flag. vod:3 drops out because the user's false outweighs the
    // flag, and live:9 because "x" is not true.
    expect(lockedCategoryCount({ "live:1": true, "vod:2": true, "vod:3": false, "live:9": "x" }, ["live:1", "vod:3", "series:4"])).toBe(3);
    // With no stored choices at all, the adult flags alone decide.
    expect(lockedCategoryCount(undefined, ["live:1"])).toBe(1);
  });
});

describe("the option picker", () => {
  it("matches values as text, checks the current one and hands back the option's own value", () => {
    const picked: unknown[] = [];
    // Option values mix numbers and text on purpose, and current is the text "3" while the option
    // holds the number 3.
    const request = { key: "k", title: "Título", options: [[0, "Nunca"], [3, "3 s"], ["x", "<b>"]] as const, current: "3", onPick: (value: unknown) => picked.push(value) };
    const [choices, cancel] = pickerGroups(request, "Cancelar");
    // The title takes the first place in the group, so option i sits at index i + 1. Labels are
    // escaped, which keeps "<b>" from becoming markup.
    expect(choices.map((button) => button.text)).toEqual(["Título", "Nunca", "✓ 3 s", "&lt;b&gt;"]);
    expect(cancel).toEqual([{ text: "Cancelar", color: "red" }]);
    // Index 2 is the option 3 and index 1 the option 0. The callback must receive the numbers
    // themselves, in click order, and not their text.
    choices[2].onClick?.();
    choices[1].onClick?.();
    expect(picked).toEqual([3, 0]);
    // resolvePick returns the whole pair, so index 0 is the value in its original type. Text that
    // matches no option gives undefined.
    expect(resolvePick(request.options, "3")?.[0]).toBe(3);
    expect(resolvePick(request.options, "7")).toBeUndefined();
  });

  // The options of this picker hold "2", "3" and "4" as text. A stored number 3 goes through
  // String in current and so still finds its option.
  it("keeps multiview's maximum as text and marks a stored number", () => {
    const shown = view({}, { multiviewMax: 3 });
    const groups = pickerGroups({ key: "multiviewmax", title: "", options: settingsPickers.multiviewmax.options(shown), current: settingsPickers.multiviewmax.current(shown), onPick: () => undefined }, "");
    expect(groups[0].map((button) => button.text)).toContain("✓ 3");
  });
});

describe("a failed guide load", () => {
  it("names its reason", async () => {
    // Loaded inside the test, so the handlers module and whatever it imports are not evaluated
    // when the file itself loads.
    const { epgFailureReason } = await import("./settings-handlers.ts");
    // The reason can come from an HTTP status, an error code or an error's message. The null case
    // makes sure that a failure carrying no object at all does not throw.
    const cases: [unknown, string][] = [
      [{ status: 404 }, "HTTP 404"],
      [{ code: "gzip" }, "settings.epgGzip"],
      [new Error("timeout"), "settings.epgTimeout"],
      [new Error("other"), ""],
      [null, ""],
    ];
    for (const [error, reason] of cases) expect(epgFailureReason(error, t)).toBe(reason);
  });
});

describe("the Trakt row's value", () => {
  it.each([
    [{ configured: false, connected: false, user: "" }, "settings.traktSetup"],
    [{ configured: true, connected: false, user: "" }, "settings.traktNotConnected"],
    [{ configured: true, connected: true, user: "" }, "trakt.connectedShort"],
    [{ configured: true, connected: true, user: "ana" }, "@ana"],
  ])("%j reads %s", (trakt, value) => {
    expect(traktValue(view({ trakt }))).toBe(value);
    // The row itself stays in all three states; just its value changes.
    expect(actionsOf(view({ trakt }))).toContain("trakt");
  });
});

describe("the only-libraries switch", () => {
  // Three results are told apart: null for no row, false for a switch that is off and true for one
  // that is on.
  it.each([
    [{ hasLibrary: false, isOnlyLibraries: false }, null],
    [{ hasLibrary: true, isOnlyLibraries: false }, false],
    [{ hasLibrary: true, isOnlyLibraries: true }, true],
  ])("with %j shows %s", (libraries, isOn) => {
    const markup = settingsBodyHtml(view({ libraries }), "");
    // The lazy match ends at the first closing button tag, so a neighbouring row's switch cannot
    // be mistaken for this one. The dot does not match line breaks, so the row's content must be
    // rendered on one line.
    const row = /<button[^>]*data-setting="onlyLibraries"[^>]*>.*?<\/button>/.exec(markup)?.[0] ?? null;
    expect(row === null ? null : row.includes("switch is-on")).toBe(isOn);
  });
});

describe("the servers' sync switch beside it", () => {
  // With a library, a setting that was never stored counts as on and an explicit false turns it
  // off. Without a library there is no row.
  it.each([
    [false, undefined, null],
    [true, undefined, true],
    [true, false, false],
  ])("with a library %s and the setting %s shows %s", (hasLibrary, stored, isOn) => {
    const shown = view({ libraries: { hasLibrary, isOnlyLibraries: false } });
    // The key is written even when its value is undefined, which overrides whatever the defaults
    // hold for it.
    const markup = settingsBodyHtml({ ...shown, settings: { ...shown.settings, syncServers: stored } }, "");
    const row = /<button[^>]*data-setting="syncServers"[^>]*>.*?<\/button>/.exec(markup)?.[0] ?? null;
    expect(row === null ? null : row.includes("switch is-on")).toBe(isOn);
  });
});

describe("the safe-area diagnostic", () => {
  it("shows the shell's text, the failure's message, or that there is no native shell", async () => {
    const { safeAreaText } = await import("./data-actions.ts");
    // The plugin's type is taken from safeAreaText's own parameter, so this table stops compiling
    // if that signature changes. The cases cover a diag that answers directly or through a
    // promise, a rejection with an Error or with bare text, and an object without diag, which
    // reads the same as no plugin.
    const cases: [Parameters<typeof safeAreaText>[0], string][] = [
      [{ diag: async () => "top=24 bottom=16" }, "top=24 bottom=16"],
      [{ diag: () => "sync" }, "sync"],
      [{ diag: async () => Promise.reject(new Error("sin ventana")) }, "Sin datos: sin ventana"],
      [{ diag: async () => Promise.reject("roto") }, "Sin datos: roto"],
      [{}, "Sin plugin nativo"],
      [null, "Sin plugin nativo"],
    ];
    for (const [plugin, text] of cases) expect(await safeAreaText(plugin)).toBe(text);
  });

  it("is a row of the app builds only, with the insets as its value", () => {
    const app = settingsBodyHtml(view({ isAppBuild: true, safeAreas: { top: 24, bottom: 16 } }), "");
    expect(app).toContain('data-setting="safeareas"');
    // The top inset comes first and the bottom one second: 24 and 16 read ↑24 ↓16.
    expect(app).toContain("↑24 ↓16");
    expect(actionsOf(view({ isDesktop: true }))).not.toContain("safeareas");
  });
});

describe("rows of services the device may have", () => {
  // Unlike the device table, each entry also carries stored settings, because several rows need
  // both a service in the view and a switch in the settings. timeshiftminutes, for example,
  // appears once timeshift is available and also turned on.
  const cases: [string, Partial<SettingsView>, Record<string, unknown>, string[], string[]][] = [
    ["none of them", {}, {}, [], ["toggle:nativePlayer", "toggle:playerBeta", "toggle:timeshift", "timeshiftminutes", "support", "teleToggle", "teleReset", "hubOpen", "hubGet", "update"]],
    ["the native player", { hasNativePlayer: true }, {}, ["toggle:nativePlayer", "toggle:playerBeta"], []],
    ["the native player switched off", { hasNativePlayer: true }, { nativePlayer: false }, ["toggle:nativePlayer"], ["toggle:playerBeta"]],
    ["timeshift off", { timeshift: { isAvailable: true, minutes: 15 } }, {}, ["toggle:timeshift"], ["timeshiftminutes"]],
    ["timeshift on", { timeshift: { isAvailable: true, minutes: 30 } }, { timeshift: true }, ["toggle:timeshift", "timeshiftminutes"], []],
    ["support and statistics on", { support: { isEnabled: true, subKey: "support.subAccount", unread: 2 }, telemetry: { isEnabled: true, isOn: true } }, {}, ["report", "support", "teleToggle", "teleReset"], []],
    ["statistics withdrawn", { telemetry: { isEnabled: true, isOn: false } }, {}, ["teleToggle"], ["teleReset"]],
    ["a desktop without a Hub", { isDesktop: true }, {}, ["hubGet", "update", "updateNotes"], ["hubOpen"]],
    ["a desktop with a Hub", { isDesktop: true, hub: { name: "Salón" } }, {}, ["hubOpen", "hubGet"], []],
  ];
  // The first column serves just as the test's title; the remaining four are the view's overrides,
  // the settings and the two lists.
  it.each(cases)("with %s", (_name, overrides, settings, present, absent) => {
    const actions = actionsOf(view(overrides, settings));
    for (const action of present) expect(actions).toContain(action);
    for (const action of absent) expect(actions).not.toContain(action);
  });

  it("links to the recordings only where something records, and shows the timeshift window that applies", () => {
    expect(settingsBodyHtml(view(), "")).not.toContain('data-href="/recordings/"');
    expect(settingsBodyHtml(view({ canRecord: true }), "")).toContain('data-href="/recordings/"');
    // The stored 20 and the view's 15 differ on purpose, to show that the row and its picker both
    // follow the view.
    const shown = view({ timeshift: { isAvailable: true, minutes: 15 } }, { timeshift: true, timeshiftMinutes: 20 });
    expect(settingsPickers.timeshiftminutes.current(shown)).toBe(15);
    expect(settingsBodyHtml(shown, "")).toContain('settings.timeshiftMin{&quot;n&quot;:15}');
  });
});

describe("the developer's rows", () => {
  it.each([
    ["", "settings.simulateOff"],
    ["expiring", "settings.simulateSoon"],
    ["expired", "settings.simulateExpired"],
  ])("shows the simulation %j as %s", (simulate, label) => {
    const html = settingsBodyHtml(view({ simulate }), "");
    // [\s\S] lets the search cross line breaks between the row's start and its label. replace with
    // a text pattern escapes just the first dot, which is enough while each label holds a single
    // one.
    expect(html).toMatch(new RegExp(`data-setting="simulate"[\\s\\S]*?${label.replace(".", "\\.")}`));
  });

  it("credits TMDB only while it answers for titles", () => {
    // The attribution depends on the view's flag alone here; both views use the same default
    // settings.
    expect(settingsBodyHtml(view({ isTmdbInUse: true }), "")).toContain("settings.tmdbAttribution");
    expect(settingsBodyHtml(view({ isTmdbInUse: false }), "")).not.toContain("settings.tmdbAttribution");
  });
});

describe("the sources tab's LAN sync row", () => {
  // A null in the last column means that the row renders nothing. Either hasConnectHost or
  // hasLanFacts is enough to bring it up, and a paired device that has not synced yet reads as
  // never synced.
  it.each([
    ["no home network", {}, {}, null],
    ["LAN sync switched off", { hasConnectHost: true }, { lanSync: false }, null],
    ["no paired device yet", { hasConnectHost: true, pairedDeviceCount: 0 }, {}, "connect.syncNoPeers"],
    ["a paired device", { hasLanFacts: true, pairedDeviceCount: 1, lanSyncLast: null }, {}, "settings.lanSyncNever"],
  ] as [string, Partial<SettingsView>, Record<string, unknown>, string | null][])("with %s", (_name, overrides, settings, sub) => {
    // Renders this one row outside the settings page, so the text found cannot come from another
    // row.
    const html = rowsHtml([lanSyncProvidersRow], view(overrides, settings)).join("");
    // Absence is checked as completely empty output, which is stricter than looking for a missing
    // label.
    if (sub === null) expect(html).toBe("");
    else expect(html).toContain(sub);
  });
});

describe("rows of the other builds", () => {
  it("offers the update sound on the Android app only, while update checks are on", () => {
    expect(actionsOf(view({ isAppBuild: true, isAndroidApp: true }))).toContain("toggle:updateSound");
    // Being the Android app is not enough: with updateCheck off the sound row goes away, while the
    // default settings keep it.
    expect(actionsOf(view({ isAppBuild: true, isAndroidApp: true }, { updateCheck: false }))).not.toContain("toggle:updateSound");
    expect(actionsOf(view({ isDesktop: true }))).not.toContain("toggle:updateSound");
  });

  it("links the Android app from the web build only, when the account server offers one", () => {
    const apk = { url: "https://cuenta.example/apk", version: "3.2" };
    expect(settingsBodyHtml(view({ apk }), "")).toContain('href="https://cuenta.example/apk"');
    // The subtitle shows the address without its scheme, followed by the version. The &quot; marks
    // come from escaping the JSON that t appends.
    expect(settingsBodyHtml(view({ apk }), "")).toContain("app.downloadApkSub{&quot;url&quot;:&quot;cuenta.example/apk&quot;} · 3.2");
    // The same offer is present in this view, so the desktop flag alone is what removes the link.
    expect(settingsBodyHtml(view({ apk, isDesktop: true }), "")).not.toContain("app.downloadApk");
    expect(settingsBodyHtml(view({ apk: null }), "")).not.toContain("app.downloadApk");
  });

  it("links the legal pages in the signed-in account group, with when the terms were accepted", () => {
    const signedIn = { enabled: true, signedIn: true, isAdmin: false, tmdb: false, name: "Ana", email: "ana@example.com", passwordAuth: false, hasPassword: false };
    // A null accepted means the terms were not accepted yet, and the row says so instead of giving
    // a date.
    const legal = { terms: "https://cuenta.example/legal/terms.html", privacy: "https://cuenta.example/legal/privacy.html", accepted: null };
    const html = settingsBodyHtml(view({ accounts: signedIn, legal }), "");
    expect(html).toContain('href="https://cuenta.example/legal/terms.html"');
    expect(html).toContain('href="https://cuenta.example/legal/privacy.html"');
    expect(html).toContain("terms.gate.notAccepted");
    // An acceptance time of 0 still counts as accepted, so the row must go by the presence of the
    // object and not by whether its time is truthy.
    const accepted = settingsBodyHtml(view({ accounts: signedIn, legal: { ...legal, accepted: { at: 0, version: "2026-10-14" } } }), "");
    expect(accepted).toContain("terms.gate.acceptedOn");
    // The legal addresses are supplied here too, but the default account is signed out, so the
    // links stay away.
    expect(settingsBodyHtml(view({ legal }), "")).not.toContain("settings.termsLink");
  });
});
