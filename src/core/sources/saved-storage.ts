// The host's storage server forgets every source when the program stops, while a stored catalog keeps
// the addresses it served the titles under, and the player opens those without the source being listed
// again. So start-up registers every saved own-files source once, and the titles of a catalog read from
// the cache play as they did before the restart.
import { sourceType } from "./source-types.ts";
import type { SourceProfile } from "./source-profiles.ts";
import type { StorageBridge } from "./storage-bridge.ts";

/** Registers the saved sources of the storage kinds; one that cannot be reached now says so when it is listed or played. */
export async function registerSavedStorage(profiles: readonly SourceProfile[], bridge: Pick<StorageBridge, "ensure">): Promise<void> {
  const stored = profiles.filter((profile) => sourceType(profile.type).group === "storage");
  await Promise.all(stored.map((profile) => bridge.ensure(profile).catch(() => undefined)));
}
