/*
 * Runs the initial's rules on names, e-mails and missing fields.
 */
import { expect, test } from "vitest";
import { avatarInitial } from "./avatar-initial";

// The emoji row needs splitting by code point; the first UTF-16 unit alone would be half a
// character.
test.each([
  [{ displayName: "ada lovelace", email: "x@example.com" }, "A"],
  [{ displayName: "  élodie ", email: "x@example.com" }, "É"],
  [{ displayName: "", email: " zed@example.com" }, "Z"],
  [{ displayName: "   ", email: "zed@example.com" }, "U"],
  [{ displayName: null, email: "" }, "U"],
  [{}, "U"],
  [{ displayName: "😀 smile" }, "😀"],
])("%j gives %s", (user, initial) => {
  expect(avatarInitial(user)).toBe(initial);
});
