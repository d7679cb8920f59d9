// The add-source wizard as a level of the TV settings cascade: mounted once into its own center
// element, which the cascade carries over every repaint, so what the user typed survives catalog
// events that rebuild the page.
import { mountAddSourceWizard, type WizardOptions } from "../onboarding/add-source-wizard.ts";
import type { SetupServices } from "../onboarding/source-setup.ts";
import type { SettingsCascade } from "./settings-cascade.ts";
import type { SettingsLevel } from "./settings-level-stack.ts";

export interface WizardLevelServices {
  cascade: Pick<SettingsCascade, "top" | "pop">;
  setup: () => SetupServices;
  t: (key: string) => string;
  /** The back hook the wizard publishes for its own steps back. */
  pageBack: () => (() => boolean) | null;
}

export function wizardLevel(options: WizardOptions, services: WizardLevelServices): SettingsLevel {
  let cleanup: (() => void) | null = null;
  const level: SettingsLevel = {
    id: "wizard",
    title: services.t(options.edit ? "settings.editProfile" : "src.add"),
    fromKey: options.edit ? '[data-setting="src:edit"]' : '[data-setting="addsource"]',
    wide: true,
    keep: true,
    html: () => `<div class="wiz-box tvs-wizard" data-wiz></div>`,
    onMount: (center) => {
      const box = center.querySelector<HTMLElement>("[data-wiz]");
      if (!box) return;
      cleanup = mountAddSourceWizard(box, options, () => {
        if (services.cascade.top === level) services.cascade.pop();
      }, services.setup());
    },
    onUnmount: () => {
      const undo = cleanup;
      cleanup = null;
      try {
        undo?.();
      } catch {
        // The level leaves either way.
      }
    },
    onBack: () => {
      const hook = services.pageBack();
      return typeof hook === "function" && hook() === true;
    },
  };
  return level;
}
