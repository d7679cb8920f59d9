// The kind of network the device is on, where the platform tells: cellular connections get the
// lightest live copies and hold downloads back.

export type ConnectionKind = "cellular" | "unmetered" | "unknown";

interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: "change", listener: () => void): void;
  removeEventListener?(type: "change", listener: () => void): void;
}

function pageConnection(): NetworkInformationLike | null {
  try {
    return (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection ?? null;
  } catch {
    return null;
  }
}

export function connectionKind(connection: NetworkInformationLike | null = pageConnection()): ConnectionKind {
  const type = connection?.type;
  if (type === "cellular") return "cellular";
  if (type === "wifi" || type === "ethernet") return "unmetered";
  return "unknown";
}

export function isCellular(connection: NetworkInformationLike | null = pageConnection()): boolean {
  return connectionKind(connection) === "cellular";
}

/** Returns the unsubscribe; without network information nothing is subscribed. */
export function onConnectionChange(handler: () => void, connection: NetworkInformationLike | null = pageConnection()): () => void {
  if (!connection?.addEventListener) return () => {};
  connection.addEventListener("change", handler);
  return () => connection.removeEventListener?.("change", handler);
}
