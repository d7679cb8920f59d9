// The wait for a device sign-in: poll at the interval Trakt asked for, five seconds slower after every
// "slow down", until the user confirmed, refused or let the code expire, or the one who waits ends it.
import type { DeviceSignIn, PollStatus } from "./trakt-client.ts";

const SLOW_DOWN_MS = 5000;

export type DeviceOutcome = "ok" | "expired" | "denied" | "invalid" | "cancelled";

export interface DeviceWaitOptions {
  device: DeviceSignIn;
  poll(deviceCode: string): Promise<PollStatus>;
  sleep(milliseconds: number): Promise<void>;
  now(): number;
  /** True once the dialog that shows the code has closed. */
  isEnded(): boolean;
}

/** A poll that fails on the network counts as "error" and the wait goes on until the deadline. */
export async function waitForDeviceSignIn(options: DeviceWaitOptions): Promise<DeviceOutcome> {
  const { device, poll, sleep, now, isEnded } = options;
  const deadline = now() + device.expiresIn * 1000;
  let wait = device.interval * 1000;
  while (!isEnded() && now() < deadline) {
    await sleep(wait);
    if (isEnded()) return "cancelled";
    const status = await poll(device.deviceCode).catch((): PollStatus => "error");
    if (status === "ok" || status === "expired" || status === "denied" || status === "invalid") return status;
    if (status === "slow") wait += SLOW_DOWN_MS;
  }
  return isEnded() ? "cancelled" : "expired";
}

/** A Trakt application's client id as Trakt issues them. */
export function isTraktClientId(text: string): boolean {
  return /^[A-Za-z0-9_-]{20,128}$/.test(text);
}
