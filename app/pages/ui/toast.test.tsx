// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ToastProvider, useToast, type ToastFunction, type ToastSettingsSource } from "./toast";

// Fake timers are in place before a test renders, so a toast's timeout moves on only when the test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Renders a provider and hands out its toast function. */
function renderToasts(settingsSource: ToastSettingsSource | null = null): ToastFunction {
  // Holds -1 answers until `Grab` renders and puts the provider's function here.
  let toast: ToastFunction = () => -1;
  function Grab() {
    toast = useToast();
    return null;
  }
  render(
    <ToastProvider settingsSource={settingsSource}>
      <Grab />
    </ToastProvider>,
  );
  // Reads `toast` at call time and runs it inside `act`, so the new toast is already in the
  // document when the id comes back.
  return (options) => {
    let id = -1;
    act(() => {
      id = toast(options);
    });
    return id;
  };
}

/** A settings source that answers its read with `read` and pushes with `push`. */
function settingsSource(read: Promise<unknown>) {
  // A set lets the test push to current listeners and count those left after unmounting.
  const listeners = new Set<(settings: unknown) => void>();
  const source: ToastSettingsSource = {
    getSettings: () => read,
    onSettingsChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { source, push: (settings: unknown) => listeners.forEach((listener) => listener(settings)), listenerCount: () => listeners.size };
}

/**
 * Ids come in document order, so the result checks the stacking as well as which toasts are
 * present.
 */
const shownIds = () => Array.from(document.querySelectorAll("[data-toast-id]"), (element) => Number(element.getAttribute("data-toast-id")));

test("ids count from 1; toasts stand oldest on top; one with an unknown status shows as info", () => {
  const toast = renderToasts();
  expect([toast({ title: "first" }), toast({ title: "second", status: "odd" })]).toEqual([1, 2]);
  expect(shownIds()).toEqual([1, 2]);
  expect(document.querySelector("[data-toast-id='2']")?.getAttribute("data-status")).toBe("info");
});

// At 999 ms all four stand; one more millisecond removes toast 3. The first dismiss button belongs
// to toast 1, whose 3000 ms timer then fires with nothing left to remove. Toasts 2 and 4 never got
// a timer, so another minute leaves them in place.
test("a toast leaves after its duration, 3000 ms by default; 0 or less stays; closing by hand leaves its timer harmless", () => {
  const toast = renderToasts();
  toast({ title: "default" });
  toast({ title: "stays", duration: 0 });
  toast({ title: "short", duration: 1000 });
  toast({ title: "negative", duration: -1 });
  act(() => {
    vi.advanceTimersByTime(999);
  });
  expect(shownIds()).toEqual([1, 2, 3, 4]);
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(shownIds()).toEqual([1, 2, 4]);
  fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0]!);
  act(() => {
    vi.advanceTimersByTime(60_000);
  });
  expect(shownIds()).toEqual([2, 4]);
});

test("the action removes its toast before it runs; the close button only removes", () => {
  const toast = renderToasts();
  const seenDuringAction: number[][] = [];
  // Records which toasts are on the page at the moment the action runs. The expected [[2]] means
  // toast 1 had already left the document, not merely been queued for removal.
  const onClick = vi.fn(() => seenDuringAction.push(shownIds()));
  toast({ title: "undo?", duration: 0, action: { label: "Undo", onClick } });
  toast({ title: "no action", duration: 0, action: { label: "", onClick } });
  expect(screen.getAllByRole("button", { name: "Undo" })).toHaveLength(1);
  fireEvent.click(screen.getByRole("button", { name: "Undo" }));
  expect(seenDuringAction).toEqual([[2]]);
  fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
  expect(shownIds()).toEqual([]);
  expect(onClick).toHaveBeenCalledTimes(1);
});

// One toast stays open throughout, so each push must relabel a row already on screen, not just
// later ones.
test("the dismiss label follows the language of the settings read and of every push", async () => {
  const fake = settingsSource(Promise.resolve({ uiLanguage: "de" }));
  const toast = renderToasts(fake.source);
  // The async timer run also lets the promise of the settings read settle and its label update be
  // applied.
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  toast({ duration: 0 });
  const close = () => document.querySelector("[data-toast-id='1'] button[aria-label]")?.getAttribute("aria-label");
  expect(close()).toBe("Schließen");
  act(() => fake.push({ uiLanguage: "fr" }));
  expect(close()).toBe("Fermer");
  act(() => fake.push({ uiLanguage: "en" }));
  expect(close()).toBe("Dismiss");
  // Unmounting the provider must unsubscribe, or the source would keep calling a dead component.
  cleanup();
  expect(fake.listenerCount()).toBe(0);
});

test("a failed settings read keeps the page's language; outside a provider the toast function does nothing", async () => {
  const fake = settingsSource(Promise.reject(new Error("unregistered handler")));
  const toast = renderToasts(fake.source);
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  toast({ duration: 0 });
  expect(screen.getByRole("button", { name: "Dismiss" })).toBeTruthy();
  // Removes the provider first, so the hook below gets the context's default function.
  cleanup();
  const { result } = renderHook(() => useToast());
  expect(() => result.current({ title: "lost" })).not.toThrow();
  expect(shownIds()).toEqual([]);
});
