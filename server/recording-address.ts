// How a recording's stream address is kept in the index. Provider addresses carry the account's user
// name and password, and the recordings folder is often synced or shared, so the address itself is
// never written: a request that names its source keeps only that reference (the page rebuilds the
// address from its sealed source profile when asked), any other is sealed under the host's key, and
// without a key the address lives in memory for this run only.

/** Seals texts at rest; `decrypt` throws on a text it did not make. */
export interface AddressCipher {
  encrypt(text: string): string;
  decrypt(text: string): string;
}

/** Which channel of which source a recording follows. */
export interface StreamReference {
  source: string;
  stream: string;
}

/** The address of a referenced channel, asked of whoever holds the source profiles: null when that
 * source or channel is gone; rejects when it cannot answer yet (the window is still loading). */
export type AddressLookup = (reference: StreamReference) => Promise<string | null>;

const REFERENCE_PREFIX = "ref:";

export type StoredAddress =
  | { kind: "reference"; reference: StreamReference }
  | { kind: "sealed"; text: string }
  | { kind: "plain"; address: string }
  | { kind: "none" };

export function storedAddress(address: string, reference: StreamReference | null, cipher: AddressCipher | null): string {
  if (reference) return REFERENCE_PREFIX + encodeURIComponent(reference.source) + "/" + encodeURIComponent(reference.stream);
  return cipher ? cipher.encrypt(address) : "";
}

export function readStoredAddress(stored: unknown): StoredAddress {
  if (typeof stored !== "string" || !stored) return { kind: "none" };
  // Indexes written before addresses were sealed stay readable.
  if (/^https?:\/\//i.test(stored)) return { kind: "plain", address: stored };
  if (stored.startsWith(REFERENCE_PREFIX)) {
    const [source, stream, ...rest] = stored.slice(REFERENCE_PREFIX.length).split("/");
    try {
      if (source && stream !== undefined && rest.length === 0) return { kind: "reference", reference: { source: decodeURIComponent(source), stream: decodeURIComponent(stream) } };
    } catch {}
    return { kind: "none" };
  }
  return { kind: "sealed", text: stored };
}

/** The reference a request carries, when it names both its source and its channel. */
export function referenceOf(request: { source?: unknown; channelId?: unknown }): StreamReference | null {
  const source = typeof request.source === "string" ? request.source.trim() : "";
  const stream = request.channelId == null ? "" : String(request.channelId).trim();
  return source && stream ? { source, stream } : null;
}
