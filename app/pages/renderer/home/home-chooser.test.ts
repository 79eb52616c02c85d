/*
 * Checks when the first-run chooser shows and when it should be marked done. Each row patches a
 * base state in which the chooser is on, then asks both deciding functions about the same inputs.
 */
import { describe, expect, test } from "vitest";
import { homeChooserDue, homeChooserOf, type HomeChooserInputs } from "./home-chooser";

/**
 * A settled first run: settings read, nothing stored, and an empty list that has finished loading.
 */
const base: HomeChooserInputs = {
  settingsLoaded: true,
  homeChooserDone: false,
  isCapturing: false,
  hasFilePlayRequest: false,
  recentState: "ready",
  recentCount: 0,
  hasFileContinue: false,
};

describe("Home chooser", () => {
  test.each<[string, Partial<HomeChooserInputs>, ReturnType<typeof homeChooserOf>, boolean]>([
    ["first run: no sessions, no continue line", {}, "on", false],
    ["settings not read yet", { settingsLoaded: false, homeChooserDone: true }, "pending", false],
    ["recent list still loading", { recentState: "loading" }, "pending", false],
    ["stored done", { homeChooserDone: true }, "off", false],
    ["stored done while loading", { homeChooserDone: true, recentState: "loading" }, "off", false],
    ["a past session makes it due", { recentCount: 2 }, "off", true],
    ["a capture makes it due, even while loading", { isCapturing: true, recentState: "loading" }, "off", true],
    ["a played file makes it due", { hasFilePlayRequest: true }, "off", true],
    ["a continue line hides it without marking it", { hasFileContinue: true }, "off", false],
    ["a failed recent list hides it without marking it", { recentState: "error" }, "off", false],
    ["only exactly true counts as stored", { homeChooserDone: "yes" }, "on", false],
    ["not due before the settings are read", { settingsLoaded: false, isCapturing: true }, "pending", false],
  ])("%s", (_label, patch, chooser, due) => {
    // The patch is spread last, so a row names just what differs from the first run.
    const inputs = { ...base, ...patch };
    expect(homeChooserOf(inputs)).toBe(chooser);
    // Checked beside the chooser because "off" alone is ambiguous: a past session hides it and
    // makes it due, a continue line hides it and must not.
    expect(homeChooserDue(inputs)).toBe(due);
  });
});
