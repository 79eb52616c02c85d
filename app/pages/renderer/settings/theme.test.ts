// @vitest-environment happy-dom
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { followTheme, isDarkTheme } from "./theme";

/** A colour-scheme query whose preference the test changes. */
function fakeQuery(matches: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  return {
    matches,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
    prefer(dark: boolean) {
      this.matches = dark;
      for (const listener of listeners) listener({ matches: dark } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
}

describe("theme", () => {
  it.each([
    ["light", false, false],
    ["light", true, false],
    ["dark", false, true],
    ["dark", true, true],
    ["system", false, false],
    ["system", true, true],
    [undefined, false, true],
  ])("%s with the system preferring dark %s is dark: %s", (theme, systemDark, dark) => {
    expect(isDarkTheme(theme, systemDark)).toBe(dark);
  });

  it("follows the setting and, while system, the preference's changes; the root carries dark exactly while dark", () => {
    const root = document.createElement("html");
    const query = fakeQuery(false);
    const theme = observable.box<string>("dark");
    const stop = followTheme(() => theme.get(), { document: { documentElement: root }, matchMedia: () => query as unknown as MediaQueryList });
    expect(root.classList.contains("dark")).toBe(true);
    runInAction(() => theme.set("system"));
    expect(root.classList.contains("dark")).toBe(false);
    query.prefer(true);
    expect(root.classList.contains("dark")).toBe(true);
    runInAction(() => theme.set("light"));
    expect(root.classList.contains("dark")).toBe(false);
    stop();
    expect(query.listenerCount()).toBe(0);
  });

  it("is dark for system when the preference cannot be read", () => {
    const root = document.createElement("html");
    const throwing = () => {
      throw new Error("no media queries");
    };
    followTheme(() => "system", { document: { documentElement: root }, matchMedia: throwing })();
    expect(root.classList.contains("dark")).toBe(true);
    root.classList.remove("dark");
    followTheme(() => "system", { document: { documentElement: root } })();
    expect(root.classList.contains("dark")).toBe(true);
  });
});
