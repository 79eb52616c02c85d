// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { RecordingPendingChange } from "../../../../src/shared/history/session-events";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../../ui/toast";
import { SessionsView } from "../sessions-view";
import { createFakeHistoryClient, fakeSession } from "../testing/fake-history-client";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Months count from zero, so 5 is June. Built from local time parts, it is noon in whichever time
 * zone the tests run.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
let clock: ManualClock;
/**
 * The view reads this through `isHidden` on each call, so a test can hide the page between two
 * ticks without rendering again.
 */
let hidden: boolean;

beforeEach(() => {
  clock = createManualClock(NOW);
  hidden = false;
  localStorage.clear();
  // happy-dom does no layout and would report empty boxes, so every element gets the same fixed
  // size.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 1200, height: 800 } as DOMRect);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for the bridge that keeps the pending marks. One flag answers for every session id,
 * and `notify` plays a change pushed from outside to whoever is subscribed.
 */
function fakeBridge(pending: boolean) {
  const listeners = new Set<(change: RecordingPendingChange) => void>();
  return {
    getRecordingPending: vi.fn(() => Promise.resolve(pending)),
    clearRecordingPending: vi.fn(() => {
      // Clearing changes the captured flag, so later questions about the mark are answered with
      // false.
      pending = false;
      return Promise.resolve(true);
    }),
    onRecordingPendingChanged: vi.fn((listener: (change: RecordingPendingChange) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    notify: (change: RecordingPendingChange) => listeners.forEach((listener) => listener(change)),
  };
}

/**
 * Wrapped in `act` so that state updates caused by the settled work are rendered before the next
 * assertion.
 */
const settle = () => act(() => clock.settle());

/**
 * Returns once the first loads have settled; only then are there session rows to click.
 */
async function renderView(fake: ReturnType<typeof createFakeHistoryClient>, bridge: ReturnType<typeof fakeBridge>) {
  render(
    <ToastProvider settingsSource={null}>
      <SessionsView
        t={t}
        locale="en"
        focus={{ n: 0, id: null }}
        onMutated={() => {}}
        client={fake.client}
        trackEvent={() => {}}
        clock={clock}
        bridge={bridge}
        isHidden={() => hidden}
      />
    </ToastProvider>,
  );
  await settle();
}

/**
 * Clicks the button inside the session's row and waits for its detail. The row must already be
 * drawn, or the lookup gives null and the click throws.
 */
const open = async (id: string) => {
  fireEvent.click(document.querySelector(`[data-session-id="${id}"] [role=button]`)!);
  await settle();
};
const detail = () => screen.queryByTestId("session-detail");

describe("the detail's loading", () => {
  test("a pending mark without a recording shows processing and polls every 8 s, skipping hidden ticks, until the recording is ready", async () => {
    const fake = createFakeHistoryClient([fakeSession(1, NOW)]);
    const bridge = fakeBridge(true);
    // The reply reads this variable when it is asked for, so assigning it later changes what the
    // next poll receives.
    let recording: unknown = null;
    fake.answerDetail(() => ({ ok: true, data: { session: fakeSession(1, NOW), segments: [], recording } }));
    await renderView(fake, bridge);
    await open("s-0001");
    expect(detail()?.getAttribute("data-recording-status")).toBe("processing");
    expect(fake.client.apiGetSession).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing is fetched; the next millisecond completes
    // 8000 and brings the second request.
    await act(() => clock.advance(7999));
    expect(fake.client.apiGetSession).toHaveBeenCalledTimes(1);
    await act(() => clock.advance(1));
    expect(fake.client.apiGetSession).toHaveBeenCalledTimes(2);
    // The tick at 16 s falls while the page is hidden, so the count stays at 2. Polling itself
    // goes on, which the tick at 24 s shows.
    hidden = true;
    await act(() => clock.advance(8000));
    expect(fake.client.apiGetSession).toHaveBeenCalledTimes(2);
    hidden = false;
    recording = { status: "ready", duration_ms: 4000 };
    await act(() => clock.advance(8000));
    await settle();
    // Three requests in total: the opening one, the poll at 8 s and the poll at 24 s. The ready
    // recording also clears the mark, once and for this session.
    expect([fake.client.apiGetSession.mock.calls.length, detail()?.getAttribute("data-recording-status"), bridge.clearRecordingPending.mock.calls]).toEqual([
      3,
      "ready",
      [["s-0001"]],
    ]);
    // Another 24 s would hold three more ticks, so an unchanged count proves that polling ended
    // with the ready recording.
    await act(() => clock.advance(24_000));
    expect(fake.client.apiGetSession).toHaveBeenCalledTimes(3);
  });

  test("a mark made while the session is open fetches once at once; one for another session or a cleared one does not", async () => {
    const fake = createFakeHistoryClient([fakeSession(1, NOW), fakeSession(2, NOW)]);
    const bridge = fakeBridge(false);
    await renderView(fake, bridge);
    await open("s-0001");
    expect(detail()?.getAttribute("data-recording-status")).toBe("");
    // Changes only what the bridge answers from now on; the open detail has already asked and
    // learns of a mark through `notify`.
    bridge.getRecordingPending.mockResolvedValue(true);
    bridge.notify({ sessionId: "s-0002", pending: true });
    bridge.notify({ sessionId: "s-0001", pending: false });
    await settle();
    expect(fake.client.apiGetSession).toHaveBeenCalledTimes(1);
    bridge.notify({ sessionId: "s-0001", pending: true });
    await settle();
    // The second request again brings no recording, but this time the bridge reports a mark, hence
    // the processing status.
    expect([fake.client.apiGetSession.mock.calls.length, detail()?.getAttribute("data-recording-status")]).toEqual([2, "processing"]);
  });

  test("a refused detail shows the known record without segments; a late reply for an earlier selection is dropped", async () => {
    const fake = createFakeHistoryClient([1, 2, 3].map((index) => fakeSession(index, NOW)));
    await renderView(fake, fakeBridge(false));
    // Set after the view has rendered, so the failure hits the detail request of the session
    // opened next.
    fake.answerDetail(() => {
      throw new Error("API error (500): broken");
    });
    await open("s-0001");
    expect([detail()?.getAttribute("data-detail-session"), screen.getByTestId("session-title").textContent]).toEqual(["s-0001", "Session 1"]);
    expect(screen.getByText("No captions recorded.")).toBeTruthy();
    // These replies carry no session, so the record known from the list has to stand in, and the
    // text names the id it was asked for.
    fake.answerDetail((id: string) => ({ ok: true, data: { segments: [{ id: `${id}-g`, source_text: `text of ${id}` }] } }));
    // From here replies wait in `held` until released, which lets the test choose the order in
    // which they arrive.
    fake.hold();
    await open("s-0002");
    await open("s-0003");
    // The earlier detail stays until the new one arrives.
    expect(detail()?.getAttribute("data-detail-session")).toBe("s-0001");
    const [earlier, later] = fake.held;
    // The replies arrive in reverse: s-0003, the current selection, first and s-0002 last. Without
    // a check against the selection, the late one would replace the detail on screen.
    await act(() => later!.release());
    await settle();
    await act(() => earlier!.release());
    await settle();
    expect([detail()?.getAttribute("data-detail-session"), document.querySelector("[data-transcript-row]")?.textContent]).toEqual([
      "s-0003",
      "00:00text of s-0003",
    ]);
  });
});
