// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../../ui/toast";
import { SessionsView, type SessionsFocus } from "../sessions-view";
import { createFakeHistoryClient, fakeSession } from "../testing/fake-history-client";

const t = createTranslator("en", UI_TEXT_TABLES);
const NOW = new Date(2026, 5, 10, 12, 0).getTime();

let clock: ManualClock;
let events: string[];

beforeEach(() => {
  clock = createManualClock(NOW);
  events = [];
  // Nothing an earlier test stored may decide how the view opens.
  localStorage.clear();
  // The test DOM does no layout and would report zero sizes, so every element is given 1200 by
  // 800.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 1200, height: 800 } as DOMRect);
});
afterEach(() => {
  // Unmounts while the size mock is still in place; the mocks are restored after that.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lets pending work finish inside `act`, so React has applied its updates before the next check.
 */
const settle = () => act(() => clock.settle());
const rowIds = () => [...document.querySelectorAll("[data-session-row]")].map((row) => row.getAttribute("data-session-id"));

test("the sidebar filters the list, the open detail's picker moves its session, and a focus request shows all sessions again", async () => {
  const fake = createFakeHistoryClient(
    [fakeSession(1, NOW, { collection_id: "work" }), fakeSession(2, NOW, { collection_id: "work" }), fakeSession(3, NOW)],
    [{ id: "work", name: "Work" }],
  );
  // Only the focus differs between calls, so `rerender` updates the mounted view and keeps its
  // state.
  const view = (focus: SessionsFocus) => (
    <ToastProvider settingsSource={null}>
      <SessionsView
        t={t}
        locale="en"
        focus={focus}
        onMutated={() => {}}
        client={fake.client}
        trackEvent={(event) => void events.push(event)}
        clock={clock}
        bridge={null}
        isHidden={() => false}
      />
    </ToastProvider>
  );
  const { rerender } = render(view({ n: 0, id: null }));
  await settle();
  fireEvent.click(document.querySelector("[data-collection-id=work] [role=button]")!);
  await settle();
  expect(rowIds()).toEqual(["s-0001", "s-0002"]);
  fireEvent.click(document.querySelector("[data-session-id=s-0001] [role=button]")!);
  await settle();
  fireEvent.change(screen.getByTestId("collection-picker"), { target: { value: "" } });
  await settle();
  expect(fake.client.apiAssignCollection.mock.calls).toEqual([[null, ["s-0001"]]]);
  // The "work" filter is still on, so the session leaves the rows, while the detail checked next
  // stays open on it.
  expect(rowIds()).toEqual(["s-0002"]);
  expect(screen.getByTestId<HTMLSelectElement>("collection-picker").value).toBe("");
  expect(screen.getByText("Removed from collection")).toBeTruthy();
  // The higher `n` makes this a new focus request, although the id is null both times.
  rerender(view({ n: 1, id: null }));
  await settle();
  expect(rowIds()).toEqual(["s-0001", "s-0002", "s-0003"]);
  // Moving the session asked for no new page: the three requests are the first load, the filter
  // and the return to all sessions.
  expect(fake.client.apiListSessions.mock.calls.map((call) => call[2])).toEqual([null, "work", null]);
  // Only the click on the collection is tracked, not the return caused by the focus request.
  expect(events.filter((event) => event === "desktop_collection_viewed")).toHaveLength(1);
});
