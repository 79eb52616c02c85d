/*
 * Checks the order of a sign-out through the page's bridge: finalising with the token still
 * cached, clearing the token, then the analytics reset and the stores. Callbacks write down
 * whether a token was cached when they ran, and a promise the test holds open keeps a sign-out in
 * its first step while other calls are tried. The failure tests tell the step before the clearing,
 * which stops the sign-out, from those after it, which are logged and passed over.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setUp, signedIn } from "./testing/auth-harness";
import { setLogSink } from "../log";

let logLines: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe("signing out", () => {
  test("the capture is finalised with the token still cached, then the token, the analytics user and the account's stores go", async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const setup = await setUp({
      callbacks: {
        onBeforeSignOut: () => {
          order.push(`finalize token=${setup.tokenCache.getIdToken() !== null}`);
          return held;
        },
        onSignOut: () => void order.push(`stores token=${setup.tokenCache.getIdToken() !== null}`),
      },
    });
    setup.tokenCache.setIdToken(signedIn("user-1", 60));
    const signOut = setup.page.notifySignOut();
    // Lets the sign-out reach the held callback before the next calls are made.
    await setup.clock.settle();
    await expect(setup.page.notifySignOut()).resolves.toEqual({ success: false, error: "sign_out_in_progress" });
    await expect(setup.auth.getFreshIdToken()).resolves.toBeNull();
    // The allowed call has to ask the page, as the short-lived token is not fresh enough to hand
    // out. No answer comes, and clearing the token ends its wait with none.
    const finalWrite = setup.auth.getFreshIdToken({ allowDuringSignOut: true });
    release();
    await expect(signOut).resolves.toEqual({ success: true });
    await expect(finalWrite).resolves.toBeNull();
    // Two lists are joined: the harness's own holds the resetUser line, which is placed between
    // the two lines of this test.
    expect([...order.slice(0, 1), ...setup.order, ...order.slice(1)]).toEqual([
      "finalize token=true",
      "resetUser token=false",
      "stores token=false",
    ]);
    // The in-progress flag was lowered again, so a later sign-out runs through, even with no token
    // cached.
    await expect(setup.page.notifySignOut()).resolves.toEqual({ success: true });
  });

  test("a failed finalisation keeps the user signed in to the host and answers capture_finalize_failed", async () => {
    const { page, tokenCache, order } = await setUp({ callbacks: { onBeforeSignOut: () => Promise.reject(new Error("disk full")) } });
    const token = signedIn();
    tokenCache.setIdToken(token);
    await expect(page.notifySignOut()).resolves.toEqual({ success: false, error: "capture_finalize_failed" });
    expect(tokenCache.getIdToken()).toBe(token);
    // An empty list means that the analytics user was not reset either.
    expect(order).toEqual([]);
    expect(logLines).toContain("[auth:notify-sign-out] safe stop failed: disk full");
  });

  test("once the token is cleared, a failing analytics reset neither skips the stores nor fails the sign-out", async () => {
    let closed = false;
    const { page, tokenCache } = await setUp({
      // Thrown synchronously, not as a rejected promise; the step has to catch both.
      resetUser: () => {
        throw new Error("analytics down");
      },
      callbacks: {
        onSignOut: () => {
          closed = true;
        },
      },
    });
    tokenCache.setIdToken(signedIn());
    await expect(page.notifySignOut()).resolves.toEqual({ success: true });
    expect(tokenCache.getIdToken()).toBeNull();
    expect(closed).toBe(true);
    expect(logLines).toContain("[auth:notify-sign-out] analytics reset failed: analytics down");
  });
});
