// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isDarkTheme, onSystemDarkChange, systemPrefersDark } from "./theme";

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

  it("reads the system's preference and its changes until stopped", () => {
    const query = fakeQuery(false);
    const page = { document: { documentElement: document.createElement("html") }, matchMedia: () => query as unknown as MediaQueryList };
    expect(systemPrefersDark(page)).toBe(false);
    const seen: boolean[] = [];
    const stop = onSystemDarkChange(page, (dark) => seen.push(dark));
    query.prefer(true);
    query.prefer(false);
    stop();
    query.prefer(true);
    expect(seen).toEqual([true, false]);
    expect(query.listenerCount()).toBe(0);
  });

  it("counts as preferring dark when the preference cannot be read", () => {
    const documentElement = document.createElement("html");
    const throwing = () => {
      throw new Error("no media queries");
    };
    expect(systemPrefersDark({ document: { documentElement }, matchMedia: throwing })).toBe(true);
    expect(systemPrefersDark({ document: { documentElement } })).toBe(true);
    expect(onSystemDarkChange({ document: { documentElement }, matchMedia: throwing }, () => {})).toBeTypeOf("function");
  });
});
