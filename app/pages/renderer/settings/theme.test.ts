// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isDarkTheme, onSystemDarkChange, systemPrefersDark } from "./theme";
import { fakeDarkQuery } from "./testing/fake-dark-query";

describe("theme", () => {
  // Only `system` depends on the second column. An undefined theme is dark even when the system
  // prefers light, because isDarkTheme singles out `light` and `system` and lets anything else be
  // dark.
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
    const query = fakeDarkQuery(false);
    // matchMedia hands back the same query object on each call, so the listener is registered on
    // the very object the test drives.
    const page = { document: { documentElement: document.createElement("html") }, matchMedia: () => query as unknown as MediaQueryList };
    expect(systemPrefersDark(page)).toBe(false);
    const seen: boolean[] = [];
    const stop = onSystemDarkChange(page, (dark) => seen.push(dark));
    query.prefer(true);
    query.prefer(false);
    stop();
    // This change comes after the stop, so `seen` must keep its two entries.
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
    // Even with nothing to listen to, the caller gets a stop it can call without a check.
    expect(onSystemDarkChange({ document: { documentElement }, matchMedia: throwing }, () => {})).toBeTypeOf("function");
  });
});
