// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { toSessionRecord } from "../session-records";
import { CollectionPicker } from "./collection-picker";
import { COLLECTION_DRAG_TYPE } from "./collections-model";
import { CollectionsNav, type CollectionsNavProps } from "./collections-nav";

/**
 * Uses the real English texts, so the tests can find buttons by labels such as "Rename
 * collection".
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Beta's count of 0 is the case without a badge.
 */
const COLLECTIONS = [
  { id: "a", name: "Alpha", session_count: 2 },
  { id: "b", name: "Beta", session_count: 0 },
  { id: "c", name: "Gamma", session_count: 5 },
];

let clock: ManualClock;
// The collapsed state lives in `localStorage`, so a leftover value would start the next test with
// the list hidden.
beforeEach(() => {
  clock = createManualClock();
  localStorage.clear();
});
// Restoring the mocks undoes the spies on `setItem` and `getBoundingClientRect`, which would
// otherwise change storage and geometry for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the sidebar with a spy for each callback and returns the spies next to the render
 * result. The spies only record: the collections passed in stay as they are, whatever a test
 * renames, deletes or reorders.
 */
function renderNav(props: Partial<CollectionsNavProps> = {}) {
  const handlers = {
    onChangeFilter: vi.fn(),
    onDropSession: vi.fn(),
    onCreate: vi.fn(async (name: string) => ({ id: "new", name, session_count: 0 })),
    onRename: vi.fn(),
    onDeleteCollection: vi.fn(),
    onReorder: vi.fn(),
  };
  // `props` comes last and wins. A handler passed there replaces the spy in the component, but the
  // returned one is still the unused default.
  const all = { collections: COLLECTIONS, filter: "", allTotal: 12, t, clock, ...handlers, ...props };
  return { ...render(<CollectionsNav {...all} />), ...handlers, props: all };
}

/**
 * Looks the row up anew on each call, so an assertion sees the current element after a render.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-collection-row][data-collection-id="${id}"]`)!;
/**
 * Yields the collection ids, not the display names, in the order of the rows on screen.
 */
const rowNames = () => [...document.querySelectorAll("[data-collection-row]")].map((element) => element.getAttribute("data-collection-id"));

/** A drag's data as Chromium hands it to the drop target: types always, the data on drop. */
function transfer(data: Record<string, string>) {
  // `setData` is a spy that stores nothing, so what a drop should read must be given in `data`
  // from the start. A missing type reads as "", as in a browser.
  return { types: Object.keys(data), getData: (type: string) => data[type] ?? "", setData: vi.fn(), dropEffect: "none", effectAllowed: "all" };
}

describe("CollectionsNav", () => {
  test("collapsing is stored as 1/0 and survives a new sidebar; while collapsed the chip names the filter", () => {
    const first = renderNav({ filter: "c" });
    expect(screen.getByTestId("collections-all").textContent).toContain("12");
    fireEvent.click(screen.getByTestId("collections-toggle"));
    expect(localStorage.getItem("lirvex.collectionsNavCollapsed")).toBe("1");
    expect(screen.queryByTestId("collections-all")).toBeNull();
    expect(screen.getByTestId("collections-filter-chip").textContent).toBe("Gamma");
    // The second sidebar has nothing but the stored "1" to tell it to start collapsed.
    first.unmount();
    renderNav({ filter: "none" });
    expect(screen.getByTestId("collections-filter-chip").textContent).toBe("Uncategorized");
    // Removes the second sidebar, so the test ids match one element again.
    cleanup();
    // "gone" is the id of no collection, so there is no name for a chip to show.
    renderNav({ filter: "gone" });
    expect(screen.queryByTestId("collections-filter-chip")).toBeNull();
    // Storage that refuses a write must not block the toggle: the list opens on screen while the
    // stored value stays "1".
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    fireEvent.click(screen.getByTestId("collections-toggle"));
    expect(screen.getByTestId("collections-all")).toBeTruthy();
    expect(localStorage.getItem("lirvex.collectionsNavCollapsed")).toBe("1");
  });

  test("the new-collection input: blanks do nothing, a refusal keeps the draft, Escape and blur close it", async () => {
    const { onCreate } = renderNav();
    fireEvent.click(screen.getByTestId("collections-new"));
    const input = () => screen.getByTestId<HTMLInputElement>("collections-new-input");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onCreate).not.toHaveBeenCalled();
    // Refuses one creation only. The second Enter falls back to the default handler, which returns
    // a record, so the same draft fails first and then succeeds.
    onCreate.mockResolvedValueOnce(null as never);
    fireEvent.change(input(), { target: { value: "  Trips " } });
    // The async `act` lets the awaited `onCreate` settle before the draft is checked.
    await act(async () => void fireEvent.keyDown(input(), { key: "Enter" }));
    expect(input().value).toBe("  Trips ");
    await act(async () => void fireEvent.keyDown(input(), { key: "Enter" }));
    // Both calls got the trimmed name, although the input kept its blanks after the refusal.
    expect(onCreate.mock.calls).toEqual([
      ["Trips", "sidebar"],
      ["Trips", "sidebar"],
    ]);
    expect(screen.queryByTestId("collections-new-input")).toBeNull();
    // `input` is a function because each round opens a new element.
    for (const leave of [() => fireEvent.keyDown(input(), { key: "Escape" }), () => fireEvent.blur(input())]) {
      fireEvent.click(screen.getByTestId("collections-new"));
      fireEvent.change(input(), { target: { value: "Draft" } });
      leave();
      expect(screen.queryByTestId("collections-new-input")).toBeNull();
    }
    // The last round left "Draft" by blur; a reopened input must not bring it back.
    fireEvent.click(screen.getByTestId("collections-new"));
    expect(input().value).toBe("");
  });

  test("rename in place: the same name or blanks send nothing, blur discards, Enter saves the trimmed name", () => {
    const { onRename } = renderNav();
    // Opens the editor of row "a" through its button, types the value and leaves in the given way.
    // Each call needs the editor closed beforehand, since the rename button is not rendered while
    // editing.
    const edit = (value: string, leave: (input: HTMLElement) => void) => {
      fireEvent.click(within(row("a")).getByRole("button", { name: "Rename collection" }));
      const input = screen.getByTestId("collection-rename-input");
      fireEvent.change(input, { target: { value } });
      leave(input);
    };
    const enter = (input: HTMLElement) => fireEvent.keyDown(input, { key: "Enter" });
    edit(" Alpha ", enter);
    edit("   ", enter);
    edit("Other", (input) => fireEvent.blur(input));
    edit("Other", (input) => fireEvent.keyDown(input, { key: "Escape" }));
    // Covers the four edits above together: unchanged, blank, blurred and cancelled.
    expect(onRename).not.toHaveBeenCalled();
    expect(row("a").textContent).toContain("Alpha");
    edit("  Apex ", enter);
    // One call in total, with the blanks around the name removed.
    expect(onRename.mock.calls).toEqual([["a", "Apex"]]);
  });

  test("delete needs a second click within 3 s; the count badge gives way while armed", async () => {
    const { onDeleteCollection } = renderNav();
    // Matches both labels of the button, "Delete collection" and "Click again to delete", but not
    // "Rename collection". It searches again on each call because the label changes when the
    // button is armed.
    const del = () =>
      within(row("c"))
        .getAllByRole("button")
        .find((button) => /delete/i.test(button.getAttribute("aria-label") ?? ""))!;
    expect(within(row("c")).getByTestId("collection-count").textContent).toBe("5");
    expect(within(row("b")).queryByTestId("collection-count")).toBeNull();
    fireEvent.click(del());
    expect(del().getAttribute("aria-label")).toBe("Click again to delete");
    expect(within(row("c")).queryByTestId("collection-count")).toBeNull();
    // At 3000 ms the button is disarmed again, so the next click only arms it. In the second round
    // the click at 2999 ms still counts as the confirmation.
    await act(() => clock.advance(3000));
    expect(del().getAttribute("aria-label")).toBe("Delete collection");
    fireEvent.click(del());
    await act(() => clock.advance(2999));
    fireEvent.click(del());
    expect(onDeleteCollection.mock.calls).toEqual([["c"]]);
    // Confirming also disarms the row, without waiting for the rest of the time.
    expect(del().getAttribute("aria-label")).toBe("Delete collection");
  });

  test("session drops name their target; All sessions takes none; a collection drag is never a session drop", () => {
    const { onDropSession, onReorder } = renderNav();
    const session = transfer({ "text/plain": "s-1" });
    fireEvent.dragOver(row("b"), { dataTransfer: session });
    expect(row("b").querySelector("[role=button]")!.className).toContain("ring-primary");
    // Into a child of the same row it stays highlighted; out of the row it does not.
    const leave = (into: Element) => fireEvent(row("b"), new MouseEvent("dragleave", { bubbles: true, relatedTarget: into }));
    leave(row("b").querySelector("svg")!);
    expect(row("b").querySelector("[role=button]")!.className).toContain("ring-primary");
    leave(document.body);
    expect(row("b").querySelector("[role=button]")!.className).not.toContain("ring-primary");
    // Highlights the row again, so the check after the drop shows that the drop itself clears it,
    // with no drag-leave in between.
    fireEvent.dragOver(row("b"), { dataTransfer: session });
    fireEvent.drop(row("b"), { dataTransfer: session });
    expect(row("b").querySelector("[role=button]")!.className).not.toContain("ring-primary");
    fireEvent.drop(screen.getByTestId("collections-uncategorized"), { dataTransfer: session });
    fireEvent.drop(screen.getByTestId("collections-all"), { dataTransfer: session });
    // Carries both types, with a session id in the plain text. The collection type decides, so
    // this drop must not reach `onDropSession`.
    fireEvent.drop(row("a"), { dataTransfer: transfer({ [COLLECTION_DRAG_TYPE]: "c", "text/plain": "s-1" }) });
    // The drop on Uncategorized names null as its target, and the drop on All sessions leaves no
    // call.
    expect(onDropSession.mock.calls).toEqual([
      ["s-1", "b"],
      ["s-1", null],
    ]);
    // That last drop was a reorder: C after A (the row's box is empty here, so the pointer is below its middle).
    expect(onReorder.mock.calls).toEqual([[["a", "c", "b"]]]);
  });

  test("a collection dragged onto the lower half of another lands after it; onto itself or Uncategorized nothing", () => {
    const { onReorder } = renderNav();
    // Gives every element a box from 100 to 132, with its middle at 116. The pointer at 120 is
    // therefore in the lower half, which means "after".
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ top: 100, height: 32 } as DOMRect);
    const drag = transfer({ [COLLECTION_DRAG_TYPE]: "a" });
    fireEvent.dragStart(row("a"), { dataTransfer: drag });
    expect(drag.setData).toHaveBeenCalledWith(COLLECTION_DRAG_TYPE, "a");
    expect(row("a").className).toContain("opacity-50");
    fireEvent.dragOver(row("b"), { dataTransfer: drag, clientY: 120 });
    expect(row("b").querySelector("[data-reorder-indicator]")!.getAttribute("data-reorder-indicator")).toBe("after");
    // Over the dragged row itself no line is drawn, since dropping there would change nothing.
    fireEvent.dragOver(row("a"), { dataTransfer: drag, clientY: 120 });
    expect(row("a").querySelector("[data-reorder-indicator]")).toBeNull();
    fireEvent.drop(row("a"), { dataTransfer: drag, clientY: 120 });
    fireEvent.drop(screen.getByTestId("collections-uncategorized"), { dataTransfer: drag });
    expect(onReorder).not.toHaveBeenCalled();
    // Starts a new drag, then drops without a drag-over first, so the side has to come from the
    // drop's own pointer position. Without "a" the order is b, c; inserting after "b" gives b, a,
    // c.
    fireEvent.dragStart(row("a"), { dataTransfer: drag });
    fireEvent.drop(row("b"), { dataTransfer: drag, clientY: 120 });
    expect(onReorder.mock.calls).toEqual([[["b", "a", "c"]]]);
    expect(document.querySelector("[data-reorder-indicator]")).toBeNull();
    // The sidebar reports the new order but does not apply it: the rows keep the order of the
    // collections passed in.
    expect(rowNames()).toEqual(["a", "b", "c"]);
  });
});

describe("CollectionPicker", () => {
  // Built from a wire record, so the session has the `CollectionId` that the picker reads; it
  // starts in "b".
  const session = toSessionRecord({ id: "s-1", collection_id: "b" });

  // Passing null plays a refused creation. `onAssign` resolves without changing the session, so
  // the select stays on "b" in these tests.
  function renderPicker(created: { id: string; name: string; session_count: number } | null = { id: "new", name: "Trips", session_count: 0 }) {
    const onAssign = vi.fn(async () => {});
    const onCreate = vi.fn(async () => created);
    render(<CollectionPicker session={session} collections={COLLECTIONS} onAssign={onAssign} onCreate={onCreate} t={t} />);
    return { onAssign, onCreate, select: () => screen.getByTestId<HTMLSelectElement>("collection-picker") };
  }

  test("the options and the moves a choice sends", () => {
    const { onAssign, select } = renderPicker();
    expect(select().value).toBe("b");
    expect([...select().options].map((option) => [option.value, option.text])).toEqual([
      ["", "Uncategorized"],
      ["a", "Alpha"],
      ["b", "Beta"],
      ["c", "Gamma"],
      ["__new__", "+ New collection…"],
    ]);
    // Both choices start from "b", because the session passed in does not change after the first
    // one.
    fireEvent.change(select(), { target: { value: "c" } });
    fireEvent.change(select(), { target: { value: "" } });
    expect(onAssign.mock.calls).toEqual([
      [session, "c", "detail_select"],
      [session, null, "detail_select"],
    ]);
  });

  test.each([
    ["a created collection is assigned", { id: "new", name: "Trips", session_count: 0 }, [[session, "new", "create_and_assign"]]],
    ["a refused creation assigns nothing", null, []],
  ])("%s, and the select comes back", async (_, created, assigned) => {
    const { onAssign, onCreate, select } = renderPicker(created);
    fireEvent.change(select(), { target: { value: "__new__" } });
    const input = screen.getByTestId("collection-picker-input");
    // Enter on the empty draft must neither create nor close: the same input element is used again
    // below.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onCreate).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: " Trips " } });
    // Waits for the whole chain of creating, assigning and returning to the select.
    await act(async () => void fireEvent.keyDown(input, { key: "Enter" }));
    expect(onCreate.mock.calls).toEqual([["Trips", "session_detail"]]);
    expect(onAssign.mock.calls).toEqual(assigned);
    // Back on "b" even after the assignment, as the select follows the session and not the last
    // choice.
    expect(select().value).toBe("b");
  });

  test("Escape and blur return to the select without a draft", () => {
    const { onCreate, select } = renderPicker();
    for (const leave of [(input: HTMLElement) => fireEvent.keyDown(input, { key: "Escape" }), (input: HTMLElement) => fireEvent.blur(input)]) {
      fireEvent.change(select(), { target: { value: "__new__" } });
      const input = screen.getByTestId<HTMLInputElement>("collection-picker-input");
      // In the second round this shows that the "Draft" dropped by Escape is gone.
      expect(input.value).toBe("");
      fireEvent.change(input, { target: { value: "Draft" } });
      leave(input);
      expect(select()).toBeTruthy();
    }
    expect(onCreate).not.toHaveBeenCalled();
  });
});
