// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../ui/toast";
import { SessionsView, type SessionsFocus } from "./sessions-view";
import { createFakeHistoryClient, fakeSession } from "./testing/fake-history-client";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Noon local time on 10 June 2026; the month argument counts from zero.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();

let clock: ManualClock;
let events: Array<[string, Record<string, unknown>]>;

// Each test gets its own clock and event log. Clearing localStorage keeps a value stored by one
// test, such as a pane width, from changing the layout of the next.
beforeEach(() => {
  clock = createManualClock(NOW);
  events = [];
  localStorage.clear();
  // Wide enough for both panes.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 1200, height: 800 } as DOMRect);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Runs pending work on the manual clock inside act, so React has applied the resulting state
 * before the test reads the DOM.
 */
const settle = () => act(() => clock.settle());

/**
 * Renders the view and waits for its first load. The props object is built once and reused by
 * refocus, so the client and the clock keep their identity; a new one would make the view rebuild
 * its list and search stores and lose the state under test.
 */
async function renderView(fake: ReturnType<typeof createFakeHistoryClient>, focus: SessionsFocus = { n: 0, id: null }) {
  const onMutated = vi.fn();
  const props = {
    t,
    locale: "en",
    onMutated,
    client: fake.client,
    trackEvent: (event: string, properties: Record<string, unknown>) => void events.push([event, properties]),
    clock,
    bridge: null,
    isHidden: () => false,
  };
  const view = render(
    <ToastProvider settingsSource={null}>
      <SessionsView {...props} focus={focus} />
    </ToastProvider>,
  );
  await settle();
  // Rerenders with another focus request. The view reacts to a changed n, so a call that repeats
  // the old number would do nothing.
  const refocus = async (next: SessionsFocus) => {
    view.rerender(
      <ToastProvider settingsSource={null}>
        <SessionsView {...props} focus={next} />
      </ToastProvider>,
    );
    await settle();
  };
  return { ...view, onMutated, refocus };
}

/**
 * Reads ids in DOM order, so comparing with an array also checks the sorting.
 */
const rowIds = () => [...document.querySelectorAll("[data-session-row]")].map((row) => row.getAttribute("data-session-id"));
const loadMore = () => screen.queryByTestId("sessions-load-more");
const eventsNamed = (name: string) => events.filter(([event]) => event === name).map(([, properties]) => properties);
/**
 * Sessions based 30 days before NOW, well outside the recent date groups. Index 0 is the newest
 * and has the id s-0000.
 */
const many = (count: number) => Array.from({ length: count }, (_, index) => fakeSession(index, NOW - 30 * 86_400_000));

async function type(text: string) {
  fireEvent.change(screen.getByTestId("sessions-filter"), { target: { value: text } });
  await settle();
}

describe("the list", () => {
  test("pages of 100 grow to every session and the load-more button goes", async () => {
    const fake = createFakeHistoryClient(many(230));
    await renderView(fake);
    expect(rowIds()).toHaveLength(100);
    for (const expected of [200, 230]) {
      fireEvent.click(loadMore()!);
      await settle();
      expect(rowIds()).toHaveLength(expected);
    }
    expect(loadMore()).toBeNull();
    // Page size first, then the offset, which grows by the 100 rows already loaded. The last
    // request brings the remaining 30.
    expect(fake.client.apiListSessions.mock.calls).toEqual([
      [100, 0, null],
      [100, 100, null],
      [100, 200, null],
    ]);
  });

  test("a page that repeats sessions adds no rows and the list stays newest first", async () => {
    const all = many(150);
    const fake = createFakeHistoryClient(all);
    await renderView(fake);
    // Two newer sessions arrive: the next page starts two sessions earlier than before.
    fake.setSessions([fakeSession(-2, NOW - 30 * 86_400_000), fakeSession(-1, NOW - 30 * 86_400_000), ...all]);
    fireEvent.click(loadMore()!);
    await settle();
    expect(new Set(rowIds()).size).toBe(rowIds().length);
    // At offset 100 the shifted list starts with the old sessions 98 and 99, which are already
    // shown, and runs to 149. Merging by id gives 150 rows, not 152. The two new arrivals sit at
    // offsets 0 and 1, which this request does not cover.
    expect(rowIds()).toEqual(all.map((session) => session.id));
  });

  test("a reply without a total offers no load-more", async () => {
    const fake = createFakeHistoryClient(many(100));
    // The page is full, so more sessions might exist, but the button depends on a total above the
    // loaded count and not on a full page.
    fake.answerList(() => ({ ok: true, data: { sessions: many(100) } }));
    await renderView(fake);
    expect([rowIds().length, loadMore()]).toEqual([100, null]);
  });

  test("a first-page reload while a next page loads drops that page's reply", async () => {
    const fake = createFakeHistoryClient(many(230));
    const view = await renderView(fake);
    fake.hold();
    fireEvent.click(loadMore()!);
    await view.refocus({ n: 1, id: null });
    // Held replies are listed in the order of their requests: the next page first, then the
    // reload.
    const [nextPage, reload] = fake.held;
    await act(() => nextPage!.release());
    await settle();
    // The dropped reply must not end the loading state, which belongs to the reload that is still
    // waiting.
    expect(screen.getByTestId("sessions-loading")).toBeTruthy();
    await act(() => reload!.release());
    await settle();
    expect(rowIds()).toHaveLength(100);
    // The dropped page must not leave its loading-more flag behind, or the button would stay
    // disabled for good.
    expect(loadMore()!.hasAttribute("disabled")).toBe(false);
  });

  test("failures: a first page keeps the rows with its toast; a next page keeps its button", async () => {
    const fake = createFakeHistoryClient(many(230));
    const view = await renderView(fake);
    fake.answerList(() => {
      throw new Error("API error (500): boom");
    });
    fireEvent.click(loadMore()!);
    await settle();
    expect(screen.getByText("Couldn't load more sessions. Please try again.")).toBeTruthy();
    expect([rowIds().length, loadMore() !== null]).toEqual([100, true]);
    await view.refocus({ n: 1, id: null });
    expect(screen.getByText("Failed to load history data.")).toBeTruthy();
    expect(rowIds()).toHaveLength(100);
  });

  test("date groups of the edge cases, each row's facts line", async () => {
    const at = (...parts: [number, number, number, number, number, number?]) =>
      new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5] ?? 0).getTime();
    // Each record covers one edge. Session 2 lasts 61 seconds and has no target language. Session
    // 3 has a video of 3,725,000 ms, which is 1 h 2 min 5 s. Session 4 ends an hour before it
    // starts, so its length is held at 0s. Session 5 has neither a start time nor a title.
    const fake = createFakeHistoryClient([
      fakeSession(1, NOW, { started_at: at(2026, 5, 10, 9, 5), ended_at: null, status: "ongoing", tab_title: "Live one" }),
      fakeSession(2, NOW, { started_at: at(2026, 5, 9, 23, 40), ended_at: at(2026, 5, 9, 23, 41, 1), to_lang: "" }),
      fakeSession(3, NOW, { started_at: at(2026, 5, 4, 12, 0), client_meta: { media: { kind: "file", durationMs: 3_725_000 } } }),
      fakeSession(4, NOW, { started_at: at(2026, 5, 2, 12, 0), ended_at: at(2026, 5, 2, 11, 0) }),
      fakeSession(5, NOW, { started_at: 0, tab_title: "" }),
    ]);
    await renderView(fake);
    const groups = [...document.querySelectorAll("[data-date-group]")].map((group) => [
      group.getAttribute("data-date-group"),
      [...group.querySelectorAll("[data-session-row]")].map((row) => row.textContent),
    ]);
    // textContent joins the title and the facts line without a space: "Session 2" followed by
    // "11:40 PM" reads "Session 211:40 PM".
    expect(groups).toEqual([
      ["today", [expect.stringMatching(/^Live one09:05 AM · Live · EN → RU/)]],
      ["yesterday", [expect.stringMatching(/^Session 211:40 PM · 1m 1s · EN$/)]],
      ["week", [expect.stringMatching(/^Session 3Thu · Video 1:02:05 · EN → RU/)]],
      ["earlier", [expect.stringMatching(/^Session 46\/2\/2026 · 0s · EN → RU/), expect.stringMatching(/^Untitled session1\/1\/1970 · /)]],
    ]);
  });
});

describe("filter and transcript search", () => {
  // A raw search result. With the session start at 0, the offset equals the index in seconds, so
  // index 1 is shown as 00:01.
  const hit = (index: number, sessionId: string, fields: Record<string, unknown> = {}) => ({
    id: `${sessionId}-g${index}`,
    session_id: sessionId,
    session_started_at: 0,
    start_time: index * 1000,
    source_text: `line ${index} about the budget`,
    target_text: "",
    tab_title: `Title ${sessionId}`,
    ...fields,
  });

  test("typing fast sends one search 300 ms after the last change, for the trimmed text; the title filter applies at once", async () => {
    const fake = createFakeHistoryClient([fakeSession(1, NOW, { tab_title: "Budget review" }), fakeSession(2, NOW)]);
    fake.answerSearch(() => ({ ok: true, data: { results: [hit(1, "s-0002")], truncated: false } }));
    await renderView(fake);
    // Changes come 200 ms apart, less than the 300 ms wait, so each one restarts the timer and no
    // search goes out during the loop.
    for (const text of ["b", "bu", "bud", "budg "]) {
      await type(text);
      await act(() => clock.advance(200));
    }
    expect(rowIds()).toEqual(["s-0001"]);
    expect(fake.client.apiSearchTranscripts).not.toHaveBeenCalled();
    // 200 ms have already passed since the last change. These 99 make 299, and the next single
    // millisecond reaches 300.
    await act(() => clock.advance(99));
    expect(fake.client.apiSearchTranscripts).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    await settle();
    expect(fake.client.apiSearchTranscripts.mock.calls).toEqual([["budg", 60]]);
    // A trailing blank more is the same query.
    await type("budg  ");
    await act(() => clock.advance(300));
    expect(fake.client.apiSearchTranscripts).toHaveBeenCalledTimes(1);
    // The length is that of the trimmed query: "budg" counts 4.
    expect(eventsNamed("desktop_sessions_transcript_search")).toEqual([{ hits: 1, sessions: 1, truncated: false, query_length: 4 }]);
  });

  // Each text is one character after trimming. The emoji is two UTF-16 units long, so a check on
  // plain string length would let it through.
  test.each(["a", "会", "😀", " x "])("%j sends no search", async (text) => {
    const fake = createFakeHistoryClient([fakeSession(1, NOW)]);
    await renderView(fake);
    await type(text);
    await act(() => clock.advance(1000));
    expect(fake.client.apiSearchTranscripts).not.toHaveBeenCalled();
    expect(screen.queryByTestId("transcript-search")).toBeNull();
  });

  test("hits grouped by session, three shown and the more-link opens the fourth; a truncated count has its +", async () => {
    const fake = createFakeHistoryClient([fakeSession(1, NOW)]);
    // Five hits in one session and one in another give the count of 6, and truncated adds the
    // plus. The source of the last hit lacks the query, so its translation is shown, with the
    // match in its original case.
    const results = [0, 1, 2, 3, 4].map((index) => hit(index, "s-0009")).concat([hit(7, "s-0008", { source_text: "no", target_text: "Бюджет BUDGET plan" })]);
    fake.answerSearch(() => ({ ok: true, data: { results, truncated: true } }));
    await renderView(fake);
    await type("budget");
    await act(() => clock.advance(300));
    await settle();
    expect(screen.getByTestId("transcript-search-count").textContent).toBe("6+");
    const [first, second] = screen.getAllByTestId("search-hit-group");
    expect(
      within(first!)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["00:00line 0 about the budget", "00:01line 1 about the budget", "00:02line 2 about the budget", "+2 more in this session"]);
    expect(second!.querySelector("mark")!.textContent).toBe("BUDGET");
    // The segment ids equal the hit ids. That is how the detail finds the line to flash.
    const segments = [0, 1, 2, 3, 4].map((index) => ({ id: `s-0009-g${index}`, start_time: NOW + index * 1000, source_text: `line ${index}` }));
    fake.answerDetail(() => ({ ok: true, data: { session: fakeSession(9, NOW), segments, recording: null } }));
    fireEvent.click(within(first!).getByText("+2 more in this session"));
    await settle();
    expect(screen.getByTestId("session-detail").getAttribute("data-detail-session")).toBe("s-0009");
    // Three hits are visible, so the link stands for the fourth, g3. The flash comes after the
    // detail has loaded and may need more than one settle, hence the polling.
    await vi.waitFor(() => expect(document.querySelector("[data-flash]")?.getAttribute("data-segment-id")).toBe("s-0009-g3"));
    expect(eventsNamed("desktop_session_opened")).toEqual([{ session_id: "s-0009", source: "transcript_search" }]);
  });

  test("a 404 hides the section without a word, a 500 shows the failure; rows never change and a stale reply is dropped", async () => {
    const fake = createFakeHistoryClient([fakeSession(1, NOW, { tab_title: "plan" }), fakeSession(2, NOW, { tab_title: "plan b" })]);
    await renderView(fake);
    fake.answerSearch(() => {
      throw new Error("API error (404): not here");
    });
    await type("plan");
    await act(() => clock.advance(300));
    await settle();
    expect(screen.queryByTestId("transcript-search")).toBeNull();
    fake.answerSearch(() => {
      throw new Error("API error (500): boom");
    });
    await type("plan b");
    await act(() => clock.advance(300));
    await settle();
    expect(screen.getByTestId("transcript-search").textContent).toContain("Couldn't search transcripts right now.");
    // The failed search leaves the title filter alone: "plan b" still narrows the list to its one
    // match.
    expect(rowIds()).toEqual(["s-0002"]);
    fake.hold();
    // The reply echoes its query as the source text, so the highlighted text tells which of the
    // two replies is on screen.
    fake.answerSearch((query) => ({ ok: true, data: { results: [hit(1, "s-0001", { source_text: query })], truncated: false } }));
    await type("pla");
    await act(() => clock.advance(300));
    await type("plan");
    await act(() => clock.advance(300));
    // The newer reply is released first. The older one for "pla" then arrives last and must not
    // replace it.
    await act(() => fake.held[1]!.release());
    await act(() => fake.held[0]!.release());
    await settle();
    expect(screen.getByTestId("transcript-search").querySelector("mark")!.textContent).toBe("plan");
    expect(rowIds()).toEqual(["s-0001", "s-0002"]);
  });

  test("while the filter settles the load-more button is hidden; a filter hiding every row shows the note unless hits are there", async () => {
    const fake = createFakeHistoryClient(many(150));
    await renderView(fake);
    // The filter text has changed but the debounced query has not caught up, so the button is
    // hidden. 300 ms later both agree, and 100 loaded of 150 brings it back.
    await type("Session 1");
    expect(loadMore()).toBeNull();
    await act(() => clock.advance(300));
    await settle();
    expect(loadMore()).not.toBeNull();
    await type("zzz");
    await act(() => clock.advance(300));
    await settle();
    expect(screen.getByText("No matching languages found")).toBeTruthy();
    expect(screen.getByText("No line in your transcripts says that.")).toBeTruthy();
    // The button is drawn below the date groups, so it goes with them although 50 sessions are
    // still not loaded.
    expect(loadMore()).toBeNull();
  });
});

describe("selection, focus and delete", () => {
  test("a focus request selects its id, else the newest; a row click and Enter open with their source", async () => {
    const fake = createFakeHistoryClient(many(3));
    // A counter that is already above 0 at mount counts as a request, so s-0002 opens without a
    // rerender.
    const view = await renderView(fake, { n: 4, id: "s-0002" });
    await view.refocus({ n: 5, id: null });
    const row = (id: string) => document.querySelector(`[data-session-id="${id}"] [role=button]`)!;
    fireEvent.click(row("s-0001"));
    fireEvent.keyDown(row("s-0002"), { key: "Enter" });
    await settle();
    // One event for each change of the open session. s-0002 appears twice because others were
    // opened in between.
    expect(eventsNamed("desktop_session_opened")).toEqual([
      { session_id: "s-0002", source: "post_stop_recap" },
      { session_id: "s-0000", source: "post_stop_latest" },
      { session_id: "s-0001", source: "sessions_list" },
      { session_id: "s-0002", source: "sessions_list" },
    ]);
    expect(row("s-0002").getAttribute("aria-current")).toBe("true");
  });

  test("Delete asks first; Cancel sends nothing; Delete sends one delete, closes the open session, reloads and tells the root", async () => {
    const fake = createFakeHistoryClient(many(3));
    const view = await renderView(fake);
    fireEvent.click(document.querySelector('[data-session-id="s-0001"] [role=button]')!);
    // Looks for the button inside the row, because the open dialog has a Delete button of its own.
    const askDelete = () => fireEvent.click(within(document.querySelector('[data-session-id="s-0001"]')!).getByRole("button", { name: "Delete" }));
    askDelete();
    expect(screen.getByRole("dialog").textContent).toContain("Session 1");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    askDelete();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await settle();
    // Exactly one call: the first dialog, which was cancelled, must have sent nothing.
    expect(fake.client.apiDeleteSession.mock.calls).toEqual([["s-0001"]]);
    expect(rowIds()).toEqual(["s-0000", "s-0002"]);
    expect(screen.queryByTestId("session-detail")).toBeNull();
    expect(view.onMutated).toHaveBeenCalledTimes(1);
    expect(eventsNamed("desktop_session_deleted")).toEqual([{ session_id: "s-0001" }]);
  });

  test("a refused delete keeps the row and sends only the failure event", async () => {
    const fake = createFakeHistoryClient(many(2));
    fake.answerDelete(() => {
      throw new Error("API error (403): forbidden");
    });
    await renderView(fake);
    fireEvent.click(within(document.querySelector('[data-session-id="s-0000"]')!).getByRole("button", { name: "Delete" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await settle();
    expect(rowIds()).toEqual(["s-0000", "s-0001"]);
    // The 403 message is turned into the code "forbidden" for the failure event.
    expect([eventsNamed("desktop_session_deleted"), eventsNamed("desktop_session_delete_failed")]).toEqual([
      [],
      [{ session_id: "s-0000", error_code: "forbidden" }],
    ]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("the empty detail: the saved count opens the newest; with no session its note", async () => {
    const fake = createFakeHistoryClient(many(2));
    await renderView(fake);
    expect(screen.getByText("2 sessions saved")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open the latest" }));
    await settle();
    expect(eventsNamed("desktop_session_opened")).toEqual([{ session_id: "s-0000", source: "open_latest" }]);
    // Unmounts the first view, or its text would be found together with that of the second.
    cleanup();
    await renderView(createFakeHistoryClient([]));
    // Found twice because the list pane and the empty detail pane show the same note.
    expect(screen.getAllByText("Your capture history will appear here once you start and stop a session.")).toHaveLength(2);
  });
});
