/*
 * Checks the two ways to follow a page store, its own `subscribe` and a MobX reaction, for equal
 * writes, leaving and joining inside a batch.
 */
import { autorun, runInAction } from "mobx";
import { expect, test } from "vitest";
import { createPageStore } from "./page-store";

test("subscribers hear every write in order, an equal one too, until they leave; a reaction reads the same value", () => {
  const store = createPageStore({ n: 0 });
  const heard: number[] = [];
  const seen: number[] = [];
  const leave = store.subscribe((value) => heard.push(value.n));
  const stop = autorun(() => seen.push(store.get().n));
  const same = { n: 1 };
  store.set(same);
  store.set(same);
  leave();
  store.set({ n: 2 });
  stop();
  expect(heard).toEqual([1, 1]);
  // The autorun also runs once when made, hence the leading 0, and it still hears the 2 written
  // after the subscriber left.
  expect(seen).toEqual([0, 1, 1, 2]);
  expect(store.get()).toEqual({ n: 2 });
});

test("a subscriber that joins inside a batch hears a write made later in that batch", () => {
  const store = createPageStore("before");
  const heard: string[] = [];
  runInAction(() => {
    store.subscribe((value) => heard.push(value));
    store.set("after");
  });
  expect(heard).toEqual(["after"]);
});
