// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { fileEntry, folderEntry } from "../file-dub/testing/fake-entries";
import type { DroppedEntry } from "../file-dub/opening";
import { WindowDropZone } from "./window-drop-zone";

// Screen queries search the whole document, so a zone left mounted by one test could be found by
// the next.
afterEach(cleanup);

const t = createTranslator("en", UI_TEXT_TABLES);

/** A drag event carrying files, as the platform hands them over: the file objects and one entry per item. */
function drag(type: string, entries: DroppedEntry[], files: File[] = []) {
  // A plain `Event` has no `dataTransfer`, so a stand-alone object is attached with just the three
  // fields the zone reads. The event must be cancelable, or `preventDefault` would leave
  // `defaultPrevented` false.
  const dataTransfer = {
    types: ["Files"],
    files,
    items: entries.map((entry) => ({ kind: "file", webkitGetAsEntry: () => entry })),
  };
  return Object.assign(new Event(type, { cancelable: true }), { dataTransfer });
}

/**
 * Each zone listens on its own `EventTarget` instead of the window; the cast holds because the
 * zone only adds and removes listeners there. `act` applies the state updates before the next
 * assertion.
 */
function zone(busy = false) {
  const target = new EventTarget();
  const onDropFile = vi.fn();
  const onDropEntries = vi.fn();
  render(<WindowDropZone busy={busy} onDropFile={onDropFile} onDropEntries={onDropEntries} t={t} target={target as Window} />);
  const fire = (event: Event) => act(() => void target.dispatchEvent(event));
  return { fire, onDropFile, onDropEntries };
}

// Two enters bring the depth to 2 and one leave brings it to 1, so the zone stays. The drop then
// hides it without a matching leave, because it resets the depth to 0.
test("the zone shows while files are over the window, through nested enters and leaves, and goes on the drop", () => {
  const { fire } = zone();
  fire(drag("dragenter", []));
  fire(drag("dragenter", []));
  expect(screen.getByTestId("window-drop-zone").textContent).toContain("Drop to open");
  fire(drag("dragleave", []));
  expect(screen.queryByTestId("window-drop-zone")).not.toBeNull();
  fire(drag("drop", [fileEntry("a.mp4")], [new File(["a"], "a.mp4")]));
  expect(screen.queryByTestId("window-drop-zone")).toBeNull();
});

test("one dropped file goes as a file; a folder or several files go as entries; busy goes along", () => {
  const { fire, onDropFile, onDropEntries } = zone(true);
  const single = new File(["a"], "a.mp4");
  const dropped = drag("drop", [fileEntry("a.mp4")], [single]);
  fire(dropped);
  expect(onDropFile).toHaveBeenCalledWith(single, true);
  expect(dropped.defaultPrevented).toBe(true);
  // The folder comes with one `File` as well, so the number of files alone would pass it off as a
  // single file; its entry's `isFile` is what sends it to `onDropEntries`.
  const folder = folderEntry("course", []);
  fire(drag("drop", [folder], [new File([""], "course")]));
  const loose = [fileEntry("a.mp4"), fileEntry("b.mp4")];
  fire(drag("drop", loose, [new File(["a"], "a.mp4"), new File(["b"], "b.mp4")]));
  expect(onDropEntries.mock.calls).toEqual([
    [[folder], true],
    [loose, true],
  ]);
  expect(onDropFile).toHaveBeenCalledTimes(1);
});
