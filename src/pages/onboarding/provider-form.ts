// The one form for the classic sources (free lists, media servers, web folders, Xtream accounts,
// playlists and tuners, portals): its markup for the current values, and the behaviour bound to it.
// What a submit does is `submitProviderForm`; this module draws and reads the form around it.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { countryCodeOf, presetById } from "../../core/sources/free-sources.ts";
import { addPasswordToggles } from "../../core/shell/password-toggles.ts";
import { normalizeSource } from "../../core/sources/source-normalize.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { SOURCE_TYPES, sourceType, type SourceTypeRow } from "../../core/sources/source-types.ts";
import { openLegalLink } from "../../core/onboarding/legal-page.ts";
import { legalLinks, legalUrls } from "../../core/onboarding/terms.ts";
import { t } from "../../core/platform/translate.ts";
import type { UiRoute } from "../../core/platform/ui-framework.ts";
import { countryChoices, countryForLanguage, flagEmoji, freePresetChoices } from "./free-choices.ts";
import { ADDRESS_INPUT, field, hidden, TEXT_INPUT } from "./form-fields.ts";
import { askIncludedCategories, includeQuestion } from "./include-picker.ts";
import { submitProviderForm, type ProviderFormValues, type SubmitState } from "./provider-submit.ts";
import { groupHero, groupOfType, isTypeOffered, type SourceChecks, type WizardTypeId } from "./source-groups.ts";
import { sourceSaveSteps, type SetupServices } from "./source-setup.ts";

/** The values the form is drawn with: the typed fields without the free preset's choice. */
export type SourceFormValues = Omit<ProviderFormValues, "preset" | "country">;

/**
 * The groups that have a tab of their own. A source type may belong to another group, such as
 * "archive", so most functions here take a plain string and treat this type as the known subset.
 */
export type FormGroup = "free" | "library" | "files" | "iptv";

interface GroupLook {
  icon: string;
  tab: string;
  heading: string;
  description: string;
}

/**
 * Tab, heading and description are translation keys, resolved when the form is drawn. The Record
 * type forces an entry for every FormGroup.
 */
const GROUP_LOOKS: Readonly<Record<FormGroup, GroupLook>> = {
  free: { icon: "live_tv", tab: "login.tab.free", heading: "login.head.free", description: "login.freeDesc" },
  library: { icon: "video_library", tab: "login.tab.library", heading: "login.head.library", description: "login.libraryHint" },
  files: { icon: "folder_open", tab: "login.tab.files", heading: "login.head.files", description: "login.filesHint" },
  iptv: { icon: "tv", tab: "login.tab.iptv", heading: "login.head.iptv", description: "login.iptvDesc" },
};

/**
 * Typed as plain strings so that isFormType can test the group of any source type against it.
 */
const FORM_GROUPS: readonly string[] = Object.keys(GROUP_LOOKS);

/** The types under a form group that this build can save, in table order. */
export function formTypes(group: string, checks: SourceChecks): SourceTypeRow[] {
  // An empty result is meaningful: formTabs drops the group's tab when nothing under it can be
  // saved.
  return SOURCE_TYPES.filter((row) => row.group === group && isTypeOffered(row.id as WizardTypeId, checks));
}

/**
 * The group tabs, in order: editing iptv, library, files; without any source free, library, files;
 * else free, library, files, iptv. Groups this build offers nothing in are left out, and the current
 * type's group is added at the end when it is missing.
 */
export function formTabs(options: { isEditing: boolean; hasSources: boolean; currentGroup: string; checks: SourceChecks }): string[] {
  // Editing leaves out "free", and a first start leaves out "iptv"; either can still return
  // through the current type below.
  const order = options.isEditing ? ["iptv", "library", "files"] : options.hasSources ? ["free", "library", "files", "iptv"] : ["free", "library", "files"];
  const tabs = order.filter((group) => formTypes(group, options.checks).length > 0);
  // The open type must stay reachable even if its group was not in the order or was filtered out.
  // A first start in the wizard for a playlist begins as free, library, files and gains iptv at
  // the end.
  if (!tabs.includes(options.currentGroup)) tabs.push(options.currentGroup);
  return tabs;
}

/**
 * Shows the shape of a portal's MAC address; the X characters make it unusable as a real value.
 */
export const MAC_PLACEHOLDER = "00:1A:79:XX:XX:XX";

/** Which fields a type's field set shows, and how they are labelled. */
export interface FieldView {
  /**
   * Covers the server, user and password fields together. The user and password flags only matter
   * while this one is true, because both fields sit inside the account block: an m3u type has
   * isUserShown true yet shows no user field.
   */
  isAccountShown: boolean;
  isPlaylistShown: boolean;
  isFreeShown: boolean;
  isNameShown: boolean;
  isUserShown: boolean;
  isPasswordShown: boolean;
  /**
   * A translation key, as is passwordLabel; userPlaceholder is literal text and is used
   * untranslated.
   */
  userLabel: string;
  userPlaceholder: string;
  isMacHelpShown: boolean;
  passwordLabel: string;
  isTokenHelpShown: boolean;
  /** The server field's placeholder key; null where the field set keeps the one it has. */
  hostPlaceholder: string | null;
}

/**
 * Derives everything from the `fields` kind in the type's table row, so types with the same kind
 * share a field set. For "stalker" the kind is "portal": the password is hidden, the user field is
 * labelled as a MAC address, and the server placeholder key becomes "login.hostPh.stalker". Both
 * renderSourceForm and mountSourceForm rely on this, which keeps the first drawing and later
 * switches in step.
 */
export function fieldView(type: string): FieldView {
  const { fields } = sourceType(type);
  const isPreset = fields === "preset";
  const isPlaylist = fields === "m3u";
  const isPortal = fields === "portal";
  const isToken = fields === "token";
  return {
    // A source that asks nothing (the film archive) shows only its name.
    isAccountShown: !isPlaylist && !isPreset && fields !== "none",
    isPlaylistShown: isPlaylist,
    isFreeShown: isPreset,
    isNameShown: !isPreset,
    isUserShown: !isToken,
    isPasswordShown: !isPortal,
    userLabel: isPortal ? "login.mac" : "login.user",
    userPlaceholder: isPortal ? MAC_PLACEHOLDER : "",
    isMacHelpShown: isPortal,
    passwordLabel: isToken ? "login.plexToken" : "login.pass",
    isTokenHelpShown: isToken,
    hostPlaceholder: isPlaylist || isPreset || fields === "none" ? null : "login.hostPh." + type,
  };
}

function formGroupOf(type: string): string {
  return sourceType(type).group;
}

function groupLook(group: string, type: string): GroupLook {
  // The cast only quiets the compiler. For a group outside FormGroup the lookup gives undefined,
  // which the next line depends on.
  const look = GROUP_LOOKS[group as FormGroup];
  if (look) return look;
  // A source of another kind (the film archive) edited here: its own type names the tab.
  const row = sourceType(type);
  // Built from the type's row instead of the group, so the tab and the heading read the same and
  // the description is the general subtitle.
  return { icon: row.icon, tab: "login.type." + row.id, heading: "login.type." + row.id, description: "login.subtitle" };
}

interface HeadTexts {
  title: string;
  subtitle: string;
}

/**
 * The wizard is tested first, so inside it the heading names the source type even when a source is
 * being edited. The tuner flag comes before the type because a tuner is stored under the type
 * "m3u" and would otherwise get the playlist title.
 */
function headTexts(values: SourceFormValues, edited: SourceProfile | null, isWizard: boolean, isTuner: boolean): HeadTexts {
  if (isWizard) {
    if (isTuner) return { title: t("addsrc.type.tuner"), subtitle: t("addsrc.type.tuner.sub") };
    const look = GROUP_LOOKS[formGroupOf(values.type) as FormGroup];
    return { title: t("addsrc.type." + values.type), subtitle: t(look ? look.description : "login.subtitle") };
  }
  if (edited) return { title: t("settings.editProfile"), subtitle: t("login.subtitle") };
  return { title: t("login.title"), subtitle: t("login.subtitle") };
}

/**
 * Draws the preset radios, the extra "country" radio and the country list. The block is produced
 * for every type and merely hidden for the others, so switching to the free type needs no new
 * rendering.
 */
function freeBlock(isShown: boolean, hasSources: boolean, services: SetupServices): string {
  const presets = freePresetChoices(services.blocklist);
  // isChecked sets the radio's state and isDefault marks where navigation starts; they are
  // separate because the first preset stays checked even when focus belongs elsewhere.
  const choice = (value: string, icon: string, title: string, subtitle: string, isChecked: boolean, isDefault: boolean) =>
    `<label class="auth-preset" data-focusable${isDefault ? " data-nav-default" : ""}><input type="radio" name="preset" value="${escapeHtml(value)}"${isChecked ? " checked" : ""}>` +
    `<span class="mi auth-preset-icon" aria-hidden="true">${escapeHtml(icon)}</span>` +
    `<span class="auth-preset-text"><strong>${escapeHtml(title)}</strong><small>${escapeHtml(subtitle)}</small></span></label>`;
  // The blocklist is applied here and again when submit looks up a country name, so both work from
  // the same kind of list.
  const countries = countryChoices(services.language(), services.blocklist);
  // Preselects one country from the interface language. If that country is not among the choices,
  // no option is marked and the browser falls back to the first.
  const start = countryForLanguage(services.language());
  const options = countries
    .map((country) => {
      // flagEmoji may give an empty result; the name then stands alone, without a leading space.
      const flag = flagEmoji(countryCodeOf(country.code));
      return `<option value="${escapeHtml(country.code)}"${country.code === start ? " selected" : ""}>${escapeHtml((flag ? flag + " " : "") + country.name)}</option>`;
    })
    .join("");
  // The first preset is checked regardless of stored sources, but takes the default focus only
  // when there are none. The "country" radio is not a preset id: its value tells the submit to
  // look at the country list, whose length fills the {n} of its subtitle.
  return (
    `<div class="auth-free" data-free-block${hidden(isShown)}><div class="auth-presets" role="radiogroup" data-nav-list>` +
    presets.map((preset, index) => choice(preset.id, preset.icon, t("preset." + preset.id), t("preset." + preset.id + ".sub"), index === 0, index === 0 && !hasSources)).join("") +
    choice("country", "public", t("preset.country"), t("preset.country.sub", { n: countries.length }), false, false) +
    "</div>" +
    field(t("login.country"), `<select name="country" data-country>${options}</select>`) +
    "</div>"
  );
}

/**
 * `attribute` is written into the button as it stands and is what the click handler matches, so a
 * new tool needs a branch there too. `label` is a translation key.
 */
interface FormTool {
  attribute: string;
  icon: string;
  label: string;
}

/** The tools under "login.moreOptions"; the other ways in (discovery, phone, TV) join with their services. */
function formTools(isEditing: boolean, isWizard: boolean, hasSources: boolean, services: SetupServices): FormTool[] {
  if (isEditing || isWizard) return [];
  const tools: FormTool[] = [];
  // Offered only while nothing is stored and the build passes the storage check. With no tools
  // left, toolsBlock draws nothing, not even the toggle.
  if (!hasSources && services.checks.storage()) tools.push({ attribute: "data-more-ways", icon: "add_circle_outline", label: "addsrc.moreWays" });
  return tools;
}

function toolsBlock(tools: FormTool[]): string {
  if (!tools.length) return "";
  const buttons = tools
    .map((tool) => `<button type="button" class="auth-tool" data-focusable ${tool.attribute}><span class="mi" aria-hidden="true">${tool.icon}</span><span>${escapeHtml(t(tool.label))}</span></button>`)
    .join("");
  // The panel starts hidden and aria-expanded starts as false; the click handler must change both
  // together.
  return (
    `<div class="auth-more" data-more><button type="button" class="auth-more-toggle" data-more-toggle aria-expanded="false">` +
    `<span>${escapeHtml(t("login.moreOptions"))}</span><span class="mi" aria-hidden="true">expand_more</span></button>` +
    `<div class="auth-tools" data-more-panel hidden>${buttons}</div></div>`
  );
}

/** The sample account exists only in development builds: a release never carries its credentials. */
function sampleAccount(settings: { get(key: string): unknown }): { user: string; password: string } | null {
  // Vite fixes this flag at build time. On null, renderSourceForm draws no sample button and
  // useSampleAccount returns before touching the fields.
  if (!import.meta.env.DEV) return null;
  const text = (key: string) => {
    const value = settings.get(key);
    // An unset, empty or non-string setting falls back to the built-in text, so neither field is
    // ever blank.
    return typeof value === "string" && value ? value : "kvor";
  };
  return { user: text("sampleUser"), password: text("samplePassword") };
}

function isLocalPage(): boolean {
  // The typeof test lets the form be rendered where no page exists, as in a plain Node test run.
  // The IPv6 loopback is listed in brackets because that is how location.hostname reports it.
  return typeof location === "object" && ["localhost", "127.0.0.1", "[::1]"].includes(location.hostname);
}

function legalBlock(services: SetupServices): string {
  const urls = legalUrls(services.account(), { serviceBase: services.serviceBase, language: services.language() });
  const links = legalLinks(urls, { terms: t("terms.linkTerms"), privacy: t("terms.linkPrivacy") });
  return `<p class="auth-legal">${links.terms} · ${links.privacy}</p>`;
}

/**
 * Used for the first drawing and again when a submit ends, so the button returns to a label from
 * the same source.
 */
function submitLabel(isEditing: boolean): string {
  return t(isEditing ? "common.save" : "login.connect");
}

/**
 * Builds the complete form as a string and touches no DOM. Every group's type row and heading and
 * every field block is included, with the ones that do not apply marked hidden; mountSourceForm
 * later switches between them by flipping `hidden`, without losing typed text. Stored and
 * translated texts go through escapeHtml before they enter the markup.
 */
export function renderSourceForm(values: SourceFormValues, edited: SourceProfile | null, isWizard: boolean, isTuner: boolean, services: SetupServices): string {
  const isEditing = edited !== null;
  const hasSources = services.profiles.list().length > 0;
  const type = values.type;
  const currentGroup = formGroupOf(type);
  const view = fieldView(type);
  const head = headTexts(values, edited, isWizard, isTuner);
  const tabs = formTabs({ isEditing, hasSources, currentGroup, checks: services.checks });
  // Adds the current type to its own group's row when this build does not offer it. Without that
  // button nothing would be marked active, and mountSourceForm would take the type to be "xtream".
  const typesOf = (group: string) => {
    const rows = formTypes(group, services.checks);
    return rows.some((row) => row.id === type) || group !== currentGroup ? rows : [...rows, sourceType(type)];
  };

  const headMarkup =
    `<div class="auth-head"><img class="auth-logo" src="img/logo.png" alt="" width="44" height="44">` +
    `<div class="auth-head-text"><h1 class="auth-title">${escapeHtml(head.title)}</h1><p class="auth-sub">${escapeHtml(head.subtitle)}</p></div></div>`;
  const tabButtons = tabs
    .map((group) => {
      const look = groupLook(group, type);
      const isActive = group === currentGroup;
      return (
        `<button type="button" class="auth-tab${isActive ? " is-active" : ""}" data-focusable data-tab="${escapeHtml(group)}" aria-pressed="${isActive}">` +
        `<span class="mi" aria-hidden="true">${escapeHtml(look.icon)}</span><span>${escapeHtml(t(look.tab))}</span></button>`
      );
    })
    .join("");
  // A row with a single type gives no choice and stays hidden, but its button must still exist:
  // mountSourceForm reads the active type from it, and a tab click picks its type through it.
  const typeRows = tabs
    .map((group) => {
      const rows = typesOf(group);
      const buttons = rows
        .map((row) => `<button type="button" class="auth-type${row.id === type ? " is-active" : ""}" data-focusable data-type-button="${escapeHtml(row.id)}">${escapeHtml(t("login.type." + row.id))}</button>`)
        .join("");
      return `<div class="auth-types" data-type-row="${escapeHtml(group)}"${hidden(group === currentGroup && rows.length > 1)}>${buttons}</div>`;
    })
    .join("");
  const groupHeads = tabs
    .map((group) => {
      const look = groupLook(group, type);
      return `<div class="auth-group-head" data-group-head="${escapeHtml(group)}"${hidden(group === currentGroup)}><h2>${escapeHtml(t(look.heading))}</h2><p>${escapeHtml(t(look.description))}</p></div>`;
    })
    .join("");

  const userHelp = `<small class="auth-help" data-mac-help${hidden(view.isMacHelpShown)}>${escapeHtml(t("login.macHelp"))}</small>`;
  const tokenHelp = `<small class="auth-help" data-token-help${hidden(view.isTokenHelpShown)}>${escapeHtml(t("login.plexTokenHelp"))}</small>`;
  // The help lines for the MAC address and the token sit inside their labels, so hiding the user
  // or password field hides its help as well.
  const account =
    `<div class="auth-block" data-account-block${hidden(view.isAccountShown)}>` +
    field(t("login.host"), `<input name="host" ${ADDRESS_INPUT} value="${escapeHtml(values.host)}" placeholder="${escapeHtml(view.hostPlaceholder ? t(view.hostPlaceholder) : "")}">`) +
    `<label class="auth-field" data-user-field${hidden(view.isUserShown)}><span class="auth-label" data-user-label>${escapeHtml(t(view.userLabel))}</span>` +
    `<input name="username" ${TEXT_INPUT} value="${escapeHtml(values.username)}" placeholder="${escapeHtml(view.userPlaceholder)}">${userHelp}</label>` +
    `<label class="auth-field" data-password-field${hidden(view.isPasswordShown)}><span class="auth-label" data-password-label>${escapeHtml(t(view.passwordLabel))}</span>` +
    `<input name="password" type="password" autocomplete="off" value="${escapeHtml(values.password)}">${tokenHelp}</label></div>`;
  // A tuner uses the same m3uUrl input as a playlist; only the label, the placeholder and the help
  // line differ. values() therefore needs no tuner case.
  const playlist =
    `<div class="auth-block" data-playlist-block${hidden(view.isPlaylistShown)}>` +
    field(
      t(isTuner ? "login.tuner" : "login.m3u"),
      `<input name="m3uUrl" ${ADDRESS_INPUT} value="${escapeHtml(values.m3uUrl)}" placeholder="${escapeHtml(t(isTuner ? "login.tunerPh" : "login.m3uPh"))}">`,
      isTuner ? `<small class="auth-help">${escapeHtml(t("login.help.tuner"))}</small>` : "",
    ) +
    field(t("login.epg"), `<input name="epgUrl" ${ADDRESS_INPUT} value="${escapeHtml(values.epgUrl)}">`) +
    "</div>";

  // On a first start outside the wizard there is nothing to go back to, so Cancel is left out.
  const hasCancel = hasSources || isWizard;
  // Needs a new source, a page served from this machine and a development build, all at once.
  const sample = !isEditing && isLocalPage() ? sampleAccount(services.settings) : null;
  // Inside the wizard the screen around the form (the start page, the popup's caller) has its own.
  const canCheckUpdates = !isEditing && !isWizard && (services.device.isDesktopApp || services.device.isNativeShell);
  // The icon and label have their own data attributes because the busy and idle states replace
  // them separately. Cancel reads as "back" in the wizard, and legal links appear only when a
  // source is being added.
  const buttons =
    `<div class="auth-actions"><button type="submit" class="auth-button" data-focusable data-submit>` +
    `<span class="auth-button-icon" data-submit-icon><span class="mi" aria-hidden="true">login</span></span><span data-submit-label>${escapeHtml(submitLabel(isEditing))}</span></button>` +
    (hasCancel ? `<button type="button" class="auth-button is-quiet" data-focusable data-cancel>${escapeHtml(t(isWizard ? "addsrc.back" : "common.cancel"))}</button>` : "") +
    (sample ? `<button type="button" class="auth-button is-quiet" data-focusable data-sample>${escapeHtml(t("login.demo"))}</button>` : "") +
    "</div>" +
    (canCheckUpdates
      ? `<button type="button" class="auth-update" data-focusable data-update-check><span class="mi" aria-hidden="true">system_update</span>` +
        `<span>${escapeHtml(t("update.check"))}</span><small>${escapeHtml(services.version())}</small></button>`
      : "") +
    (isEditing ? "" : legalBlock(services));

  // In the wizard the type is already chosen, so the picker is hidden but kept in the markup for
  // its active button. The name field takes the default focus when sources exist or the type is
  // not a free one; otherwise the first preset holds it. The error line is present from the start,
  // hidden, so that showError has a place to write.
  return (
    `<div class="auth${isWizard ? " is-wizard" : ""}"><form class="auth-card" data-form novalidate autocomplete="off">` +
    (isWizard ? `<div class="wiz-head">${headMarkup}</div>${groupHero(groupOfType(isTuner ? "tuner" : type) ?? "")}` : headMarkup) +
    `<div class="auth-picker" data-type-picker${hidden(!isWizard)}><div class="auth-tabs" data-nav-list>${tabButtons}</div>${typeRows}${groupHeads}</div>` +
    freeBlock(view.isFreeShown, hasSources, services) +
    `<label class="auth-field" data-name-field${hidden(view.isNameShown)}><span class="auth-label">${escapeHtml(t("login.name"))}</span>` +
    `<input name="name" ${TEXT_INPUT} value="${escapeHtml(values.name)}" placeholder="${escapeHtml(t("login.namePh"))}"${hasSources || !view.isFreeShown ? " data-nav-default" : ""}></label>` +
    account +
    playlist +
    toolsBlock(formTools(isEditing, isWizard, hasSources, services)) +
    `<p class="auth-note" data-free-note${hidden(view.isFreeShown)}>${escapeHtml(t("login.freeHint"))}</p>` +
    '<p class="auth-error" data-error role="alert" hidden></p>' +
    buttons +
    "</form></div>"
  );
}

/**
 * Matches the start page with or without a trailing slash, query or hash: "/start", "/start/" and
 * "/start?x=1" match, while "/started" and "/start/more" do not.
 */
const HISTORY_START = /^\/start\/?(?:[?#]|$)/;
/**
 * The pause in milliseconds between going back and opening the add-source dialog again.
 */
const WIZARD_REOPEN_MS = 300;

/** Binds the form inside the container; the route carries `params.id` (editing) and the query. */
export function mountSourceForm(container: HTMLElement, route: UiRoute, services: SetupServices): () => void {
  const form = container.querySelector<HTMLFormElement>("form[data-form]");
  // Without a form there is nothing to bind, yet the caller still gets a function it can call on
  // unmount.
  if (!form) return () => undefined;
  addPasswordToggles(container);
  // One object for the life of the form, handed to each submit. cancel() sets a flag on this same
  // object, so a submit still in progress can see it; copying it would break that link.
  const state: SubmitState = { busy: false, cancelled: false };
  const editedId = route.params.id;
  const edited = editedId ? services.profiles.get(editedId) : null;
  // A shared source leaves this null, so the submit is not told to edit an existing record. An
  // unknown id does the same through the null from the lookup.
  const editingId = edited && !edited.shared ? edited.id : null;
  const query = route.query;
  // All three query values are needed; "tuner" alone, or with another type, has no effect.
  const isTuner = Boolean(query.wizard) && query.type === "m3u" && Boolean(query.tuner);
  // The current type lives in this variable from here on. It starts from the button the markup
  // marks as active, so the drawn form and the state agree.
  let type = form.querySelector<HTMLElement>("[data-type-button].is-active")?.dataset.typeButton ?? "xtream";

  // Looks the field up on each call and may give null, so callers guard the result.
  const input = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`);
  const all = <E extends Element>(selector: string) => [...form.querySelectorAll<E>(selector)];
  const errorLine = form.querySelector<HTMLElement>("[data-error]");
  const submitButton = form.querySelector<HTMLButtonElement>("[data-submit]");
  // An empty text both clears and hides the line, so showError("") is the way to reset it.
  const showError = (text: string) => {
    if (!errorLine) return;
    errorLine.textContent = text;
    errorLine.hidden = text === "";
  };

  // Changes only what is visible: tabs, type row and heading. The selected type stays as it is,
  // and the row rule must match the one in renderSourceForm, where a row with one button is
  // hidden.
  function refreshGroup(group: string): void {
    for (const tab of all<HTMLElement>("[data-tab]")) {
      const isActive = tab.dataset.tab === group;
      tab.classList.toggle("is-active", isActive);
      tab.setAttribute("aria-pressed", String(isActive));
    }
    for (const row of all<HTMLElement>("[data-type-row]")) row.hidden = !(row.dataset.typeRow === group && row.querySelectorAll("[data-type-button]").length > 1);
    for (const head of all<HTMLElement>("[data-group-head]")) head.hidden = head.dataset.groupHead !== group;
  }

  // Repeats on the live form what renderSourceForm decided for the first type. Fields are hidden,
  // never emptied, so a server address typed for one type is still there after switching to
  // another. Any old error is cleared, since it belonged to the previous field set.
  function applyFieldSet(): void {
    const view = fieldView(type);
    const toggle = (selector: string, isShown: boolean) => {
      for (const el of all<HTMLElement>(selector)) el.hidden = !isShown;
    };
    toggle("[data-account-block]", view.isAccountShown);
    toggle("[data-playlist-block]", view.isPlaylistShown);
    toggle("[data-free-block], [data-free-note]", view.isFreeShown);
    toggle("[data-name-field]", view.isNameShown);
    toggle("[data-user-field]", view.isUserShown);
    toggle("[data-password-field]", view.isPasswordShown);
    toggle("[data-mac-help]", view.isMacHelpShown);
    toggle("[data-token-help]", view.isTokenHelpShown);
    const userLabel = form?.querySelector("[data-user-label]");
    if (userLabel) userLabel.textContent = t(view.userLabel);
    const user = input("username");
    if (user) user.placeholder = view.userPlaceholder;
    const passwordLabel = form?.querySelector("[data-password-label]");
    if (passwordLabel) passwordLabel.textContent = t(view.passwordLabel);
    const host = input("host");
    // A null key means the server field is not in use, and its old placeholder is left alone.
    if (host && view.hostPlaceholder) host.placeholder = t(view.hostPlaceholder);
    showError("");
  }

  // The type must be set first, because both the group lookup and applyFieldSet read it. The
  // active mark is then moved across all rows, so exactly the clicked button carries it.
  function selectType(button: HTMLElement): void {
    type = button.dataset.typeButton ?? type;
    for (const other of all<HTMLElement>("[data-type-button]")) other.classList.toggle("is-active", other === button);
    refreshGroup(formGroupOf(type));
    applyFieldSet();
  }

  // The part of the form submitProviderForm can drive: it reports progress and errors through
  // these three functions and needs no elements itself.
  const view = {
    // Disabling the button blocks a second click during a submit; idle() must follow to enable it
    // again.
    busy(labelKey: string) {
      if (submitButton) submitButton.disabled = true;
      const icon = form.querySelector("[data-submit-icon]");
      if (icon) icon.innerHTML = '<span class="auth-spinner" aria-hidden="true"></span>';
      const label = form.querySelector("[data-submit-label]");
      if (label) label.textContent = t(labelKey);
      showError("");
    },
    idle() {
      if (submitButton) submitButton.disabled = false;
      const icon = form.querySelector("[data-submit-icon]");
      if (icon) icon.innerHTML = '<span class="mi" aria-hidden="true">login</span>';
      const label = form.querySelector("[data-submit-label]");
      if (label) label.textContent = submitLabel(editingId !== null);
    },
    error: showError,
  };

  // Reads every field, including hidden ones, so the result can hold leftovers from another type.
  // The preset is also normally filled for an Xtream account, because its hidden radio stays
  // checked. Whoever uses the values has to go by `type`.
  function values(): ProviderFormValues {
    const text = (name: string) => input(name)?.value ?? "";
    return {
      type,
      name: text("name"),
      host: text("host"),
      username: text("username"),
      password: text("password"),
      m3uUrl: text("m3uUrl"),
      epgUrl: text("epgUrl"),
      preset: form?.querySelector<HTMLInputElement>('input[name="preset"]:checked')?.value ?? "",
      country: form?.querySelector<HTMLSelectElement>("[data-country]")?.value ?? "",
    };
  }

  // Collects the values at the moment of the call and passes services in as functions, so
  // submitProviderForm works without knowing this form. The promise is not awaited; results come
  // back through `view` and the notifications.
  function submit(): void {
    const language = services.language();
    void submitProviderForm(values(), state, {
      editingId,
      list: () => services.profiles.list(),
      presetById,
      // Falls back to the bare code when the country is not among the choices.
      countryName: (code) => countryChoices(language, services.blocklist).find((country) => country.code === code)?.name ?? code,
      t,
      normalize: normalizeSource,
      test: (record, options) => services.tester.testSource(record, options),
      askInclude: (record) => askIncludedCategories(record, includeQuestion(services)),
      ...sourceSaveSteps(services),
      // The notifier may be absent, in which case the message is dropped and the submit carries
      // on.
      event: (text, options) => services.notify()?.event(text, options),
      eventError: (text) => services.notify()?.eventError(text),
      later: (run, milliseconds) => void setTimeout(run, milliseconds),
      offerSendToTv: (profile) => services.offerSendToTv(profile),
      view,
      warn: services.warn,
    });
  }

  // The flag is set before leaving so that a running submit sees it. The history is copied out
  // before back(), since going back may change it and the test below asks where the user came
  // from.
  function cancel(): void {
    state.cancelled = true;
    const history = services.ui()?.router?.history() ?? [];
    services.back();
    // The dialog is reopened only for a wizard form that stands on its own page. An embedded form,
    // or a history that includes the start page, already has a screen to return to.
    if (!query.wizard || query.embedded || history.some((address) => HISTORY_START.test(address))) return;
    const group = groupOfType(isTuner ? "tuner" : type);
    // Returns to the type step of the group the user had chosen, with a tuner looked up as "tuner"
    // and not "m3u". Without a known group the dialog opens at its beginning.
    setTimeout(() => services.openAddSource(group ? { group, step: "type" } : undefined), WIZARD_REOPEN_MS);
  }

  // Fills the fields and submits at once. The type is set directly and not through selectType, so
  // the visible field set does not change; that is enough because values() also reads hidden
  // inputs.
  function useSampleAccount(): void {
    const sample = sampleAccount(services.settings);
    if (!sample) return;
    const set = (name: string, value: string) => {
      const field = input(name);
      if (field) field.value = value;
    };
    set("name", t("login.sampleName"));
    set("host", location.origin + "/mock");
    set("username", sample.user);
    set("password", sample.password);
    type = "xtream";
    submit();
  }

  async function checkUpdates(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    try {
      // Without an updater this waits on undefined and ends at once. A failed check is swallowed,
      // and the finally block enables the button in either case.
      await services.updater()?.checkNow();
    } catch {
    } finally {
      button.disabled = false;
    }
  }

  form.addEventListener("submit", (event) => {
    // Keeps the browser from sending the form and loading a new page. Pressing Enter in a field
    // arrives here as well as the button.
    event.preventDefault();
    submit();
  });
  // One listener serves all buttons by bubbling, so controls need only the right data attribute.
  // The submit button matches no branch and is handled by the submit event.
  form.addEventListener("click", (event) => {
    const target = event.target as Element;
    // Tested before the buttons because legal links are anchors, which the button lookup below
    // would miss.
    const legal = target.closest<HTMLAnchorElement>("[data-legal-link]");
    if (legal) {
      event.preventDefault();
      openLegalLink(legal, { ui: services.ui(), pageOrigin: location.origin, openExternal: (address) => services.openExternal(address) });
      return;
    }
    // A click often lands on the icon or text inside a button, so the nearest button is looked up.
    // The contains test rejects one that merely surrounds the form.
    const control = target.closest<HTMLElement>("button");
    if (!control || !form.contains(control)) return;
    if (control.dataset.tab !== undefined) {
      const row = form.querySelector(`[data-type-row="${CSS.escape(control.dataset.tab)}"]`);
      const choice = row?.querySelector<HTMLElement>("[data-type-button].is-active") ?? row?.querySelector<HTMLElement>("[data-type-button]");
      // A tab with no active type selects its first one: going from an Xtream account to "library"
      // picks that row's first button and swaps the fields. If the active type is already in the
      // row, or the row has no button, only the group display is refreshed.
      if (choice && !choice.classList.contains("is-active")) selectType(choice);
      else refreshGroup(control.dataset.tab);
    } else if (control.dataset.typeButton !== undefined) {
      selectType(control);
    } else if (control.matches("[data-more-toggle]")) {
      const panel = form.querySelector<HTMLElement>("[data-more-panel]");
      if (!panel) return;
      // Holds the state after the click: a hidden panel gives true and is opened. The panel,
      // aria-expanded and the class are all set from this one value so they cannot drift apart.
      const isOpen = panel.hidden !== false;
      panel.hidden = !isOpen;
      control.setAttribute("aria-expanded", String(isOpen));
      control.closest("[data-more]")?.classList.toggle("is-open", isOpen);
      if (isOpen) panel.scrollIntoView({ block: "nearest", behavior: "smooth" });
    } else if (control.matches("[data-more-ways]")) {
      services.openAddSource();
    } else if (control.matches("[data-cancel]")) {
      cancel();
    } else if (control.matches("[data-sample]")) {
      useSampleAccount();
    } else if (control.matches("[data-update-check]")) {
      void checkUpdates(control as HTMLButtonElement);
    }
  });
  // Picking a country also checks the "country" radio. Otherwise the first preset would stay
  // checked and the chosen country would be submitted alongside the wrong preset.
  form.querySelector<HTMLSelectElement>("[data-country]")?.addEventListener("change", () => {
    const country = form.querySelector<HTMLInputElement>('input[name="preset"][value="country"]');
    if (country) country.checked = true;
  });

  const active = form.querySelector<HTMLElement>("[data-type-button].is-active");
  // Free and wizard forms run through the same path as a click on their type; for other types the
  // markup is left as it was rendered.
  if (active && (type === "free" || query.wizard)) selectType(active);
  // The form keeps nothing of its own to undo: its listeners go with its markup.
  return () => undefined;
}

/** Whether a type id names a source type of the form that this build can save. */
export function isFormType(type: string | undefined, checks: SourceChecks): boolean {
  // The table test requires the id itself to exist, whatever row sourceType gives for an unknown
  // one. A type outside the four groups, such as the film archive, is refused here although the
  // form can still edit it.
  return typeof type === "string" && FORM_GROUPS.includes(sourceType(type).group) && SOURCE_TYPES.some((row) => row.id === type) && isTypeOffered(type as WizardTypeId, checks);
}
