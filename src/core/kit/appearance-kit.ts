// Hands start-up the real appearance members of the kit slot: lite mode, skins and layout shells.
import type { KitServices } from "./kit-services.ts";
import { applyShell, shellById, shellForDevice } from "./layout-shells.ts";
import { applyLiteMode } from "./lite/lite-mode.ts";
import { skinAccent } from "./skins.ts";

export function withAppearance(kit: KitServices): KitServices {
  return {
    ...kit,
    applyLiteMode: () => applyLiteMode(),
    applyShell: (id, look) => void applyShell(shellById(id), look),
    shellForDevice,
    skinAccent,
  };
}
