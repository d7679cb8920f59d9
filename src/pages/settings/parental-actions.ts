// Turning parental control on and off and changing its PIN. Without a PIN there is nothing to check
// an entry against, so the user is asked to set one instead of any entry being taken as right.
import { pinDigest, type ParentalSetting } from "../../core/catalog/parental-lock.ts";
import type { PinBackoff } from "../../core/catalog/pin-backoff.ts";
import type { SettingsContext } from "./settings-services.ts";
import { openParentalCategories } from "./parental-categories.ts";

/** Wrong PINs the settings let pass before the next try waits. */
export const PIN_FREE_TRIES = 3;

const readParental = (context: SettingsContext): ParentalSetting => {
  const value = context.services.settings.get("parental");
  return value && typeof value === "object" ? (value as ParentalSetting) : {};
};

async function storeNewPin(context: SettingsContext): Promise<boolean> {
  const pin = await context.services.actions.askNewPin();
  if (pin === null) return false;
  const pinHash = await pinDigest(pin);
  // Read again: the dialog took its time, and the document may have changed meanwhile.
  context.services.settings.set("parental", { enabled: true, categories: {}, ...readParental(context), pinHash });
  return true;
}

/** Whether the user proved they hold the PIN; a run of wrong ones makes the next try wait. */
async function proveHolder(context: SettingsContext, backoff: PinBackoff): Promise<boolean> {
  const { services, t } = context;
  if (!readParental(context).pinHash) return storeNewPin(context);
  const wait = backoff.waitMs();
  if (wait > 0) {
    services.notify.error(t("settings.parentalWait", { seconds: Math.ceil(wait / 1000) }));
    return false;
  }
  if (!services.catalog.lockActive) return true;
  const isOpen = await services.actions.askUnlock();
  if (isOpen) backoff.succeeded();
  else backoff.failed();
  return isOpen;
}

export async function toggleParental(context: SettingsContext, backoff: PinBackoff): Promise<void> {
  const { services } = context;
  if (readParental(context).enabled !== false) {
    if (!(await proveHolder(context, backoff))) return;
    services.settings.set("parental", { ...readParental(context), enabled: false });
  } else {
    if (!(await storeNewPin(context))) return;
    services.settings.set("parental", { ...readParental(context), enabled: true });
    (services.catalog as { lock?: () => void }).lock?.();
  }
  services.catalog.announceChange();
  context.rerender();
}

export async function changePin(context: SettingsContext, backoff: PinBackoff): Promise<void> {
  const hadPin = Boolean(readParental(context).pinHash);
  if (!(await proveHolder(context, backoff))) return;
  if (hadPin && !(await storeNewPin(context))) return;
  context.services.notify.toast(context.t("settings.parentalPinSaved"), { icon: "pin" });
  context.rerender();
}

export async function chooseLockedCategories(context: SettingsContext, backoff: PinBackoff): Promise<void> {
  if (!(await proveHolder(context, backoff))) return;
  openParentalCategories(context, () => context.rerender());
}
