// What the provider form's Connect does, from the typed values to the saved and activated source, with
// every collaborator handed in; and the text a failure shows. The form only draws what this reports.
import type { FreePreset } from "../../core/sources/free-sources.ts";
import type { NormalizeOptions, SourceTestOptions, SourceTestResult, NormalizedSource } from "../../core/sources/source-normalize.ts";
import { sourceErrorCode, type SourceScreenCode } from "../../core/sources/source-normalize.ts";
import { normalizeHost, type SourceInclude, type SourceProfile, type SourceProfileInput } from "../../core/sources/source-profiles.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import { saveSource, type SourceSaveSteps } from "./source-save.ts";

/** The form's fields as typed. */
export interface ProviderFormValues {
  type: string;
  name: string;
  host: string;
  username: string;
  password: string;
  m3uUrl: string;
  epgUrl: string;
  /** The chosen free preset ("country" for the country select). */
  preset: string;
  /** The lower-case code of the country select. */
  country: string;
}

/** One per mounted form: a second submit is ignored while `busy`; `cancelled` drops a running one. */
export interface SubmitState {
  busy: boolean;
  cancelled: boolean;
}

/** What the form shows while a submit runs. */
export interface SubmitView {
  /** Disables the submit button and shows the spinner with the key's text; clears the error line. */
  busy(labelKey: string): void;
  /** Enables the button and restores its icon and label. */
  idle(): void;
  error(text: string): void;
}

export interface ProviderSubmitSteps extends SourceSaveSteps {
  /** The id of the edited source; null for a new one. */
  editingId: string | null;
  /** The stored sources (for the duplicate checks of the free lists). */
  list(): readonly SourceProfile[];
  presetById(id: string): FreePreset | null;
  /** A country's name in the interface language, by its lower-case list code. */
  countryName(code: string): string;
  t(key: string, params?: TranslationParams): string;
  normalize(record: SourceProfileInput, options?: NormalizeOptions): NormalizedSource;
  test(record: NormalizedSource, options: SourceTestOptions): Promise<SourceTestResult>;
  /** The include question of a new Xtream account; nothing when the picker was dismissed. */
  askInclude(record: NormalizedSource): Promise<{ include: SourceInclude | null } | null | undefined>;
  /** Kept notices: the success one, and the error one of an expired account. */
  event(text: string, options: { icon: string }): void;
  eventError(text: string): void;
  /** Goes to home as a fresh navigation. */
  navigateHome(): void;
  /** Offers the new source to a paired TV; absent where no TV can be paired. */
  offerSendToTv?: (profile: SourceProfile) => Promise<unknown>;
  later(run: () => void, milliseconds: number): void;
  view: SubmitView;
  /** The console, with credentials masked. */
  warn(tag: string, failure: unknown): void;
}

export type SubmitOutcome = "ignored" | "stopped" | "failed" | "saved";

export const OFFER_TO_TV_DELAY_MS = 1500;

const SCREEN_KEYS: Readonly<Record<Exclude<SourceScreenCode, "host">, string>> = {
  fields: "login.errorFields",
  files_auth: "login.errorFilesAuth",
  files_empty: "login.errorFilesEmpty",
  files: "login.errorFiles",
  no_native: "login.errorNoNative",
  token: "login.errorToken",
  mac: "login.errorMac",
  auth: "login.errorAuth",
  portal: "login.errorPortal",
  library: "login.errorLibrary",
  m3u: "login.errorM3u",
  too_large: "login.errorTooLarge",
};

function failureFields(failure: unknown): { code?: unknown; status?: unknown; notice?: unknown } {
  return failure !== null && typeof failure === "object" ? (failure as { code?: unknown; status?: unknown; notice?: unknown }) : {};
}

/**
 * The error line of a failed test or save. A bare 401 is the server refusing the login, whatever
 * kind of server: it reads as that kind's authentication error.
 */
export function providerErrorText(failure: unknown, record: Pick<SourceProfile, "type"> | null, translate: (key: string) => string): string {
  const { code, status, notice } = failureFields(failure);
  // The provider's own reason (a portal that blocks this box) says more than any text of ours.
  if (typeof notice === "string" && notice.trim()) return notice.trim();
  const seen = status === 401 && code !== "no-native-http" ? { ...failureFields(failure), code: "auth", message: "" } : failure;
  const screen = sourceErrorCode(seen, record);
  if (screen !== "host") return translate(SCREEN_KEYS[screen]);
  const httpStatus = typeof status === "number" && status > 0 ? ` (HTTP ${status})` : "";
  return translate("login.errorHost") + httpStatus;
}

const sameText = (a: unknown, b: unknown) => String(a ?? "") === String(b ?? "");

/** The record of a free preset, or the error key that stops the submit. */
function presetRecord(values: ProviderFormValues, steps: ProviderSubmitSteps): SourceProfileInput | { error: string } {
  const id = values.preset === "country" ? "iptv-org-" + values.country : values.preset;
  const preset = id ? steps.presetById(id) : null;
  // Pressing Connect must always answer: a preset that is not found reads as a missing field.
  if (!preset) return { error: "login.errorFields" };
  const stored = steps.list();
  if (preset.provider === "archive") {
    if (stored.some((profile) => profile.type === "archive")) return { error: "login.freeAlready" };
    return { type: "archive", name: steps.t("preset.archive"), host: "", username: "", password: "", m3uUrl: "", epgUrl: "" };
  }
  if (stored.some((profile) => profile.type === "m3u" && sameText(profile.m3uUrl, preset.m3uUrl))) return { error: "login.freeAlready" };
  const name = preset.country ? steps.t("preset.countryName", { name: steps.countryName(preset.country) }) : steps.t("preset." + preset.id);
  return { type: "m3u", name, host: "", username: "", password: "", m3uUrl: preset.m3uUrl, epgUrl: preset.epgUrl };
}

export async function submitProviderForm(values: ProviderFormValues, state: SubmitState, steps: ProviderSubmitSteps): Promise<SubmitOutcome> {
  if (state.busy) return "ignored";
  let record: SourceProfileInput = {
    type: values.type,
    name: values.name.trim(),
    host: normalizeHost(values.host),
    username: values.username.trim(),
    password: values.password,
    m3uUrl: values.m3uUrl.trim(),
    epgUrl: values.epgUrl.trim(),
  };
  if (values.type === "free") {
    const chosen = presetRecord(values, steps);
    if ("error" in chosen) {
      steps.view.error(steps.t(String(chosen.error)));
      return "stopped";
    }
    record = chosen;
  }
  let normalized: NormalizedSource;
  try {
    normalized = steps.normalize(record);
  } catch {
    steps.view.error(steps.t("login.errorFields"));
    return "failed";
  }

  state.cancelled = false;
  state.busy = true;
  steps.view.busy("login.connecting");
  const isNew = steps.editingId === null;
  const testOptions = steps.editingId ? { editingId: steps.editingId } : {};
  try {
    let tested: SourceTestResult;
    try {
      tested = await steps.test(normalized, testOptions);
    } catch (failure) {
      // A playlist address shaped like a panel's is tried as the panel first; where no panel API
      // answers, the address itself may still serve the playlist. A refused login is the panel's answer.
      if (record.type !== "m3u" || normalized.type === "m3u" || failureFields(failure).code === "auth") throw failure;
      const asPlaylist = steps.normalize(record, { asPlaylist: true });
      tested = await steps.test(asPlaylist, testOptions).catch(() => {
        throw failure;
      });
      normalized = asPlaylist;
    }
    const { sub } = tested;
    if (state.cancelled) return "stopped";
    if (isNew && normalized.type === "xtream") {
      steps.view.busy("inc.loading");
      const answer = await steps.askInclude(normalized);
      if (!answer || state.cancelled) return "stopped";
      if (answer.include) normalized = { ...normalized, include: answer.include };
      steps.view.busy("login.connecting");
    }
    const profile = await saveSource(normalized, steps.editingId, steps, () => {
      if (sub?.state === "expired") steps.eventError(steps.t("login.connectedExpired"));
      else steps.event(steps.t("login.success"), { icon: "check_circle" });
    });
    steps.navigateHome();
    const offer = steps.offerSendToTv;
    if (isNew && offer) steps.later(() => void offer(profile).catch(() => {}), OFFER_TO_TV_DELAY_MS);
    return "saved";
  } catch (failure) {
    steps.warn("[login] error", failure);
    steps.view.error(providerErrorText(failure, normalized, (key) => steps.t(key)));
    return "failed";
  } finally {
    state.busy = false;
    steps.view.idle();
  }
}
