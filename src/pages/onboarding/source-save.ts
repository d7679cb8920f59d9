// The step the provider form and the add-source wizard share once a source has passed its test: an
// edit is stored and made current, a new source is added and joins the catalog when it can; then either
// only the included sources reload, or the saved source becomes the one the catalog loads.
import type { NormalizedSource } from "../../core/sources/source-normalize.ts";
import type { SourceProfile, SourceProfiles } from "../../core/sources/source-profiles.ts";

export interface SourceSaveSteps {
  profiles: Pick<SourceProfiles, "add" | "update" | "setCurrent" | "joinCatalog">;
  /** Reloads the catalogs of the included sources. */
  loadExtras(): Promise<unknown>;
  /** Makes the source current and has the catalog load it. */
  activate(profile: SourceProfile): Promise<void>;
}

/** Stores the tested source and brings it into the catalog; `announce` runs once it is stored. */
export async function saveSource(record: NormalizedSource, editingId: string | null, steps: SourceSaveSteps, announce: () => void): Promise<SourceProfile> {
  let profile: SourceProfile;
  let isIncluded = false;
  if (editingId !== null) {
    const updated = await steps.profiles.update(editingId, record);
    // Removed meanwhile (by a sync): saving must not bring it back, and nothing may claim success.
    if (!updated) throw Object.assign(new Error("notfound"), { code: "notfound" });
    profile = updated;
    steps.profiles.setCurrent(profile.id);
  } else {
    profile = await steps.profiles.add(record);
    isIncluded = steps.profiles.joinCatalog(profile.id);
  }
  announce();
  if (isIncluded) steps.loadExtras().catch(() => {});
  else await steps.activate(profile);
  return profile;
}
