/*
 * Pins how loosely typed toast options become a strict entry and a duration. Each table passes one
 * option through `toToastEntry` and checks the one field it affects; the last test checks the
 * whole result when no options are given.
 */
import { describe, expect, test } from "vitest";
import { toToastEntry, type ToastOptions } from "./toast-model";

describe("a toast's entry", () => {
  // A negative number is clamped to 0, while a string, infinity or NaN isn't a finite number and
  // gets the default.
  test.each([
    { duration: undefined, ms: 3000 },
    { duration: 2500, ms: 2500 },
    { duration: 0, ms: 0 },
    { duration: -5, ms: 0 },
    { duration: "1000", ms: 3000 },
    { duration: Number.POSITIVE_INFINITY, ms: 3000 },
    { duration: Number.NaN, ms: 3000 },
  ])("duration $duration stays $ms ms (0: until closed)", ({ duration, ms }) => {
    expect(toToastEntry(1, { duration }).durationMs).toBe(ms);
  });

  test.each([
    ["success", "success"],
    ["error", "error"],
    ["warning", "warning"],
    ["info", "info"],
    ["fatal", "info"],
    [undefined, "info"],
  ])("status %s shows as %s", (status, shown) => {
    expect(toToastEntry(1, { status }).entry.status).toBe(shown);
  });

  // One shared function, since `toEqual` compares functions by identity.
  const onClick = () => {};
  test.each<[string, ToastOptions["action"], boolean]>([
    ["a label and a function", { label: "Undo", onClick }, true],
    ["an empty label", { label: "", onClick }, false],
    ["no function", { label: "Undo", onClick: "later" }, false],
    ["no action", undefined, false],
  ])("an action with %s is kept: %s", (_case, action, kept) => {
    expect(toToastEntry(1, { action }).entry.action).toEqual(kept ? { label: "Undo", onClick } : undefined);
  });

  // Id 7 shows that the given id is passed through.
  test("absent options give empty texts, info and no action", () => {
    expect(toToastEntry(7, undefined)).toEqual({ entry: { id: 7, title: "", description: "", status: "info" }, durationMs: 3000 });
  });
});
