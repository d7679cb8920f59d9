import { describe, expect, it } from "vitest";
import { createHostNotices } from "./host-notices.ts";

describe("the host's notices", () => {
  it("answers a standing fact on every ask and a passing one on the next ask only, once however often it happened", () => {
    const notices = createHostNotices();
    notices.hold({ kind: "key-unprotected" });
    notices.tellOnce({ kind: "page-restarted" });
    notices.tellOnce({ kind: "page-restarted" });
    expect(notices.take()).toEqual([{ kind: "key-unprotected" }, { kind: "page-restarted" }]);
    expect(notices.take()).toEqual([{ kind: "key-unprotected" }]);
  });
});
