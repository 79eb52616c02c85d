// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../ui/toast";
import type { SessionRecap } from "../live/control";
import { detailOfReply, previewTime } from "./recap-detail";
import { RecapView, type RecapDeps, type RecapViewProps } from "./recap-view";

afterEach(cleanup);

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Runs pending effects and promise callbacks inside `act`; used mostly before checking that
 * something did not happen.
 */
const settle = () => act(async () => {});
const START = 1_700_000_000_000;

/**
 * The base recap, not yet saved, which tests override field by field. Its source language is
 * "auto" while the stored session says "en", so a test can tell which of the two is shown.
 */
const RECAP: SessionRecap = {
  receipt: null,
  durationSec: 754,
  wordCount: 321,
  startedAt: START,
  fromLang: "auto",
  toLang: "es",
  sessionId: "s1",
  saved: false,
};

const SESSION = { id: "s1", tab_title: "Weekly sync", started_at: START, from_lang: "en", to_lang: "es" };
/**
 * `start_time` is absolute, as the service gives it; the preview subtracts the session's start,
 * leaving `atMs`.
 */
const segment = (id: string, atMs: number, source: string) => ({ id, start_time: START + atMs, source_text: source, target_text: `${source} (es)` });
/**
 * Five segments, one more than the preview shows; the third and later ones lie past the first hour
 * to test the minute count.
 */
const SEGMENTS = [
  segment("a", 0, "Hello"),
  segment("b", 65_000, "Next"),
  segment("c", 3_665_000, "Late"),
  segment("d", 3_700_000, "Later"),
  segment("e", 3_800_000, "Hidden"),
];

/**
 * The two ends of a pending request, kept so that a test can look at the screen between the
 * request and its reply.
 */
interface Deferred {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * A client whose requests stay pending until the test settles them. Each call is recorded in
 * order, so `gets[0]` is the first load and `gets[1]` the second.
 */
function fakeClient() {
  const gets: { id: string; reply: Deferred }[] = [];
  const patches: { id: string; patch: { tabTitle: string }; reply: Deferred }[] = [];
  const deferred = <T extends object>(entry: T, list: (T & { reply: Deferred })[]) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the entry is in the list as soon as the client
      // method has been called.
      list.push({ ...entry, reply: { resolve, reject } });
    });
  return {
    gets,
    patches,
    client: {
      apiGetSession: (id: string) => deferred({ id }, gets),
      apiUpdateSession: (id: string, patch: { tabTitle: string }) => deferred({ id, patch }, patches),
    },
  };
}

/**
 * Draws the recap and records what it reports: events, slot inputs and ways out. With `withSlots`
 * false the `slots` key is absent, as when there is no history client to build them.
 */
function drawRecap(recap: Partial<SessionRecap> = {}, withSlots = true) {
  const fake = fakeClient();
  const events: [string, Record<string, unknown>][] = [];
  const summaryProps: unknown[] = [];
  const exportProps: unknown[] = [];
  const calls: string[] = [];
  // Made once per drawing, so a rerender passes the same `deps` object and only the recap changes.
  const deps: RecapDeps = {
    client: fake.client,
    trackEvent: (event, properties) => events.push([event, properties]),
    clock: createManualClock(),
    storage: null,
    ...(withSlots
      ? {
          slots: {
            // The stub records its inputs at every drawing, so tests read the last entry for the
            // current ones.
            summaryPanel: (inputs) => {
              summaryProps.push(inputs);
              return <div data-testid="summary-stub" />;
            },
            exportMenu: (inputs) => {
              exportProps.push(inputs);
              return <div data-testid="export-stub" />;
            },
          },
        }
      : {}),
  };
  // The three ways out only write to `calls`; nothing closes the view, so one test can press
  // several buttons in turn.
  const props = (given: Partial<SessionRecap>): RecapViewProps => ({
    recap: { ...RECAP, ...given },
    t,
    locale: "en",
    onViewSession: (id) => calls.push(`view ${id}`),
    onStartNew: () => calls.push("start"),
    onClose: () => calls.push("close"),
    deps,
  });
  const wrap = (given: Partial<SessionRecap>) => (
    <ToastProvider settingsSource={null}>
      <RecapView {...props(given)} />
    </ToastProvider>
  );
  const view = render(wrap(recap));
  // A rerender lays its fields over the first recap, not over the previous rerender. That is why
  // tests repeat `saved: true`: leaving it out would return a recap first drawn unsaved to that
  // state.
  return { ...fake, events, summaryProps, exportProps, calls, view, rerender: (given: Partial<SessionRecap>) => view.rerender(wrap({ ...recap, ...given })) };
}

const look = () => screen.getByTestId("recap-view").getAttribute("data-recap-look");

/**
 * Draws a saved recap and answers its load. The recap needs a session id, since without one there
 * is no `gets[0]` to settle.
 */
async function loaded(recap: Partial<SessionRecap> = {}) {
  const drawn = drawRecap({ saved: true, ...recap });
  await act(async () => drawn.gets[0]!.reply.resolve({ data: { session: SESSION, segments: SEGMENTS } }));
  return drawn;
}

describe("loading the saved session", () => {
  test("saving makes no request and shows Saving twice; saved true fetches once; the loaded look", async () => {
    const drawn = drawRecap();
    expect(look()).toBe("saving");
    expect(screen.getAllByText(/Saving…/)).toHaveLength(2);
    expect(drawn.gets).toHaveLength(0);
    drawn.rerender({ saved: true });
    expect(drawn.gets.map((get) => get.id)).toEqual(["s1"]);
    expect(look()).toBe("loading");
    expect(screen.getByTestId("recap-title-placeholder")).toBeTruthy();
    // The rerender makes a new recap object with another duration, yet the same saved session must
    // not be fetched again.
    drawn.rerender({ saved: true, durationSec: 800 });
    expect(drawn.gets).toHaveLength(1);
    await act(async () => drawn.gets[0]!.reply.resolve({ data: { session: SESSION, segments: SEGMENTS } }));
    expect(look()).toBe("loaded");
    expect(screen.getByTestId("recap-title").textContent).toContain("Weekly sync");
    expect(screen.getByTestId("summary-stub")).toBeTruthy();
    // The word count comes from the recap, as the reply's session carries none.
    expect(drawn.summaryProps.at(-1)).toMatchObject({ sessionId: "s1", transcriptWordCount: 321, defaultLanguage: "es", locale: "en" });
    expect(drawn.exportProps.at(-1)).toMatchObject({ session: { id: "s1", TabTitle: "Weekly sync" }, segments: expect.any(Array) });
  });

  // A saved recap without an id has nothing to load, summarise or export, and even the shown event
  // is left out.
  test("without a session id: no request, no summary panel, no preview, no export", async () => {
    const drawn = drawRecap({ sessionId: null, saved: true });
    await settle();
    expect(drawn.gets).toHaveLength(0);
    expect(drawn.summaryProps).toEqual([]);
    expect(screen.queryByTestId("recap-preview")).toBeNull();
    expect(screen.queryByTestId("export-stub")).toBeNull();
    expect(drawn.events).toEqual([]);
  });

  test("a reply after the id changed, or after the recap closed, is dropped", async () => {
    const drawn = drawRecap({ saved: true });
    drawn.rerender({ saved: true, sessionId: "s2" });
    // This is the reply for "s1", arriving while "s2" is awaited. Taking it would show the wrong
    // session, so the look must stay at loading.
    await act(async () => drawn.gets[0]!.reply.resolve({ session: SESSION, segments: SEGMENTS }));
    expect(look()).toBe("loading");
    drawn.view.unmount();
    // The reply for "s2" comes when nothing is drawn any more; the step only has to finish without
    // throwing.
    await act(async () => drawn.gets[1]!.reply.resolve({ session: { ...SESSION, id: "s2" } }));
  });

  test("a failed load keeps the fallback: untitled, the recap's languages, no preview, export over no segments", async () => {
    const drawn = drawRecap({ saved: true });
    await act(async () => drawn.gets[0]!.reply.reject(new Error("503")));
    // A failure ends in the same look as a success, so the recap stays usable with its fallback
    // record.
    expect(look()).toBe("loaded");
    expect(screen.getByTestId("recap-title").textContent).toContain("Untitled session");
    expect(screen.queryByTestId("recap-preview")).toBeNull();
    // These values are the recap's own, carried over by `fallbackSession`; the empty list shows
    // that the export menu is drawn even without segments.
    expect(drawn.exportProps.at(-1)).toMatchObject({ session: { id: "s1", FromLang: "auto", ToLang: "es", StartedAt: START }, segments: [] });
  });

  // The reply shapes `detailOfReply` accepts, tried without drawing. Segments that are not an
  // array count as none, and a payload with neither a session nor an id falls back to the recap,
  // with an empty title that is not authoritative.
  test.each([
    { name: "the data envelope", reply: { data: { session: SESSION, segments: [SEGMENTS[0]] } }, title: "Weekly sync", segments: 1, authoritative: true },
    { name: "the bare reply", reply: { session: SESSION, segments: [SEGMENTS[0]] }, title: "Weekly sync", segments: 1, authoritative: true },
    { name: "a payload carrying an id", reply: { ...SESSION, segments: "nope" }, title: "Weekly sync", segments: 0, authoritative: true },
    { name: "a reply without a session", reply: { data: { segments: [SEGMENTS[1]] } }, title: "", segments: 1, authoritative: false },
  ])("$name", ({ reply, title, segments, authoritative }) => {
    const detail = detailOfReply(reply, RECAP);
    expect(detail.session.TabTitle).toBe(title);
    expect(detail.segments).toHaveLength(segments);
    expect(detail.titleAuthoritative).toBe(authoritative);
    // True in each row, even for the unusable "nope": a reply did arrive. `failedDetail` is what
    // gives false.
    expect(detail.segmentsAuthoritative).toBe(true);
  });
});

describe("the numbers and the preview", () => {
  test("languages, length, words; the first four segments with unwrapped minutes; view full transcript", async () => {
    const drawn = await loaded();
    // 754 seconds are 12 × 60 + 34. The source reads Auto although the loaded session says "en",
    // so this line takes its languages from the recap.
    expect(screen.getByTestId("recap-numbers").textContent).toBe(
      `Auto → Español · ${t("desktop.common.minutesSecondsShort", { minutes: 12, seconds: 34 })} · 321 words`,
    );
    const rows = within(screen.getByTestId("recap-preview")).getAllByText(/^\d\d:\d\d$/);
    // 3,665,000 ms are 3,665 seconds, or 61 × 60 + 5, shown as 61:05 and not as an hour; 3,700,000
    // ms give 61:40 in the same way.
    expect(rows.map((row) => row.textContent)).toEqual(["00:00", "01:05", "61:05", "61:40"]);
    expect(screen.queryByText("Hidden")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "View full transcript" }));
    fireEvent.click(screen.getByRole("button", { name: "New session" }));
    fireEvent.click(screen.getByRole("button", { name: "Back to Home" }));
    expect(drawn.calls).toEqual(["view s1", "start", "close"]);
  });

  // An empty target drops the arrow, and a code absent from the language table is shown as it
  // stands.
  test.each([
    { from: "auto", to: "", shown: "Auto" },
    { from: "fr", to: "", shown: "Français" },
    { from: "xx-unknown", to: "de", shown: "xx-unknown → Deutsch" },
  ])("languages $from → $to show $shown", ({ from, to, shown }) => {
    drawRecap({ fromLang: from, toLang: to, wordCount: 0 });
    // The parts are joined by " · " and the languages come first, so the first piece is the label
    // alone.
    expect(screen.getByTestId("recap-numbers").textContent.split(" · ")[0]).toBe(shown);
    // With a word count of zero the words part is left out instead of reading "0 words".
    expect(screen.getByTestId("recap-numbers").textContent).not.toContain("words");
  });

  test("preview times count minutes past the hour", () => {
    // Part seconds are cut, not rounded: 59,999 ms give 00:59. 4,500,000 ms are 4,500 seconds, or
    // 75 full minutes.
    expect([0, 59_999, 3_665_000, 4_500_000].map(previewTime)).toEqual(["00:00", "00:59", "61:05", "75:00"]);
  });

  test("desktop_recap_shown is sent once per recap with a session id", async () => {
    const drawn = drawRecap();
    drawn.rerender({ saved: true });
    // A word count that changes later must neither send the event again nor alter the one sent,
    // which keeps 321.
    drawn.rerender({ saved: true, wordCount: 999 });
    await settle();
    expect(drawn.events.filter(([event]) => event === "desktop_recap_shown")).toEqual([
      ["desktop_recap_shown", { session_id: "s1", word_count: 321, duration_seconds: 754 }],
    ]);
  });
});

describe("renaming", () => {
  const editor = () => screen.getByRole("textbox", { name: "Rename" });
  // Opens the editor and replaces its whole text but leaves it open, so each test chooses how to
  // end: Enter, blur or Escape.
  const edit = (text: string) => {
    fireEvent.click(screen.getByTestId("recap-title"));
    fireEvent.change(editor(), { target: { value: text } });
  };

  // Both texts are judged after trimming: one becomes empty, the other equals the stored title, so
  // neither is a rename.
  test.each([
    { name: "spaces only", text: "   " },
    { name: "the unchanged title", text: "  Weekly sync " },
  ])("$name sends nothing and restores the stored title", async ({ text }) => {
    const drawn = await loaded();
    edit(text);
    fireEvent.keyDown(editor(), { key: "Enter" });
    // Gives a request that might start late the time to appear before the list is checked to be
    // empty.
    await settle();
    expect(drawn.patches).toEqual([]);
    expect(screen.getByTestId("recap-title").textContent).toContain("Weekly sync");
  });

  test("Enter and the blur that follows send one PATCH; success keeps the title and reports the rename", async () => {
    const drawn = await loaded();
    edit("  Budget review ");
    // Held in a variable because the editor may be gone after Enter, and looking it up again would
    // then throw.
    const field = editor();
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);
    // Checked while the PATCH is still pending, when the blur could most easily have sent a second
    // one. The title goes out trimmed.
    expect(drawn.patches.map(({ id, patch }) => [id, patch])).toEqual([["s1", { tabTitle: "Budget review" }]]);
    await act(async () => drawn.patches[0]!.reply.resolve({ ok: true }));
    expect(screen.getByTestId("recap-title").textContent).toContain("Budget review");
    expect(drawn.events.filter(([event]) => event === "desktop_recap_rename")).toEqual([["desktop_recap_rename", { session_id: "s1", source: "manual" }]]);
  });

  test("Escape restores without sending; a failed PATCH restores and shows the toast", async () => {
    const drawn = await loaded();
    edit("Something else");
    fireEvent.keyDown(editor(), { key: "Escape" });
    await settle();
    expect(drawn.patches).toEqual([]);
    expect(screen.getByTestId("recap-title").textContent).toContain("Weekly sync");

    // The editor must open again after an Escape, and this time a blur alone sends the rename.
    edit("Budget review");
    fireEvent.blur(editor());
    // The first entry is this rename, since the Escape before it sent nothing.
    await act(async () => drawn.patches[0]!.reply.reject(new Error("500")));
    expect(screen.getByTestId("recap-title").textContent).toContain("Weekly sync");
    expect(screen.getByText("Couldn't rename this session. Please try again.")).toBeTruthy();
  });
});

describe("without the history client", () => {
  // With a null client there is nothing to load from, so the fallback shows at once. The title can
  // still be edited, and the rename ends like a refused one: toast and old title.
  test("the fallback record shows and a rename fails with the toast", async () => {
    render(
      <ToastProvider settingsSource={null}>
        <RecapView
          recap={{ ...RECAP, saved: true }}
          t={t}
          locale="en"
          onViewSession={() => {}}
          onStartNew={() => {}}
          onClose={() => {}}
          deps={{ client: null, trackEvent: () => {}, clock: createManualClock(), storage: null }}
        />
      </ToastProvider>,
    );
    await settle();
    expect(screen.getByTestId("recap-title").textContent).toContain("Untitled session");
    fireEvent.click(screen.getByTestId("recap-title"));
    fireEvent.change(screen.getByRole("textbox", { name: "Rename" }), { target: { value: "Budget" } });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Rename" }), { key: "Enter" });
    await settle();
    expect(screen.getByText("Couldn't rename this session. Please try again.")).toBeTruthy();
    expect(screen.getByTestId("recap-title").textContent).toContain("Untitled session");
  });
});

describe("without the slots", () => {
  test("the summary card keeps its spinner until saved, then stays empty; no export menu", async () => {
    const drawn = drawRecap({}, false);
    expect(within(screen.getByTestId("recap-summary")).getByText("Saving…")).toBeTruthy();
    drawn.rerender({ saved: true });
    await act(async () => drawn.gets[0]!.reply.resolve({ session: SESSION }));
    // `getByTestId` throws when the element is missing, so this also proves that the card itself
    // is still drawn, only without content.
    expect(screen.getByTestId("recap-summary").textContent).toBe("");
    expect(screen.queryByTestId("export-stub")).toBeNull();
  });
});
