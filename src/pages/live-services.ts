// Stand-in until the live screens are built.
import { inactiveLive, type ShellLive } from "../core/shell-services.ts";

export function createLiveServices(): ShellLive {
  return inactiveLive();
}
