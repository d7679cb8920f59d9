// The onboarding services start-up takes through its onboarding slot: the intro, the terms rules and
// record, the pending viewer pick and the viewer avatar; the add-source wizard is handed in by its maker.
// Their inactive form stands in where onboarding is not wired (tests of the shell and the actions).
import type { AccountClient } from "../account/account-services.ts";
import type { Viewer } from "../sources/viewers.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { introActive, maybePlayIntro, pageIntroEnvironment, skipIntro } from "./start-intro.ts";
import { acceptedTermsRecord, needsTerms, recordTermsAcceptance, termsVersion, type TermsRecord } from "./terms.ts";
import { viewerAvatarHtml } from "./viewer-avatar.ts";
import { viewerPickPending } from "./viewer-pick.ts";

const nothing = (): void => undefined;
const resolved = (): Promise<void> => Promise.resolve();

export interface OnboardingServices {
  maybePlayIntro(options: { standalone: boolean }): Promise<void>;
  skipIntro(): void;
  introActive(): boolean;
  viewerPickPending: { pending: boolean };
  openAddSource(options?: unknown): void;
  /** Whether the terms page must come first, given the stored acceptance and the account. */
  needsTerms(options: { record: TermsRecord | null; account: AccountClient }): boolean;
  /** The stored acceptance, null when none. */
  acceptedTermsRecord(): TermsRecord | null;
  /** The account's terms version, else the built-in one. */
  termsVersion(account: AccountClient): string;
  recordTermsAcceptance(version: string): void;
  viewerAvatarHtml(viewer: Viewer, extraClass: string): string;
}

export function inactiveOnboarding(): OnboardingServices {
  return {
    maybePlayIntro: resolved,
    skipIntro: nothing,
    introActive: () => false,
    viewerPickPending: { pending: false },
    openAddSource: nothing,
    // Without the onboarding services there is no terms page to answer, so none are pending.
    needsTerms: () => false,
    acceptedTermsRecord: () => null,
    termsVersion,
    recordTermsAcceptance: nothing,
    viewerAvatarHtml: () => "",
  };
}

export interface OnboardingOptions {
  /** Opens the add-source wizard; the inactive one until the wizard is handed over. */
  openAddSource?: OnboardingServices["openAddSource"];
  /** The local key store the terms acceptance is kept in. */
  prefs: Pick<PrefStore, "get" | "set">;
  settings: { get(key: string): unknown };
}

export function createOnboardingServices(options: OnboardingOptions): OnboardingServices {
  const { prefs } = options;
  return {
    maybePlayIntro: (playOptions) => maybePlayIntro(playOptions, pageIntroEnvironment(options.settings)),
    skipIntro,
    introActive,
    viewerPickPending,
    openAddSource: options.openAddSource ?? inactiveOnboarding().openAddSource,
    needsTerms,
    acceptedTermsRecord: () => acceptedTermsRecord(prefs),
    termsVersion,
    recordTermsAcceptance: (version) => void recordTermsAcceptance(version, {}, { store: prefs }),
    viewerAvatarHtml,
  };
}
