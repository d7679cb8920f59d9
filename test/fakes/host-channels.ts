// The host's bridge channels over services that do nothing but the one under test.
import { createBridgeChannels, type BridgeChannelServices } from "../../host/bridge-channels.ts";
import type { ChannelHandlers } from "../../host/bridge-router.ts";

export const idleHostServices: BridgeChannelServices = {
  httpRequest: async () => ({ error: "unavailable" }),
  openExternal: async () => false,
  netInfo: () => ({ local: false, type: "", addresses: [] }),
  updateInfo: () => ({ canSelfUpdate: false, portable: false }),
  updateHost: "",
  closeWindow() {},
  notices: () => [],
};

export function hostChannels(services: Partial<BridgeChannelServices> = {}): ChannelHandlers {
  return createBridgeChannels({ ...idleHostServices, ...services });
}
