/**
 * The page's small stores hold their value in one MobX box: `observer` components and computeds
 * read it like any other observable, and `subscribe` (a reaction) serves the stores' hooks.
 * Every `set` is heard, even of an equal value, as a write always was before.
 */
import { action, observable, reaction } from "mobx";

export interface PageStore<T> {
  get(): T;
  set(next: T): void;
  /** The listener hears each later value; answers the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void;
}

export function createPageStore<T>(initial: T): PageStore<T> {
  // A fresh wrapper per write, so the box changes even when the value is the same.
  const box = observable.box({ value: initial }, { deep: false });
  return {
    get: () => box.get().value,
    set: action((next: T) => box.set({ value: next })),
    subscribe(listener) {
      // Made inside a batch, a reaction first reads at the batch's end: a write before then still counts.
      let heard = box.get();
      return reaction(
        () => box.get(),
        (now) => {
          if (now === heard) return;
          heard = now;
          listener(now.value);
        },
        { fireImmediately: true },
      );
    },
  };
}
