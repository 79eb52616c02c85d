/*
 * Builds the switches once for a sandboxed, headed run and checks how a profile's extras merge.
 */
import { expect, test } from "vitest";
import { chromiumSwitches } from "./chromium-switches";

test("a profile's disabled features join the shell's in the one list Chromium reads; its other switches follow", () => {
  const switches = chromiumSwitches({
    headless: false,
    sandboxed: true,
    extra: ["--disable-features=LocalNetworkAccessChecks", "--host-resolver-rules=MAP a b"],
  });
  const lists = switches.filter((arg) => arg.startsWith("--disable-features="));
  expect(lists).toHaveLength(1);
  // Order and further entries are ignored, so the shell's own features can change as long as
  // PaintHolding stays.
  expect(lists[0]!.split("=")[1]!.split(",")).toEqual(expect.arrayContaining(["PaintHolding", "LocalNetworkAccessChecks"]));
  // Remaining extras are spread in last.
  expect(switches.at(-1)).toBe("--host-resolver-rules=MAP a b");
  expect(switches).not.toContain("--no-sandbox");
  expect(switches).not.toContain("--headless");
});
