// Two questions the runner asks a provider when runs keep bringing nothing: how many connections the
// account is using (an Xtream panel says so), and what the stream address itself answers.
import { xtreamPanelAddress } from "./recording-rules.ts";
import type { ProviderConnections } from "../src/core/base/recording-wire.ts";

const CHECK_TIMEOUT_MS = 6000;

export interface ProviderCheckOptions {
  fetch: typeof fetch;
  userAgent: string;
  timeoutMs?: number;
}

/** The account's connection counts, or null when the address is no panel's, the panel names no limit or does not answer. */
export async function xtreamPanel(address: string, options: ProviderCheckOptions): Promise<ProviderConnections | null> {
  const panel = xtreamPanelAddress(address);
  if (!panel) return null;
  try {
    const response = await options.fetch(panel, { headers: { "User-Agent": options.userAgent }, signal: AbortSignal.timeout(options.timeoutMs ?? CHECK_TIMEOUT_MS) });
    const body = (await response.json()) as { user_info?: { max_connections?: unknown; active_cons?: unknown } } | null;
    const max = Number(body?.user_info?.max_connections ?? 0);
    const active = Number(body?.user_info?.active_cons ?? 0);
    if (!Number.isFinite(max) || max <= 0) return null;
    return { active: Number.isFinite(active) ? active : 0, max };
  } catch {
    return null;
  }
}

/** The status the address answers to a small ranged GET, redirects followed; 0 when it cannot be asked. */
export async function probeStatus(address: string, options: ProviderCheckOptions): Promise<number> {
  if (!/^https?:\/\//i.test(address)) return 0;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? CHECK_TIMEOUT_MS);
  try {
    const response = await options.fetch(address, { headers: { "User-Agent": options.userAgent, Range: "bytes=0-1023" }, redirect: "follow", signal: controller.signal });
    // Only the status matters; a live stream's body would never end.
    await response.body?.cancel().catch(() => {});
    return response.status;
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}
