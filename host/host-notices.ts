// What the host has to tell the user about this start, handed to the page that shows it in its
// notices. Standing facts are answered on every ask; a passing one (the page was reloaded) only once,
// so a second look at the list does not tell it again.
import type { HostNotice } from "../src/core/base/bridge-messages.ts";

export interface HostNotices {
  /** A fact that holds for the whole run. */
  hold(notice: HostNotice): void;
  /** A fact told on the next ask only. */
  tellOnce(notice: HostNotice): void;
  /** The facts to tell now. */
  take(): HostNotice[];
}

export function createHostNotices(): HostNotices {
  const standing: HostNotice[] = [];
  let passing: HostNotice[] = [];
  return {
    hold: (notice) => void standing.push(notice),
    tellOnce(notice) {
      if (!passing.some((held) => held.kind === notice.kind)) passing.push(notice);
    },
    take() {
      const told = [...standing, ...passing];
      passing = [];
      return told;
    },
  };
}
