import { describe, expect, it } from "vitest";
import type { RecordingTarget } from "../../core/guide/recordings-client.ts";
import { targetLabel } from "./recordings-screen.ts";

const t = (key: string) => `[${key}]`;
const targets: RecordingTarget[] = [
  { key: "local", kind: "local", name: "Este equipo" },
  { key: "pc:1", kind: "pc", name: "Salón" },
  { key: "hub:1", kind: "hub", name: "Hub de casa" },
];

describe("the recording target's label", () => {
  it.each([
    ["local", "[rec.target.local]"],
    // A paired PC carries its own note, apart from the phone's entry for the device itself.
    ["pc:1", "Salón · [rec.target.paired]"],
    ["hub:1", "Hub de casa"],
    ["gone", "[rec.target.auto]"],
  ])("%s reads %s", (chosen, label) => {
    expect(targetLabel(targets, chosen, t)).toBe(label);
  });
});
