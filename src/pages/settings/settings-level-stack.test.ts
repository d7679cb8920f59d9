import { describe, expect, it } from "vitest";
import { settingsLevelStack, type SettingsLevel } from "./settings-level-stack.ts";

const picker = { title: "Idioma", options: [], current: "", onPick: () => undefined };

function levels(log: string[], backs: Record<string, boolean> = {}) {
  const make = (id: string): SettingsLevel => ({
    id,
    title: id,
    html: () => "",
    onUnmount: () => {
      log.push("unmount " + id);
      if (id === "broken") throw new Error("clean-up failed");
    },
    onBack: () => backs[id] === true,
  });
  return make;
}

describe("the settings level stack", () => {
  it("answers back with the picker first, then the level's own step, then a pop, then not handled", () => {
    const log: string[] = [];
    const make = levels(log, { wizard: true });
    const stack = settingsLevelStack();
    stack.reset(make("tab:sources"));
    stack.push(make("src:a"));
    stack.openPicker(picker);
    const steps = [stack.back(), stack.back(), stack.back()].map((outcome) => (outcome.handled ? outcome.action : "no"));
    expect(steps).toEqual(["picker", "pop", "no"]);
    expect(log).toEqual(["unmount src:a"]);

    stack.push(make("wizard"));
    expect(stack.back()).toEqual({ handled: true, action: "level" });
    expect(stack.top?.id).toBe("wizard");
  });

  it("runs every removed level's clean-up on reset, after installing the new bottom, even when one fails", () => {
    const log: string[] = [];
    const make = levels(log);
    const stack = settingsLevelStack();
    stack.reset(make("tab:account"));
    stack.push(make("broken"));
    stack.push(make("src:b"));
    stack.openPicker(picker);
    stack.reset(make("tab:more"));
    expect(log).toEqual(["unmount tab:account", "unmount broken", "unmount src:b"]);
    expect(stack.levels.map((level) => level.id)).toEqual(["tab:more"]);
    expect(stack.picker).toBeNull();
  });

  it("refuses to pop the last level, and a push closes the open picker", () => {
    const log: string[] = [];
    const make = levels(log);
    const stack = settingsLevelStack();
    expect(stack.pop()).toBeNull();
    stack.reset(make("tab:sources"));
    expect(stack.pop()).toBeNull();
    stack.openPicker(picker);
    stack.push(make("src:a"));
    expect(stack.picker).toBeNull();
    expect(stack.parent?.id).toBe("tab:sources");
    stack.replaceBottom(make("tab:sources"));
    expect(stack.levels.map((level) => level.id)).toEqual(["tab:sources", "src:a"]);
    expect(log).toEqual(["unmount tab:sources"]);
  });
});
