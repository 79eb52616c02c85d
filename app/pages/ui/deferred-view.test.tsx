// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState, type ReactElement } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { deferredView } from "./deferred-view";

// Unmounts after each test, so `screen` queries don't find text left by the one before.
afterEach(cleanup);

/** Rendered in an awaited scope, so a suspended first pass is retried once its module settles. */
async function renderAsync(element: ReactElement) {
  // Assigned inside the callback, which the compiler can't follow, hence the `!`.
  let rendered!: ReturnType<typeof render>;
  await act(async () => {
    rendered = render(element);
  });
  return rendered;
}

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A module load the test settles by hand. */
function manualLoad() {
  const settles: Array<{ resolve: (view: typeof Greeting) => void; reject: (error: Error) => void }> = [];
  // Every call adds its own pair, so `settles[1]` belongs to the second load.
  const load = vi.fn(() => new Promise<typeof Greeting>((resolve, reject) => settles.push({ resolve, reject })));
  return { load, settles };
}

test("a view shows the loading pane until its module is there, then itself, and a preloaded view draws in the first pass", async () => {
  const { load, settles } = manualLoad();
  const first = deferredView(load);
  const { rerender } = await renderAsync(<first.View name="Ada" />);
  expect(screen.getByTestId("view-loading")).toBeTruthy();
  // Settling inside `act` lets React finish the retried render before the next assertion.
  await act(async () => settles[0]!.resolve(Greeting));
  expect(screen.getByText("hello Ada")).toBeTruthy();
  rerender(<first.View name="Bo" />);
  expect(screen.getByText("hello Bo")).toBeTruthy();

  const preloaded = manualLoad();
  const second = deferredView(preloaded.load);
  // The load starts here, before any render, and is awaited so that the module is there when the
  // view is first drawn.
  const loading = second.preload();
  preloaded.settles[0]!.resolve(Greeting);
  await loading;
  // Removes the first view, leaving only the second on the page.
  cleanup();
  // The plain synchronous render is deliberate: a view that suspended would still show its loading
  // pane at the next assertion.
  render(<second.View name="Cy" />);
  // Drawn at once, with no loading frame before it.
  expect(screen.getByText("hello Cy")).toBeTruthy();
  expect(preloaded.load).toHaveBeenCalledTimes(1);
});

test("a failed load is reported to the preloader and fetched again on the next try", async () => {
  const { load, settles } = manualLoad();
  const view = deferredView(load);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const failed = view.preload();
  settles[0]!.reject(new Error("chunk missing"));
  // Must resolve even though the load was rejected; a rejection passed on would fail the test
  // here.
  await failed;
  expect(warn).toHaveBeenCalledWith(expect.stringContaining("[ui]"), expect.any(Error));
  warn.mockRestore();

  await renderAsync(<view.View name="Ada" />);
  // The second call shows that the rejected load was not kept and reused.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => settles[1]!.resolve(Greeting));
  expect(screen.getByText("hello Ada")).toBeTruthy();
});

test("a view first drawn while its module loads keeps its state through later draws", async () => {
  const { load, settles } = manualLoad();
  // Lives outside the component, so it counts mounts across remounts. The state initialiser runs
  // once per mount, so a remount on the later draw would show "Bo 2" instead of "Bo 1".
  let mounts = 0;
  function Counter({ name }: { name: string }) {
    const [mountedAs] = useState(() => ++mounts);
    return <p>{`${name} ${mountedAs}`}</p>;
  }
  const view = deferredView(load as unknown as () => Promise<typeof Counter>);
  const { rerender } = await renderAsync(<view.View name="Ada" />);
  await act(async () => settles[0]!.resolve(Counter));
  rerender(<view.View name="Bo" />);
  expect(screen.getByText("Bo 1")).toBeTruthy();
});
