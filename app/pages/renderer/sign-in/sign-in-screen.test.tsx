// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import type { BrowserError, SignInStatus } from "../desktop-api";
import { SignInScreen, type SignInScreenProps } from "./sign-in-screen";

// Each test renders into the same document. A screen left over from an earlier test would make the
// single-element queries fail on duplicates.
afterEach(cleanup);

/**
 * Uses the real English tables, so the expected texts below check the translation keys and their
 * wording along with the component.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Builds the one status phase that opens the recovery box, without a browser error unless one is
 * given.
 */
const waiting = (browserError: BrowserError | null = null): SignInStatus => ({ phase: "waiting", browserError, authFlowId: "flow-1" });

/**
 * The given props are spread last and so override the idle defaults. The returned spies are the
 * default handlers: a test that passes its own onSignIn or onAction must check that one instead.
 */
function renderScreen(props: Partial<SignInScreenProps> = {}) {
  const onSignIn = vi.fn();
  const onAction = vi.fn();
  render(
    <SignInScreen
      t={t}
      logo="logo.svg"
      isSigningIn={false}
      error={null}
      status={null}
      actionBusy={false}
      linkCopied={false}
      onSignIn={onSignIn}
      onAction={onAction}
      {...props}
    />,
  );
  return { onSignIn, onAction };
}

/**
 * Returns the text of every alert on the screen, so comparing the whole list also proves that no
 * further alert is shown.
 */
const alerts = () => screen.queryAllByRole("alert").map((element) => element.textContent);

test.each([
  { error: "timeout" as const, text: "Sign-in timed out. Try again to get a new link." },
  { error: "network" as const, text: "Couldn't connect to the sign-in service. Check your network and try again." },
  { error: "generic" as const, text: "We couldn't sign you in. Please try again." },
])("the $error error shows its alert", ({ error, text }) => {
  renderScreen({ error });
  expect(alerts()).toEqual([text]);
});

test("the sign-in button signs in, and while signing in is disabled with the spinner text", () => {
  const idle = renderScreen();
  fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
  expect(idle.onSignIn).toHaveBeenCalledTimes(1);
  // The second render would otherwise stand beside the first in the document, with an enabled
  // sign-in button still present.
  cleanup();
  renderScreen({ isSigningIn: true });
  // The spinner icon is hidden from assistive technology, so the button's accessible name is the
  // text alone.
  expect(screen.getByRole("button", { name: "Signing in…" })).toHaveProperty("disabled", true);
});

describe("the recovery box", () => {
  // The box needs a running sign-in and the "waiting" phase. Each row breaks one condition: no
  // status at all, the "exchanging" phase, or a waiting status while isSigningIn is false.
  test.each([
    { name: "before the first notice", isSigningIn: true, status: null },
    { name: "while exchanging", isSigningIn: true, status: { phase: "exchanging" as const, browserError: null, authFlowId: "f" } },
    { name: "when not signing in", isSigningIn: false, status: waiting() },
  ])("is hidden $name", ({ isSigningIn, status }) => {
    renderScreen({ isSigningIn, status });
    // The query variant returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("sign-in-recovery")).toBeNull();
  });

  test("while waiting offers reopen, copy and cancel, each disabled while an action is busy", () => {
    const { onAction } = renderScreen({ isSigningIn: true, status: waiting() });
    expect(screen.getByRole("status").textContent).toBe("Complete sign-in in your browser.");
    for (const [name, action] of [
      ["Open browser again", "reopen"],
      ["Copy sign-in link", "copy"],
      ["Cancel", "cancel"],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name }));
      // One spy receives all three clicks, so only its latest call is compared. The buttons stay
      // enabled between clicks because actionBusy is a fixed prop here and the component never
      // changes it.
      expect(onAction).toHaveBeenLastCalledWith(action);
    }
    cleanup();
    renderScreen({ isSigningIn: true, status: waiting(), actionBusy: true });
    for (const name of ["Open browser again", "Copy sign-in link", "Cancel"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
  });

  // A failed browser launch rewords the status line and raises no alert, while the clipboard and
  // recovery failures raise one. A null status means that the status line is not checked for that
  // row.
  test.each<{ browserError: BrowserError | null; linkCopied: boolean; status: string | null; alert: string[] }>([
    {
      browserError: "browser_launch_failed",
      linkCopied: false,
      status: "Couldn't open your browser. Try again or copy the link into another browser.",
      alert: [],
    },
    { browserError: null, linkCopied: true, status: "Link copied. Paste it into a browser on this computer.", alert: [] },
    { browserError: "clipboard_failed", linkCopied: false, status: null, alert: ["Couldn't complete this action. Please try again."] },
    { browserError: "recovery_failed", linkCopied: false, status: null, alert: ["Couldn't complete this action. Please try again."] },
  ])("browserError $browserError, linkCopied $linkCopied", ({ browserError, linkCopied, status, alert }) => {
    renderScreen({ isSigningIn: true, status: waiting(browserError), linkCopied });
    // Several elements can have the status role: with linkCopied true there are two, the browser
    // prompt and the copied notice. The expected text therefore only has to be among them.
    const statuses = screen.getAllByRole("status").map((element) => element.textContent);
    if (status) expect(statuses).toContain(status);
    expect(alerts()).toEqual(alert);
  });
});

test("on a Windows too old for capture the card shows above an outlined sign-in button that still signs in", () => {
  const onGetExtension = vi.fn();
  const { onSignIn } = renderScreen({ windowsTooOld: true, onGetExtension });
  const card = screen.getByText("The desktop app needs Windows 11");
  const button = screen.getByRole("button", { name: "Sign in with Google" });
  // compareDocumentPosition returns a bit mask. If the button comes after the card's text, the
  // FOLLOWING bit, 4, is set and the masked result is 4; if it comes before, the result is 0 and
  // the test fails.
  expect(card.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(button.className).toContain("border");
  expect(button.className).not.toContain("bg-primary");
  fireEvent.click(button);
  fireEvent.click(screen.getByRole("button", { name: "Get the browser extension" }));
  // Checking both counts together shows that each click reached its own handler and did not
  // trigger the other.
  expect([onSignIn.mock.calls.length, onGetExtension.mock.calls.length]).toEqual([1, 1]);
});
