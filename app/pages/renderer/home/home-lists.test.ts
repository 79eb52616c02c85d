/*
 * Checks that renaming a session trims the title, touches that one row, and returns the very same
 * list when there is nothing to change.
 */
import { expect, test } from "vitest";
import { withRenamedSession } from "./home-lists";

const items = [
  { id: "a", title: "Standup", whenLabel: "Today", durationLabel: "15 min" },
  { id: "b", title: "Keynote", whenLabel: "Yesterday", durationLabel: "45 min" },
];

test("a rename replaces that session's title alone and keeps the list when nothing changes", () => {
  expect(withRenamedSession(items, "b", "  Budget review ")).toEqual([items[0], { ...items[1], title: "Budget review" }]);
  for (const [id, title] of [
    ["c", "Elsewhere"],
    ["a", "   "],
    ["a", "Standup"],
  ]) {
    // Compares by identity: an unknown id, a blank title and an unchanged title must not produce a
    // copy.
    expect(withRenamedSession(items, id!, title!)).toBe(items);
  }
});
