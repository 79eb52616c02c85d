/*
 * Checks that moving the active row notifies only the rows involved, using one spy listener per
 * row id, and that unsubscribing ends the calls.
 */
import { describe, expect, test, vi } from "vitest";
import { createActiveRowStore } from "./active-row-store";

describe("the active row store", () => {
  test("a change tells the row it leaves and the row it reaches, nobody else, and a repeat tells nobody", () => {
    const store = createActiveRowStore();
    const heard = { a: vi.fn(), b: vi.fn(), c: vi.fn() };
    for (const [id, listener] of Object.entries(heard)) store.subscribe(id, listener);
    store.set("a");
    store.set("b");
    store.set("b");
    store.set(null);
    // Row a hears being reached and left, b hears being reached and then left by the null; the
    // repeated b adds no call.
    expect([heard.a.mock.calls.length, heard.b.mock.calls.length, heard.c.mock.calls.length]).toEqual([2, 2, 0]);
    expect(store.current()).toBeNull();
  });

  test("an unsubscribed row hears nothing more", () => {
    const store = createActiveRowStore();
    const listener = vi.fn();
    const stop = store.subscribe("a", listener);
    stop();
    store.set("a");
    expect(listener).not.toHaveBeenCalled();
  });
});
