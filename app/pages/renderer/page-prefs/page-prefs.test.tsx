// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { readPagePref, writePagePref, type PrefStorage } from "./page-prefs";
import { storedWidth, usePersistedWidth } from "./use-persisted-width";

afterEach(cleanup);

/**
 * Exposes its items so tests can check the raw stored text. The initial record is copied, and a
 * missing key gives null as in web storage.
 */
function memoryStorage(initial: Record<string, string> = {}): PrefStorage & { items: Record<string, string> } {
  const items = { ...initial };
  return { items, getItem: (key) => items[key] ?? null, setItem: (key, value) => void (items[key] = value) };
}

/**
 * Throws on both reading and writing, as browser storage can when it is blocked or full.
 */
const refusing: PrefStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("full");
  },
};

describe("page preferences", () => {
  test("a written value reads back; a missing, unreadable or refused one gives the default", () => {
    const storage = memoryStorage({ "lirvex.exportPrefs": "{not json" });
    writePagePref("lirvex.aiOutputLang", "de", storage);
    // Values are stored as JSON, so a string keeps its quotes.
    expect(storage.items["lirvex.aiOutputLang"]).toBe('"de"');
    expect(readPagePref("lirvex.aiOutputLang", "en", storage)).toBe("de");
    expect(readPagePref("lirvex.sessionsListWidth", 300, storage)).toBe(300);
    expect(readPagePref("lirvex.exportPrefs", { format: "md" }, storage)).toEqual({ format: "md" });
    expect(readPagePref("lirvex.aiOutputLang", "en", refusing)).toBe("en");
    // A refused write must stay silent, because a lost preference should not break the page.
    expect(() => writePagePref("lirvex.aiOutputLang", "de", refusing)).not.toThrow();
  });

  // The default is 320 with limits of 240 and 560. Finite numbers are clamped to the limits, while
  // anything else falls back to the default; even the text "400" is not converted.
  test.each([
    ["nothing", null, 320],
    ["a width inside the range", 400, 400],
    ["a width above the maximum", 9000, 560],
    ["a width below the minimum", 12, 240],
    ["a text", "400", 320],
    ["infinity", Number.POSITIVE_INFINITY, 320],
    ["an object", { width: 400 }, 320],
  ])("a stored %s gives %i px", (_case, stored, width) => {
    expect(storedWidth(stored, 320, 240, 560)).toBe(width);
  });
});

/**
 * A minimal host for the hook: it exposes the width as an attribute and an edge to drag.
 */
function Panel({ storage, edge }: { storage: PrefStorage; edge: "left" | "right" }) {
  const { width, startResize } = usePersistedWidth("lirvex.workspacePanelWidth", 320, 240, 560, edge, storage);
  return (
    <div data-testid="panel" data-width={width}>
      <span data-testid="edge" onPointerDown={startResize} />
    </div>
  );
}

const panelWidth = () => Number(screen.getByTestId("panel").getAttribute("data-width"));

// All cases start at 320. Moving the left edge 100 px to the left widens the panel to 420; the
// same move on the right edge would give 220 and stops at 240. Moving it 500 px to the right would
// give 820 and stops at 560.
test.each([
  { edge: "left" as const, moveBy: -100, width: 420 },
  { edge: "right" as const, moveBy: -100, width: 240 },
  { edge: "right" as const, moveBy: 500, width: 560 },
])("dragging the $edge edge by $moveBy px gives $width px, stored on release", ({ edge, moveBy, width }) => {
  // Valid JSON but not a number, so the panel must open at the default width.
  const storage = memoryStorage({ "lirvex.workspacePanelWidth": '"wide"' });
  render(<Panel storage={storage} edge={edge} />);
  expect(panelWidth()).toBe(320);
  fireEvent.pointerDown(screen.getByTestId("edge"), { button: 0, clientX: 500 });
  act(() => {
    // Sent to the window, not the edge, because a drag has to continue when the pointer leaves the
    // narrow handle.
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: 500 + moveBy }));
  });
  expect(panelWidth()).toBe(width);
  // Moving changes only the shown width; the old text must still be in storage until the release.
  expect(storage.items["lirvex.workspacePanelWidth"]).toBe('"wide"');
  act(() => {
    window.dispatchEvent(new PointerEvent("pointerup"));
  });
  // The release stores the clamped width, as a bare JSON number.
  expect(storage.items["lirvex.workspacePanelWidth"]).toBe(String(width));
});
