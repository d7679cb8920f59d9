// The onboarding services start-up takes through its onboarding slot: the intro, the terms rules and
// record, the pending viewer pick and the viewer avatar; the add-source wizard is handed in by its maker.
import { inactiveOnboarding, type OnboardingServices } from "./inactive-services.ts";
import { introActive, maybePlayIntro, skipIntro } from "../onboarding/start-intro.ts";
import { acceptedTermsRecord, needsTerms, recordTermsAcceptance, termsVersion } from "../onboarding/terms.ts";
import { viewerAvatarHtml } from "../onboarding/viewer-avatar.ts";
import { viewerPickPending } from "../onboarding/viewer-pick.ts";

export interface OnboardingOptions {
  /** Opens the add-source wizard; the inactive one until the wizard is handed over. */
  openAddSource?: OnboardingServices["openAddSource"];
}

export function createOnboardingServices(options: OnboardingOptions = {}): OnboardingServices {
  return {
    maybePlayIntro: (playOptions) => maybePlayIntro(playOptions),
    skipIntro,
    introActive,
    viewerPickPending,
    openAddSource: options.openAddSource ?? inactiveOnboarding().openAddSource,
    needsTerms,
    acceptedTermsRecord: () => acceptedTermsRecord(),
    termsVersion,
    recordTermsAcceptance: (version) => void recordTermsAcceptance(version),
    viewerAvatarHtml,
  };
}
