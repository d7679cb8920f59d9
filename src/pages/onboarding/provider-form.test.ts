/*
 * Checks the onboarding source form without a browser page. Pure functions come first: the group
 * tabs for each situation, then the field flags for each source type. The last block renders the
 * whole form to a string and looks for fragments in it, so no listener is bound here. The table
 * cases share two sets of build checks, and the markup cases share a blank value set and a stubbed
 * services object whose stored profiles vary by test.
 */
import { describe, expect, it } from "vitest";
import type { SourceProfile, SourceProfiles } from "../../core/sources/source-profiles.ts";
import { t } from "../../core/platform/translate.ts";
import { fieldView, formTabs, renderSourceForm, type SourceFormValues } from "./provider-form.ts";
import { platformChecks, type SourceChecks } from "./source-groups.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { setupServices, type SetupServices } from "./source-setup.ts";

/**
 * The bridge's request function returns nothing, so these checks can be built without any network;
 * the tests only need the bridge to be present.
 */
const built = platformChecks({ hostBridge: { http: { request: () => undefined } } });
/**
 * Differs from `built` in `hasBackEnd` alone, so a table row can pick the build it describes by
 * naming one of the two objects.
 */
const everything: SourceChecks = { ...built, hasBackEnd: () => true };

describe("the group tabs", () => {
  it.each([
    ["editing", { isEditing: true, hasSources: true, currentGroup: "iptv" }, everything, ["iptv", "library", "files"]],
    ["a first start", { isEditing: false, hasSources: false, currentGroup: "free" }, everything, ["free", "library", "files"]],
    ["another source", { isEditing: false, hasSources: true, currentGroup: "iptv" }, everything, ["free", "library", "files", "iptv"]],
    ["a first start in wizard mode for a playlist", { isEditing: false, hasSources: false, currentGroup: "iptv" }, everything, ["free", "library", "files", "iptv"]],
    ["editing the film archive", { isEditing: true, hasSources: true, currentGroup: "archive" }, everything, ["iptv", "library", "files", "archive"]],
    ["this build, another source", { isEditing: false, hasSources: true, currentGroup: "iptv" }, built, ["free", "library", "files", "iptv"]],
    ["this build, a first start", { isEditing: false, hasSources: false, currentGroup: "free" }, built, ["free", "library", "files"]],
  ])("%s", (_case, options, checks, tabs) => {
    // `options` carries no checks of its own; they are merged in here. toEqual compares the whole
    // array, so a tab in the wrong position fails too.
    expect(formTabs({ ...options, checks })).toEqual(tabs);
  });
});

describe("the field sets", () => {
  it.each([
    ["xtream", { isAccountShown: true, isPlaylistShown: false, isUserShown: true, isPasswordShown: true, userLabel: "login.user", hostPlaceholder: "login.hostPh.xtream" }],
    ["plex", { isUserShown: false, passwordLabel: "login.plexToken", isTokenHelpShown: true, hostPlaceholder: "login.hostPh.plex" }],
    ["stalker", { isPasswordShown: false, userLabel: "login.mac", userPlaceholder: "00:1A:79:XX:XX:XX", isMacHelpShown: true }],
    ["m3u", { isAccountShown: false, isPlaylistShown: true, hostPlaceholder: null }],
    ["free", { isAccountShown: false, isFreeShown: true, isNameShown: false, hostPlaceholder: null }],
    ["archive", { isAccountShown: false, isNameShown: true }],
  ])("%s shows %o", (type, view) => {
    // toMatchObject compares only the listed flags, so each row names what sets its type apart and
    // a new FieldView member does not break the table.
    expect(fieldView(type)).toMatchObject(view);
  });
});

const blank: SourceFormValues = { type: "free", name: "", host: "", username: "", password: "", m3uUrl: "", epgUrl: "" };

/**
 * Only the members the rendering path reads are stubbed, hence the casts through unknown. A lookup
 * by an unknown id gives null, and no list counts as blocked, so the free presets are all offered.
 */
function servicesWith(stored: SourceProfile[]): SetupServices {
  const profiles = { list: () => stored, get: (id: string) => stored.find((profile) => profile.id === id) ?? null } as unknown as SourceProfiles;
  const registry = { device: { isTV: false, isDesktopApp: false, isNativeShell: false }, settings: { get: () => undefined }, i18n: { lang: "es" }, blocklist: { isListBlocked: () => false }, version: "" } as unknown as Registry;
  // The spread comes first so that the stubbed profiles and fixed checks replace the ones
  // setupServices made.
  return { ...setupServices(registry), profiles, checks: built };
}

describe("the form's markup", () => {
  it("greets a first start with the free lists, media servers and web folders, the first list focused, and no Cancel", () => {
    // An empty store means a first start: no Cancel button, and the first preset takes the default
    // focus instead of the name field.
    const markup = renderSourceForm(blank, null, false, false, servicesWith([]));
    expect(markup.match(/data-tab="[a-z]+"/g)).toEqual(['data-tab="free"', 'data-tab="library"', 'data-tab="files"']);
    expect(markup).toContain('data-nav-default><input type="radio" name="preset" value="iptv-org-es" checked>');
    expect(markup).not.toContain("data-cancel");
    expect(markup).toContain(t("login.title"));
    expect(markup).toContain("data-legal-link");
  });

  it("hides the type picker in wizard mode and names the tuner variant", () => {
    // The type picker is hidden but still drawn, which is why the active m3u button can be found
    // in the markup.
    const markup = renderSourceForm({ ...blank, type: "m3u" }, null, true, true, servicesWith([]));
    expect(markup).toContain('data-type-picker hidden');
    expect(markup).toContain('class="auth-type is-active" data-focusable data-type-button="m3u"');
    expect(markup).toContain(t("addsrc.type.tuner"));
    expect(markup).toContain(t("login.help.tuner"));
    expect(markup).toContain(`data-cancel>${t("addsrc.back")}`);
    expect(markup).not.toContain("data-more-toggle");
  });

  it("edits a source with its values escaped, Save, and without tools or legal links", () => {
    // The quotes and angle brackets are there to show that values cannot break out of their
    // attributes.
    const edited = { id: "e", type: "xtream", name: 'Casa "1"', host: "http://a", username: "<u>", password: "p", m3uUrl: "", epgUrl: "", createdAt: 1, updatedAt: 1 };
    const markup = renderSourceForm(edited, edited, false, false, servicesWith([edited]));
    expect(markup).toContain(t("settings.editProfile"));
    expect(markup).toContain('value="Casa &quot;1&quot;"');
    expect(markup).toContain('value="&lt;u&gt;"');
    expect(markup).toContain(`<span data-submit-label>${t("common.save")}</span>`);
    expect(markup).not.toContain("data-legal-link");
  });
});
