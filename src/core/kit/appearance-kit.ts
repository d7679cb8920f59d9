// Hands start-up the real appearance members of the kit slot: lite mode, skins and layout shells.
import type { KitServices } from "./kit-services.ts";
import { applyShell, createShellStore, type ShellSettings } from "./layout-shells.ts";
import { applyLiteMode } from "./lite/lite-mode.ts";
import { skinAccent } from "./skins.ts";

export function withAppearance(kit: KitServices, settings: ShellSettings): KitServices {
  const shells = createShellStore(settings);
  return {
    ...kit,
    applyLiteMode: () => applyLiteMode(),
    applyShell: (id, look) => void applyShell(shells.shellById(id), look),
    shellForDevice: shells.shellForDevice,
    skinAccent,
  };
}
