// The state of a provider account from its answer (active, expiring within a week, expired, disabled),
// with its expiry and connection counts; the settings screen can force one for display.
import type { ProviderUserInfo } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";

export type AccountStateName = "none" | "active" | "expiring" | "expired" | "disabled";

export interface AccountState {
  state: AccountStateName;
  /** Ms since 1970; 0 without expiry. */
  expiresAt: number;
  /** Whole days left, truncated towards zero; null without expiry. */
  daysLeft: number | null;
  trial: boolean;
  /** Connections in use and allowed. */
  active: number;
  max: number;
  /** Forced for display by the settings screen. */
  simulated: boolean;
}

export type SimulatedAccountState = "expired" | "expiring" | "" | null | undefined;

export interface AccountStateOptions {
  now?: number;
  simulate?: SimulatedAccountState;
}

const DAY_MS = 86_400_000;
const EXPIRING_WITHIN_MS = 7 * DAY_MS;

function numberOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function stateOf(user: ProviderUserInfo, expiresAt: number, now: number): AccountStateName {
  const status = String(user.status ?? "").toLowerCase();
  if (status === "disabled" || status === "banned" || String(user.auth ?? "") === "0") return "disabled";
  if (status === "expired" || (expiresAt && expiresAt <= now)) return "expired";
  if (expiresAt && expiresAt - now <= EXPIRING_WITHIN_MS) return "expiring";
  return "active";
}

export function providerAccountState(
  account: { user?: ProviderUserInfo | null } | null | undefined,
  options: AccountStateOptions = {},
): AccountState {
  const now = options.now ?? Date.now();
  const user = isRecord(account?.user) ? account.user : null;
  const result: AccountState = { state: "none", expiresAt: 0, daysLeft: null, trial: false, active: 0, max: 0, simulated: false };
  if (options.simulate === "expired" || options.simulate === "expiring") {
    const isExpired = options.simulate === "expired";
    return {
      ...result,
      state: options.simulate,
      expiresAt: now + (isExpired ? -5 : 3) * DAY_MS,
      daysLeft: isExpired ? -5 : 3,
      active: user ? numberOrZero(user.active_cons) : 0,
      max: user ? numberOrZero(user.max_connections) : 0,
      simulated: true,
    };
  }
  if (!user) return result;
  const seconds = numberOrZero(user.exp_date);
  const expiresAt = seconds > 0 ? seconds * 1000 : 0;
  return {
    state: stateOf(user, expiresAt, now),
    expiresAt,
    // "|| 0" turns a negative zero into zero.
    daysLeft: expiresAt ? Math.trunc((expiresAt - now) / DAY_MS) || 0 : null,
    trial: String(user.is_trial ?? "") === "1",
    active: numberOrZero(user.active_cons),
    max: numberOrZero(user.max_connections),
    simulated: false,
  };
}

/** Expired and disabled accounts' routes go last. */
export function isAccountBlocked(state: Pick<AccountState, "state"> | null | undefined): boolean {
  return state?.state === "expired" || state?.state === "disabled";
}
