/*
 * Puts each kind of handler outcome through both request paths of the registry: the promise of
 * `invokeFrom` and the callback of `answerFrom`. Both must report the same value or the same
 * wrapped error message. A separate test pins the timing of a plain answer, which has to reach the
 * callback synchronously.
 */
import { describe, expect, test } from "vitest";
import type { ShellWebContents } from "../types";
import { StateIpcMain } from "./ipc-main";

const sender = { id: 1 } as ShellWebContents;

describe("ipc main requests", () => {
  test.each<[string, (() => unknown) | null, { value: unknown } | { error: string }]>([
    ["a plain value", () => 7, { value: 7 }],
    ["a promise", () => Promise.resolve("later"), { value: "later" }],
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
      { error: "Error invoking remote method 'x:y': Error: boom" },
    ],
    ["a rejection", () => Promise.reject(new Error("nope")), { error: "Error invoking remote method 'x:y': Error: nope" }],
    [
      "a thenable whose then throws",
      () => ({
        // The object counts as a thenable because `then` is a function; the throw comes only when
        // promise resolution calls it, and turns into a rejection.
        then() {
          throw new Error("bad then");
        },
      }),
      { error: "Error invoking remote method 'x:y': Error: bad then" },
    ],
    ["no handler", null, { error: "Error invoking remote method 'x:y': Error: No handler registered for 'x:y'" }],
  ])("%s settles the request once, as the invoking page sees it", async (_name, handler, expected) => {
    const ipcMain = new StateIpcMain();
    if (handler) ipcMain.handle("x:y", handler);
    const outcome = await ipcMain.invokeFrom(sender, "x:y", []).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
    const settled: unknown[] = [];
    ipcMain.answerFrom(sender, "x:y", [], (failure, value) => settled.push(failure ? failure.message : value));
    // A task's turn runs every promise job queued before it.
    await new Promise((done) => setTimeout(done, 0));
    // Comparing the whole array also catches a callback that ran twice or not at all.
    expect(settled).toEqual(["value" in expected ? expected.value : expected.error]);
  });

  test("a plain answer settles before the call returns, and the handler gets the sender and the arguments", () => {
    const ipcMain = new StateIpcMain();
    ipcMain.handle("x:y", (event, a, b) => [event.sender.id, a, b]);
    const settled: unknown[] = [];
    ipcMain.answerFrom(sender, "x:y", ["a", 2], (_failure, value) => settled.push(value));
    // Nothing is awaited before this check, so an answer deferred by even one promise job would
    // fail it.
    expect(settled).toEqual([[1, "a", 2]]);
  });
});
