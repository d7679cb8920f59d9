// Everything start-up takes from parts of the program that are wired after the core (downloads, the kit,
// onboarding, metadata, the home network, the catalog follow-ups, the browse popups, the live members,
// Trakt), each in its inactive form until the real one is handed over, so start-up never meets a
// missing member.
import { inactiveFollowUps, inactiveTrakt, type CatalogFollowUps, type TraktSlot } from "../catalog/follow-up-services.ts";
import { inactiveMetadata, type MetadataServices } from "../catalog/metadata-types.ts";
import { inactiveConnect, type ConnectWiring } from "../connect/connect-services.ts";
import { inactivePlayback, type PlaybackServices } from "../downloads/download-services.ts";
import { inactivePopups, type BrowsePopups } from "../kit/browse-popups.ts";
import { inactiveKit, type KitServices } from "../kit/kit-services.ts";
import { inactiveOnboarding, type OnboardingServices } from "../onboarding/onboarding-services.ts";
import { inactiveLive, type ShellLive } from "./shell-services.ts";

export interface LaterServices {
  playback: PlaybackServices;
  kit: KitServices;
  onboarding: OnboardingServices;
  metadata: MetadataServices;
  connect: ConnectWiring;
  followUps: CatalogFollowUps;
  popups: BrowsePopups;
  /** The live screens' members the channel menus and the shell call. */
  live: ShellLive;
  trakt: TraktSlot;
}

export function inactiveLaterServices(): LaterServices {
  return {
    playback: inactivePlayback(),
    kit: inactiveKit(),
    onboarding: inactiveOnboarding(),
    metadata: inactiveMetadata(),
    connect: inactiveConnect(),
    followUps: inactiveFollowUps(),
    popups: inactivePopups(),
    live: inactiveLive(),
    trakt: inactiveTrakt,
  };
}
