// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { SessionFileLink } from "../../../../src/shared/media/file-library-records";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../../ui/toast";
import { toSegmentRecord, toSessionRecord } from "../session-records";
import type { RecordingPlayerInputs } from "./detail-slots";
import { SessionDetail, type SessionDetailProps } from "./session-detail";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Months count from zero, so this is noon on 10 June 2026 in local time. The session, its segments
 * and the manual clock all start from it.
 */
const START = new Date(2026, 5, 10, 12, 0).getTime();
let clock: ManualClock;
let events: Array<[string, Record<string, unknown>]>;

// Each test gets a new clock, an empty event log and empty storage, since a rename writes its
// title source to localStorage and would otherwise carry over.
beforeEach(() => {
  clock = createManualClock(START);
  events = [];
  localStorage.clear();
  // The test DOM does no layout, so each element reports the same 1000 px box. The scroll
  // distances expected further down are worked out from this height.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ top: 0, bottom: 1000, height: 1000, width: 1000 } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Fields are in the service's raw form and go through the real converter, so a test overrides raw
 * names such as tab_title. The default session lasts 65 seconds and has no media.
 */
const session = (fields: Record<string, unknown> = {}) =>
  toSessionRecord({ id: "s1", started_at: START, ended_at: START + 65_000, tab_title: "Team sync", from_lang: "en", to_lang: "ar", ...fields });
/**
 * Three lines five seconds apart, each with a ready cue two seconds long: g0 plays from 0 to 2000
 * ms, g1 from 5000 to 7000 and g2 from 10 000 to 12 000. The gaps let a test find a moment when no
 * row is active.
 */
const cueSegments = [0, 1, 2].map((index) =>
  toSegmentRecord(
    {
      id: `g${index}`,
      start_time: START + index * 5000,
      source_text: `line ${index}`,
      target_text: `سطر ${index}`,
      tts_cue: { start_ms: index * 5000, end_ms: index * 5000 + 2000, status: "ready" },
    },
    START,
  ),
);

/**
 * Mounts the detail with a stub client and a stub player. Overrides replace whole props, so a test
 * that passes its own slots loses the stub player, and player() then returns null.
 */
function renderDetail(overrides: Partial<SessionDetailProps> = {}) {
  const client = {
    apiUpdateSession: vi.fn((_id: string, _patch: { tabTitle: string }) => Promise.resolve({ ok: true })),
    apiGetSummary: vi.fn(() => Promise.resolve({ ok: true, data: { summary: null } })),
    apiGenerateSummary: vi.fn(() => Promise.reject(new Error("not in this test"))),
    apiDeleteSummary: vi.fn(() => Promise.resolve({ ok: true })),
  };
  // Holds the inputs of the latest player render, which is how a test plays the part of the player
  // and reports positions or play state.
  let player: RecordingPlayerInputs | null = null;
  const seekTo = vi.fn();
  const props: SessionDetailProps = {
    session: session(),
    segments: cueSegments,
    recording: { status: "ready", durationMs: 15_000, failedLineCount: 0, expiresAt: null },
    t,
    locale: "en",
    onRenamed: vi.fn(),
    onRecordingDeleted: vi.fn(),
    focusSegment: null,
    client,
    bridge: null,
    // The void drops the new length that push returns, as the callback is typed to return nothing.
    trackEvent: (event, properties) => void events.push([event, properties]),
    clock,
    slots: {
      player: (inputs) => {
        player = inputs;
        // The detail seeks through this handle, and a row click does nothing while it is empty, so
        // the stub fills it on each render.
        inputs.handle.current = { seekTo, pause: vi.fn(), resume: vi.fn() };
        return <div data-testid="player" />;
      },
    },
    ...overrides,
  };
  const view = render(
    <ToastProvider settingsSource={null}>
      <SessionDetail {...props} />
    </ToastProvider>,
  );
  // player is a function because the inputs are replaced on each render; a copied value would keep
  // showing an old followPaused or currentLineText.
  return { view, client, props, seekTo, player: () => player! };
}

const title = () => screen.getByTestId("session-title");
const input = () => screen.getByTestId<HTMLInputElement>("session-title-input");
/**
 * Lets work pending on the manual clock finish inside act, so the state updates it causes are
 * rendered before the assertions.
 */
const settle = () => act(() => clock.settle());

describe("rename", () => {
  test("Enter sends one PATCH with the trimmed title and records it as manual", async () => {
    const { client, props } = renderDetail();
    fireEvent.click(title());
    // The spaces around the title check that trimming happens before the request, the callback and
    // the stored source.
    fireEvent.change(input(), { target: { value: "  Budget review " } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await settle();
    // Comparing the whole call list also proves that no second request was sent, for instance from
    // a blur after Enter.
    expect(client.apiUpdateSession.mock.calls).toEqual([["s1", { tabTitle: "Budget review" }]]);
    expect(props.onRenamed).toHaveBeenCalledWith("s1", "Budget review");
    expect((JSON.parse(localStorage.getItem("lirvex.sessionTitleSources.v1")!) as Record<string, unknown>).s1).toMatchObject({
      source: "manual",
      title: "Budget review",
    });
    expect(events).toContainEqual(["desktop_session_rename", { session_id: "s1", source: "manual" }]);
  });

  // Three ways to end an edit without a rename: Escape drops a real change, a blank title is
  // refused, and " Team sync " equals the current title once trimmed.
  test.each([
    ["Escape", "Other", (field: HTMLInputElement) => fireEvent.keyDown(field, { key: "Escape" })],
    ["a blank title", "   ", (field: HTMLInputElement) => fireEvent.keyDown(field, { key: "Enter" })],
    ["an unchanged title", " Team sync ", (field: HTMLInputElement) => fireEvent.blur(field)],
  ])("%s sends nothing and shows the title", async (_name, value, finish) => {
    const { client } = renderDetail();
    fireEvent.click(title());
    fireEvent.change(input(), { target: { value } });
    finish(input());
    await settle();
    expect(client.apiUpdateSession).not.toHaveBeenCalled();
    expect(title().textContent).toBe("Team sync");
  });

  test("a refused rename brings the old title back with the toast", async () => {
    const { client, props } = renderDetail();
    // Only the first call is refused; later ones would fall back to the resolving stub.
    client.apiUpdateSession.mockRejectedValueOnce(new Error("API error (500): no"));
    fireEvent.click(title());
    fireEvent.change(input(), { target: { value: "New" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await settle();
    expect(props.onRenamed).not.toHaveBeenCalled();
    expect(screen.getByText("Couldn't rename this session. Please try again.")).toBeTruthy();
    // Opening the field again shows that the refused text was dropped from the edit as well as
    // from the title.
    fireEvent.click(title());
    expect(input().value).toBe("Team sync");
  });
});

describe("rows and follow", () => {
  test("rows carry their ids, the Arabic target reads right to left, an empty row is not drawn", () => {
    // The added segment has neither source nor target text, so only the three cue rows may be
    // drawn.
    renderDetail({ segments: [...cueSegments, toSegmentRecord({ id: "empty" }, START)] });
    const rows = [...document.querySelectorAll("[data-transcript-row]")];
    expect(rows.map((row) => row.getAttribute("data-segment-id"))).toEqual(["g0", "g1", "g2"]);
    const target = screen.getByText("سطر 0");
    expect([target.getAttribute("dir"), target.getAttribute("lang")]).toEqual(["rtl", "ar"]);
    expect(screen.getByText("line 0").getAttribute("dir")).toBe("ltr");
  });

  // One playback run in order: a row active past its cue, no active row, a manual scroll, a
  // resumed follow and a seek. Each step starts from the state the one before it left.
  test("a row stays active until 1000 ms after its end; a wheel stops following, the current-line click resumes it and scrolls to 28 %; a row click seeks", () => {
    const { player, seekTo } = renderDetail();
    // Reads the highlighted row from the DOM, or null when no row is marked active.
    const active = () => document.querySelector("[data-active]")?.getAttribute("data-segment-id") ?? null;
    const list = screen.getByTestId("transcript-list");
    const scrollBy = vi.fn();
    list.scrollBy = scrollBy as never;
    act(() => player().onPlayStateChange(true));
    // The cue of g0 ends at 2000 ms, so 2900 is still within the extra 1000 ms and 3000, checked
    // below, is the first moment outside it.
    act(() => player().onTimeUpdate(2900));
    expect([active(), player().currentLineText]).toEqual(["g0", "سطر 0"]);
    // The list is 1000 px tall in the stub and the rows, never laid out here, stand at their 56 px
    // estimate with a 2 px gap: the first row is above the band and its top lands 280 px lower.
    expect(scrollBy.mock.calls).toEqual([[{ top: -280, behavior: "smooth" }]]);
    // Forgets the first scroll, so the later check for no scrolling covers only what happens after
    // the wheel.
    scrollBy.mockClear();
    act(() => player().onTimeUpdate(3000));
    expect(active()).toBeNull();
    fireEvent.wheel(list);
    expect(player().followPaused).toBe(true);
    // At 5000 ms g1 becomes the active row, which would call for a scroll if following were still
    // on.
    act(() => player().onTimeUpdate(5000));
    expect(scrollBy).not.toHaveBeenCalled();
    act(() => player().onCurrentLineClick());
    expect(player().followPaused).toBe(false);
    // The second row, at 58 px, is inside the band, but the click forces it to 280 px.
    expect(scrollBy).toHaveBeenCalledWith({ top: 58 - 280, behavior: "smooth" });
    // The cue of g2 starts at 10 000 ms, and that cue start is what the player is asked for.
    fireEvent.click(screen.getByText("line 2"));
    expect(seekTo).toHaveBeenCalledWith(10_000);
  });

  // Covers the case where the request arrives before the segments, then a repeat of the same
  // request number, then a new number.
  test("a focus request waits for its segments, flashes its row for 1800 ms, and only once per request number", async () => {
    // Replaced by a stub that does nothing, as only the flash is checked here.
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(() => {});
    const flashed = () => document.querySelector("[data-flash]")?.getAttribute("data-segment-id") ?? null;
    // The requested row does not exist yet, so the request has to stay open and must not be used
    // up.
    const { view, props } = renderDetail({ segments: [], focusSegment: { id: "g2", n: 1 } });
    const show = (changes: Partial<SessionDetailProps>) =>
      view.rerender(
        <ToastProvider settingsSource={null}>
          <SessionDetail {...props} {...changes} />
        </ToastProvider>,
      );
    await settle();
    expect(flashed()).toBeNull();
    // The request number is unchanged; the arrival of g2 alone lets the waiting request run.
    show({ segments: cueSegments, focusSegment: { id: "g2", n: 1 } });
    await vi.waitFor(() => expect(flashed()).toBe("g2"));
    // The flash ends by a timer on the manual clock, so the 1800 ms pass at once.
    act(() => clock.tick(1800));
    expect(flashed()).toBeNull();
    // The segments arrive again (a re-pull): the same request does not flash a second time.
    show({ segments: [...cueSegments], focusSegment: { id: "g2", n: 1 } });
    // Three animation frames give a wrong second flash time to appear; checking straight away
    // could pass before it was drawn.
    await act(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
    expect(flashed()).toBeNull();
    // A new number runs again even though the segments hold the same lines as before.
    show({ segments: [...cueSegments], focusSegment: { id: "g1", n: 2 } });
    await vi.waitFor(() => expect(flashed()).toBe("g1"));
  });

  test("a click that ends a text selection does not seek", () => {
    const { seekTo } = renderDetail();
    // Stands in for a selection left by dragging over the text, which ends in a click on the row
    // too.
    vi.spyOn(globalThis, "getSelection").mockReturnValue({ toString: () => "line" } as Selection);
    fireEvent.click(screen.getByText("line 1"));
    expect(seekTo).not.toHaveBeenCalled();
  });
});

describe("video buttons", () => {
  // A playable library entry with no resume point; each test changes only the field it is about.
  const entry = (fields: Partial<SessionFileLink>): SessionFileLink => ({
    fingerprint: "f1",
    lang: "ar",
    status: "ok",
    lastPositionMs: 0,
    lastSourceLang: "en",
    ...fields,
  });
  // The media block makes the detail ask the file library, and its 90 000 ms appear as 01:30 in
  // the facts line.
  const withMedia = session({ client_meta: { media: { kind: "file", durationMs: 90_000 } } });

  // Both sides of the limit: 5000 ms is still treated as a fresh start and plays from 0, while
  // 5001 ms offers to continue from exactly that point.
  test.each([
    [5000, "Play", 0],
    [5001, "Continue at 00:05", 5001],
  ])("a resume point of %s ms shows %s", async (lastPositionMs, label, startAtMs) => {
    const onPlayVideo = vi.fn();
    const fileLibraryBySession = vi.fn(() => Promise.resolve({ ok: true as const, value: entry({ lastPositionMs }) }));
    renderDetail({ session: withMedia, bridge: { fileLibraryBySession }, onPlayVideo });
    await settle();
    fireEvent.click(screen.getByTestId("session-video-play"));
    expect(screen.getByTestId("session-video-play").textContent).toBe(label);
    expect(onPlayVideo).toHaveBeenCalledWith({ fingerprint: "f1", startAtMs, targetLang: "ar", sourceLang: "en" });
    // The source is "continue" in both cases, even when the button reads Play and starts from 0.
    expect(events).toContainEqual(["desktop_session_video_play", { session_id: "s1", source: "continue" }]);
    expect(screen.getByTestId("session-detail-meta").textContent).toContain("Video 01:30");
  });

  test("a missing file shows Locate; no media asks nothing", async () => {
    const onLocateVideo = vi.fn();
    const fileLibraryBySession = vi.fn(() => Promise.resolve({ ok: true as const, value: entry({ status: "missing" }) }));
    renderDetail({ session: withMedia, bridge: { fileLibraryBySession }, onPlayVideo: vi.fn(), onLocateVideo });
    await settle();
    fireEvent.click(screen.getByTestId("session-video-locate"));
    expect(onLocateVideo).toHaveBeenCalledWith("f1");
    // Playing from a line needs a playable file, so the rows offer no such button while the file
    // is missing.
    expect(screen.queryByTestId("transcript-play-from")).toBeNull();
    // The first view must go before a second is mounted, and its library call is cleared so that
    // the count below belongs to the new view alone.
    cleanup();
    fileLibraryBySession.mockClear();
    renderDetail({ bridge: { fileLibraryBySession } });
    await settle();
    expect(fileLibraryBySession).not.toHaveBeenCalled();
  });
});

describe("summary and title", () => {
  // The mark on a tab is the only hidden span looked for inside its button; null means the tab is
  // not marked.
  const dot = (tab: string) => document.querySelector(`[data-tab=${tab}] span[aria-hidden]`);

  // Summary and mind map come from one generation, so the tab the user is not looking at gets the
  // mark. The empty tab title lets the suggested title be applied without asking.
  test("a summary finished from the mind-map tab marks the summary tab until it is opened, and renames a default title", async () => {
    const summary = { content_type: "meeting", key_points: ["a"], suggested_title: "Budget review", mindmap: "# Budget review" };
    const { client, props } = renderDetail({
      session: session({ tab_title: "" }),
      slots: { mindMapPanel: (inputs) => <button data-testid="mind-generate" onClick={() => void inputs.gen.generate(false, "manual", "mindmap")} /> },
    });
    // Replaces the refusing default for one call. The cast is needed because the stub's type was
    // inferred from a promise that only rejects.
    client.apiGenerateSummary.mockResolvedValueOnce({ ok: true, data: { summary: { summary_text: summary, updated_at: "2026-06-10T12:00:00Z" } } } as never);
    fireEvent.click(screen.getByText("Mind Map"));
    await settle();
    fireEvent.click(screen.getByTestId("mind-generate"));
    await settle();
    expect(dot("summary")).not.toBeNull();
    expect(dot("mindmap")).toBeNull();
    // The suggested title goes out through the same rename request a manual edit uses, and only
    // once.
    expect(client.apiUpdateSession.mock.calls).toEqual([["s1", { tabTitle: "Budget review" }]]);
    expect(props.onRenamed).toHaveBeenCalledWith("s1", "Budget review");
    expect(events).toContainEqual(["desktop_session_title_suggested", { session_id: "s1" }]);
    expect(events).toContainEqual(["desktop_session_rename", { session_id: "s1", source: "summary_automatic" }]);
    fireEvent.click(screen.getByText("Summary"));
    expect(dot("summary")).toBeNull();
    expect(screen.getByTestId("summary-panel").getAttribute("data-view")).toBe("ready");
    // One load serves both tabs: opening Summary after the generation does not fetch again.
    expect(client.apiGetSummary).toHaveBeenCalledTimes(1);
  });
});

test("a summary generated in the summary tab marks the mind map, and its banner opens it", async () => {
  // A single line of 160 words, in place of the very short default lines.
  const long = toSegmentRecord({ id: "long", start_time: START, source_text: "word ".repeat(160) }, START);
  const { client } = renderDetail({ segments: [long], slots: { mindMapPanel: () => <div data-testid="mind-map" /> } });
  client.apiGenerateSummary.mockResolvedValueOnce({
    ok: true,
    data: { summary: { summary_text: { content_type: "talk", key_points: ["a"], mindmap: "# A" } } },
  } as never);
  fireEvent.click(screen.getByText("Summary"));
  await settle();
  fireEvent.click(screen.getByTestId("summary-generate"));
  await settle();
  expect(document.querySelector("[data-tab=mindmap] span[aria-hidden]")).not.toBeNull();
  // The banner takes the same path as a click on the tab, so it opens the mind map and clears its
  // mark.
  fireEvent.click(screen.getByText("View mind map →"));
  expect(screen.getByTestId("mind-map")).toBeTruthy();
  expect(document.querySelector("[data-tab=mindmap] span[aria-hidden]")).toBeNull();
});
