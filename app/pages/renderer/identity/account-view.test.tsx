// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { UserStore } from "./user-store";
import { AccountView } from "./account-view";

// Without unmounting between tests, the next lookup by test id would find two accounts and throw.
afterEach(cleanup);

const t = createTranslator("en", UI_TEXT_TABLES);

// The rows show that the name and the initial fall back separately. Spaces around a name stay in
// the text but are skipped for the initial, which is upper-cased; an empty name shows User while
// the initial comes from the email; with neither, it is the U of User. Values that are not strings
// end up like empty ones.
test.each([
  { user: { displayName: "  ada Lovelace", email: "ada@example.com" }, name: "  ada Lovelace", initial: "A" },
  { user: { displayName: "", email: " zoe@example.com" }, name: "User", initial: "Z" },
  { user: { displayName: "", email: "" }, name: "User", initial: "U" },
  { user: { displayName: 42, email: null }, name: "User", initial: "U" },
])("a user $user shows $name with the initial $initial", ({ user, name, initial }) => {
  const store = new UserStore();
  store.updateUserInfo({ state: "LOGIN", photoURL: "https://photo.test/missing.png", ...user });
  render(<AccountView t={t} userStore={store} handleSignOut={async () => {}} />);
  expect(screen.getByTestId("account-name").textContent).toBe(name);
  // The photo has not loaded (and here never will): the initial stands in for it.
  expect(screen.getByText(initial)).toBeTruthy();
});

test("follows live changes of the store, and Log Out runs the sign-out, whose refusal shows nothing", async () => {
  const store = new UserStore();
  store.updateUserInfo({ state: "LOGIN", displayName: "Ada", email: "ada@example.com" });
  // The refusal has to be handled inside the view: a rejection left unhandled would make Vitest
  // fail the run.
  const handleSignOut = vi.fn(async () => Promise.reject(new Error("sign_out_in_progress")));
  render(<AccountView t={t} userStore={store} handleSignOut={handleSignOut} />);
  // The store is changed from outside React, so act is needed for the redraw to finish before the
  // texts are read.
  act(() => store.updateUserInfo({ displayName: "Ada L.", email: "ada.l@example.com" }));
  expect([screen.getByTestId("account-name").textContent, screen.getByTestId("account-email").textContent]).toEqual(["Ada L.", "ada.l@example.com"]);
  fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
  // An empty async act gives the rejected sign-out time to settle, so the checks below see the
  // view after the refusal.
  await act(async () => {});
  expect(handleSignOut).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId("account-name").textContent).toBe("Ada L.");
});
