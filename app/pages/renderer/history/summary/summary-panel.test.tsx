// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../../ui/toast";
import { toSessionRecord } from "../session-records";
import { createFakeHistoryClient } from "../testing/fake-history-client";
import type { SummaryDeps } from "./summary-lifecycle";
import { SummaryPanel } from "./summary-panel";
import { SummaryProgress } from "./summary-progress";
import { useSessionSummary, type SessionSummaryOptions, type SummaryController } from "./use-session-summary";

/**
 * The real English table is used, so the visible strings asserted below are its wording and a
 * changed text there breaks these tests.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Used both as an object and through `JSON.stringify`, since a stored summary may come in either
 * form. It has `overview` and `key_points`, which the legacy form also reads, so these tests
 * depend on the structured form being tried first.
 */
const STRUCTURED = { content_type: "meeting", overview: "We met.", key_points: ["One"], suggested_title: "Budget", mindmap: "# Budget" };
/**
 * The reply envelope shared by the read and the generate answers; `text` is unknown because tests
 * pass plain text, JSON text and an object.
 */
const stored = (text: unknown) => ({ ok: true, data: { summary: { summary_text: text, updated_at: "2026-06-10T09:05:00Z" } } });

let clock: ManualClock;
let fake: ReturnType<typeof createFakeHistoryClient>;
let events: Array<[string, Record<string, unknown>]>;
let copied: string[];
let store: Map<string, string>;
/**
 * The test components read this variable when they render, so a test that adds `flushSession` has
 * to do so before it mounts.
 */
let deps: SummaryDeps;
/**
 * `Controlled` writes it on each render, so after `settle()` it holds the controller of the latest
 * render, not the one from the mount.
 */
let gen: SummaryController | null;

/**
 * A promise settled by hand, to hold a request open while the view changes. The executor runs
 * synchronously, so the two placeholder functions are already replaced when the object is
 * returned.
 */
function deferred() {
  let resolve: (value: unknown) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Month 5 is June, as months count from 0; the time is local, so it does not fix a UTC instant.
  clock = createManualClock(new Date(2026, 5, 10, 18, 0).getTime());
  fake = createFakeHistoryClient();
  events = [];
  copied = [];
  // The map outlives `cleanup()` within a test, which is how a second mount can find the language
  // stored by the first.
  store = new Map();
  gen = null;
  // Built anew for each test, without `flushSession`; a test that sets one does not pass it on to
  // the next.
  deps = {
    client: fake.client,
    trackEvent: (event, properties) => void events.push([event, properties]),
    clock,
    writeClipboard: async (text) => void copied.push(text),
    storage: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
  };
});
// Unmounts what a test rendered. Some tests also call it midway, to stand for leaving the page and
// coming back.
afterEach(cleanup);

/**
 * `to_lang` is upper case on purpose: the controller is expected to offer it as "ru".
 */
const session = (id = "s1", fields: Record<string, unknown> = {}) => toSessionRecord({ id, started_at: 1, to_lang: "RU", ...fields });

/**
 * Calls the hook outside the panel, as an owner of a shared controller does, and hands the result
 * down as `gen`. The default of 500 words is above the minimum; an explicit `null` stays `null`,
 * because parameter defaults replace only `undefined`.
 */
function Controlled({ id = "s1", options = {}, count = 500 }: { id?: string; options?: SessionSummaryOptions; count?: number | null }) {
  gen = useSessionSummary(session(id), options, deps);
  return <SummaryPanel sessionId={id} gen={gen} t={t} locale="en" transcriptWordCount={count} deps={deps} />;
}

/**
 * The provider is needed because the standalone panel calls `useToast`. Tests that rerender repeat
 * the same wrapper, so that React updates the mounted tree and does not build a new one.
 */
const mount = (node: React.ReactNode) => render(<ToastProvider settingsSource={null}>{node}</ToastProvider>);
/**
 * Wrapped in `act` so that state changes made while the clock settles are rendered before the next
 * assertion.
 */
const settle = () => act(() => clock.settle());
const view = () => screen.getByTestId("summary-panel").getAttribute("data-view");
const generateButton = () => screen.getByTestId<HTMLButtonElement>("summary-generate");
/**
 * Counts generate requests over the whole test, across all mounts.
 */
const posts = () => fake.client.apiGenerateSummary.mock.calls.length;

describe("controlled", () => {
  test("no stored summary shows the none view; the word count gates Generate at 150", async () => {
    const { rerender } = mount(<Controlled count={149} />);
    // Read before anything settles: the panel starts in the loading view while the stored summary
    // is being asked for.
    expect(view()).toBe("loading");
    await settle();
    expect(view()).toBe("none");
    expect(screen.getByText("Transcript is too short to summarize.")).toBeTruthy();
    expect(generateButton().disabled).toBe(true);
    // The minimum itself is enough: 149 < 150 disables the button, 150 < 150 is false and enables
    // it.
    rerender(
      <ToastProvider settingsSource={null}>
        <Controlled count={150} />
      </ToastProvider>,
    );
    expect(generateButton().disabled).toBe(false);
    // An unknown count must not block generation, so `null` leaves the button enabled.
    rerender(
      <ToastProvider settingsSource={null}>
        <Controlled count={null} />
      </ToastProvider>,
    );
    expect(generateButton().disabled).toBe(false);
    expect(gen!.aiLang).toBe("ru");
  });

  test("a generation survives its view: a new mount for the session waits for it; one POST; then the new summary", async () => {
    // The reply is held back so that the first view can be unmounted while its request is still
    // open.
    const reply = deferred();
    fake.answerGenerate(() => reply.promise);
    const first = mount(<Controlled />);
    await settle();
    fireEvent.click(generateButton());
    await settle();
    expect(view()).toBe("generating");
    first.unmount();
    mount(<Controlled />);
    await settle();
    expect(view()).toBe("generating");
    // Still the read from the first mount: the second one joins the running generation and does
    // not fetch the stored summary.
    expect(fake.client.apiGetSummary).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the reply, the state change and the render all finish before the
    // checks.
    await act(async () => {
      reply.resolve(stored(JSON.stringify(STRUCTURED)));
      await clock.settle();
    });
    expect(view()).toBe("ready");
    expect(posts()).toBe(1);
    // The second mount gets the completion although it did not start it, and `origin` is the
    // "summary" that the panel passes to `generate`.
    expect(gen!.lastCompleted).toEqual({ seq: 1, origin: "summary" });
    expect(screen.getByTestId("summary-content").className).toBe("summary-generated-reveal");
    // With the requesting view unmounted before the reply, the request is the one event recorded;
    // no success event follows.
    expect(events.map(([name]) => name)).toEqual(["desktop_summary_generate_requested"]);
  });

  // Each body is a status followed by the JSON text of the reply, and the shown text depends on
  // the code inside it. A used-up quota and a missing transcript offer no Retry, while the
  // unconfigured service does.
  test.each([
    { name: "quota", body: 'API error (429): {"ok":false,"error":"quota_exceeded"}', text: "You've reached your AI summary limit", retry: false },
    { name: "not configured", body: 'API error (503): {"error":"llm_not_configured"}', text: "AI Summary isn't available right now", retry: true },
    {
      name: "no segments",
      body: 'API error (400): {"ok":false,"error":"no_segments"}',
      text: "This session has no transcript to summarize yet.",
      retry: false,
    },
  ])("a $name refusal shows its text, Retry only where allowed", async ({ body, text, retry }) => {
    fake.answerGenerate(() => {
      throw new Error(body);
    });
    mount(<Controlled />);
    await settle();
    fireEvent.click(generateButton());
    await settle();
    expect(view()).toBe("error");
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    // `queryByText` gives `null` for a missing element where `getByText` would throw, so one line
    // checks both presence and absence.
    expect(screen.queryByText("Retry") !== null).toBe(retry);
    expect(events.at(-1)?.[0]).toBe("desktop_summary_generate_failed");
  });

  test("a reply without a summary is an error with the generic text; analytics say empty_response", async () => {
    // The request itself succeeds here; the missing summary alone turns it into a failure.
    fake.answerGenerate(() => ({ ok: true, data: { summary: null } }));
    mount(<Controlled />);
    await settle();
    fireEvent.click(generateButton());
    await settle();
    expect(screen.getByText("Couldn't generate the summary. Please try again.")).toBeTruthy();
    expect(events.at(-1)).toEqual(["desktop_summary_generate_failed", expect.objectContaining({ error_code: "empty_response" })]);
  });

  test("live: a refused flush still generates, and the ready view shows the freshness notice", async () => {
    // The flush answers `ok: false` and does not reject; the standalone test below covers the
    // rejecting case.
    deps.flushSession = vi.fn(() => Promise.resolve({ ok: false }));
    // The summary is given as an object here, not as JSON text, and still has to reach the ready
    // view.
    fake.answerGenerate(() => stored(STRUCTURED));
    mount(<Controlled options={{ live: true }} />);
    await settle();
    fireEvent.click(generateButton());
    await settle();
    expect(deps.flushSession).toHaveBeenCalledTimes(1);
    expect(view()).toBe("ready");
    expect(screen.getByTestId("summary-freshness").textContent).toBe("The very latest captions may not be included yet.");
    // `has_mindmap` and `content_type` come from the reply's summary, `language` from the
    // session's "RU".
    expect(events.at(-1)).toEqual([
      "desktop_summary_generate_succeeded",
      expect.objectContaining({ has_mindmap: true, content_type: "meeting", language: "ru", regenerate: false }),
    ]);
  });

  test("a failed regeneration shows the error view in place of the old summary; a refused delete keeps it", async () => {
    fake.answerSummary(() => stored(STRUCTURED));
    fake.answerGenerate(() => {
      throw new Error("API error (500): boom");
    });
    mount(<Controlled />);
    await settle();
    expect(view()).toBe("ready");
    // Regenerating takes two clicks, as the first only opens the confirmation; deleting works the
    // same way.
    fireEvent.click(screen.getByTestId("summary-regenerate"));
    fireEvent.click(screen.getByTestId("summary-confirm-ok"));
    await settle();
    expect(fake.client.apiGenerateSummary.mock.calls).toEqual([["s1", { language: "ru", regenerate: true }]]);
    expect(view()).toBe("error");
    // The error view belongs to the mount that failed. A new mount reads the stored summary again
    // and is ready, which gives the delete something to act on.
    cleanup();
    // Set for one call only, and before the click that uses it.
    fake.client.apiDeleteSummary.mockRejectedValueOnce(new Error("API error (500): no"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    mount(<Controlled />);
    await settle();
    fireEvent.click(screen.getByTestId("summary-delete"));
    fireEvent.click(screen.getByTestId("summary-confirm-ok"));
    await settle();
    expect(view()).toBe("ready");
  });

  test("the chosen language is stored for the next page; Copy puts Markdown on the clipboard with a 1600 ms mark", async () => {
    fake.answerSummary(() => stored(STRUCTURED));
    mount(<Controlled />);
    await settle();
    // Calls the controller directly, without the language picker; `act` is needed because it
    // changes React state.
    act(() => gen!.setAiLang("ja"));
    cleanup();
    mount(<Controlled />);
    // Checked before `settle()`: the stored language has to be there from the first render,
    // without waiting for the summary.
    expect(gen!.aiLang).toBe("ja");
    await settle();
    fireEvent.click(screen.getByTestId("summary-copy"));
    await settle();
    // The Markdown is built from the fields: `suggested_title` becomes the heading, then the
    // overview, then the key points as a list. The `mindmap` text is not part of it.
    expect(copied).toEqual(["# Budget\n\nWe met.\n\n## Key Points\n\n- One"]);
    expect(screen.getByTestId("summary-copy").getAttribute("data-copied")).toBe("true");
    expect(screen.getByText("Copied to clipboard")).toBeTruthy();
    // The mark's timer runs on the manual clock, so advancing by exactly 1600 ms is enough to
    // clear it.
    await act(() => clock.advance(1600));
    expect(screen.getByTestId("summary-copy").getAttribute("data-copied")).toBe("false");
  });
});

describe("standalone", () => {
  // No `gen` is passed, which is what makes the panel standalone. The default language "de"
  // differs from the locale "en", so a request shows which of the two was used.
  const Standalone = ({ id = "s1" }: { id?: string }) => <SummaryPanel sessionId={id} live t={t} locale="en" deps={deps} defaultLanguage="de" />;

  test("a failed regeneration brings the old summary back with a 3500 ms toast", async () => {
    // The toast's timer uses the global `setTimeout`, not the manual clock, so its duration is
    // read from the recorded calls. The spy must be in place before the toast appears.
    const timers = vi.spyOn(globalThis, "setTimeout");
    fake.answerSummary(() => stored("Old summary text"));
    fake.answerGenerate(() => {
      throw new Error('API error (429): {"error":"quota_exceeded"}');
    });
    // A rejected flush must not stop the generation: the POST below is still expected.
    deps.flushSession = vi.fn(() => Promise.reject(new Error("no host")));
    mount(<Standalone />);
    await settle();
    fireEvent.click(screen.getByTestId("summary-regenerate"));
    expect(screen.getByText("The current summary will be replaced with a new one.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("summary-confirm-ok"));
    await settle();
    expect(fake.client.apiGenerateSummary.mock.calls).toEqual([["s1", { language: "de", regenerate: true }]]);
    // Unlike the controlled panel, which shows an error view for the same kind of failure, this
    // one returns to the old text and reports the failure in a toast.
    expect(view()).toBe("ready");
    expect(screen.getByText("Old summary text")).toBeTruthy();
    expect(screen.getByText("You've used all your AI minutes for now")).toBeTruthy();
    expect(timers.mock.calls.some(([, ms]) => ms === 3500)).toBe(true);
    // Reduced to three fields per event; the request event has no `error_code`, hence `undefined`.
    expect(events.map(([name, properties]) => [name, properties.source, properties.error_code])).toEqual([
      ["desktop_summary_generate_requested", "live_workspace", undefined],
      ["desktop_summary_generate_failed", "live_workspace", "quota_exceeded"],
    ]);
  });

  test("a refused delete keeps the summary shown; an accepted one shows none", async () => {
    fake.answerSummary(() => stored(JSON.stringify(STRUCTURED)));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Refuses the first delete only, so the second `remove()` gets the fake's normal answer.
    fake.client.apiDeleteSummary.mockRejectedValueOnce(new Error("API error (500): no"));
    mount(<Standalone />);
    await settle();
    const remove = () => {
      fireEvent.click(screen.getByTestId("summary-delete"));
      fireEvent.click(screen.getByTestId("summary-confirm-ok"));
    };
    remove();
    await settle();
    expect(view()).toBe("ready");
    remove();
    await settle();
    expect(view()).toBe("none");
  });

  test("a reply without a summary shows none, without a toast", async () => {
    fake.answerGenerate(() => ({ ok: true }));
    mount(<Standalone />);
    await settle();
    fireEvent.click(generateButton());
    await settle();
    expect(view()).toBe("none");
    // `SummaryProgress` also has the role "status", so this holds only when the progress view is
    // gone too.
    expect(screen.queryByRole("status")).toBeNull();
  });
});

test("progress: the three stage messages 4 s apart, the last one staying", async () => {
  render(<SummaryProgress t={t} clock={clock} />);
  // The first of two paragraphs is the stage message; the second is a fixed hint.
  const stage = () => screen.getByTestId("summary-progress").querySelector("p")!.textContent;
  expect(stage()).toBe("Generating summary & mind map…");
  // One millisecond short of the 4000 ms step, so the first message must still be there; the next
  // advance of 1 completes it.
  await act(() => clock.advance(3999));
  expect(stage()).toBe("Generating summary & mind map…");
  await act(() => clock.advance(1));
  expect(stage()).toBe("Distilling the key points…");
  await act(() => clock.advance(4000));
  expect(stage()).toBe("Building the mind map…");
  await act(() => clock.advance(60_000));
  expect(stage()).toBe("Building the mind map…");
  // The last stage sets no timer, so nothing is left running however long the generation takes.
  expect(clock.pendingTimers()).toBe(0);
});

test("inline: a call to summarise without a language picker, the too-short text in place of the hint, a compact generating row", async () => {
  const reply = deferred();
  fake.answerGenerate(() => reply.promise);
  // A function of the word count, so that both renders have the same tree and the panel keeps its
  // state between them.
  const inline = (words: number) => (
    <ToastProvider settingsSource={null}>
      <SummaryPanel sessionId="s1" variant="inline" t={t} locale="en" deps={deps} transcriptWordCount={words} />
    </ToastProvider>
  );
  const { rerender } = render(inline(10));
  await settle();
  expect(screen.getByText("Summarize this session")).toBeTruthy();
  expect(screen.getByText("Transcript is too short to summarize.")).toBeTruthy();
  expect(screen.queryByTestId("summary-language")).toBeNull();
  rerender(inline(200));
  expect(screen.getByText("Key points and action items from the transcript, in a few seconds.")).toBeTruthy();
  // The reply is never resolved in this test, which keeps the generating row on screen.
  fireEvent.click(generateButton());
  await settle();
  expect(screen.getByText("Generating summary…")).toBeTruthy();
  // With no `defaultLanguage` given, the request asks for "en", the locale passed to the panel.
  expect(fake.client.apiGenerateSummary.mock.calls).toEqual([["s1", { language: "en", regenerate: false }]]);
});
