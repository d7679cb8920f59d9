// The host's recorder keeps only which channel of which source a recording follows; when it needs the
// stream it asks the page, which rebuilds the address from the source's profile. A source the page
// has not loaded cannot be told from one that is gone, so the question stays open until it is loaded.
export interface RecordingChannels {
  readonly loaded: boolean;
  /** The current source. */
  readonly id: string | null;
  /** The sources loaded beside the current one. */
  readonly sources?: ReadonlyMap<string, unknown>;
  get(kind: "live", id: string): { id: string; source?: string } | null | undefined;
  rawLiveUrl(channel: { id: string; source?: string }): string;
}

export class AddressNotKnownYet extends Error {
  constructor() {
    super("not_loaded");
  }
}

/** The address of a source's channel; null when that loaded source no longer has the channel; throws
 * while the source is not loaded. */
export function channelAddressLookup(catalog: RecordingChannels): (reference: { source: string; stream: string }) => string | null {
  return ({ source, stream }) => {
    const isLoaded = catalog.loaded && (catalog.id === source || (catalog.sources?.has(source) ?? false));
    if (!isLoaded) throw new AddressNotKnownYet();
    const channel = catalog.get("live", stream);
    if (!channel || String(channel.source || catalog.id) !== source) return null;
    return catalog.rawLiveUrl(channel) || null;
  };
}
