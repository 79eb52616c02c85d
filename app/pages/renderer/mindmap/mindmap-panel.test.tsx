// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../src/shared/testing/manual-clock";
import { ToastProvider } from "../../ui/toast";
import { toSessionRecord } from "../history/session-records";
import type { SummaryController, SummaryStatus } from "../history/summary/use-session-summary";
import type { MindMapNode } from "./mindmap-outline";
import { MindMapPanel, type MindMapPanelDeps } from "./mindmap-panel";
import type { MindMapView } from "./mindmap-view";

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * One timed and one untimed bullet, so both ways of finding an end are covered.
 */
const OUTLINE = "# Plan\n- Start [0:05]\n- End";

/**
 * These are assigned afresh before each test; the fakes below write to them, and the assertions
 * read them.
 */
let clock: ManualClock;
let calls: unknown[][];
let events: Array<[string, Record<string, unknown>]>;
let copied: string[];
let downloads: string[];
/**
 * One entry per view created, kept after destruction so that a test can compare the old view with
 * its successor.
 */
let built: Array<{ root: MindMapNode | null; destroyed: boolean }>;
let png: Blob | null;

/** A stand-in for the map view: the library itself needs a laid-out page (the browser tier drives it). */
function fakeView(): MindMapView {
  // The entry is pushed at creation, so the length of `built` counts views even if `load` is never
  // called on one.
  const entry = { root: null as MindMapNode | null, destroyed: false };
  built.push(entry);
  return {
    load: (root) => void (entry.root = root),
    labelToolbar: () => {},
    onViewChange: () => {},
    topicAt: () => null,
    topicElement: () => null,
    topics: () => [],
    // Reads `png` when called rather than when the view is made, which lets a test switch a
    // mounted view to an empty export.
    exportPng: async () => png,
    exportSvg: () => new Blob(["<svg/>"]),
    exportXmind: async () => new Blob(["zip"]),
    destroy: () => void (entry.destroyed = true),
  };
}

beforeEach(() => {
  clock = createManualClock(new Date(2026, 5, 10, 18, 0).getTime());
  calls = [];
  events = [];
  copied = [];
  downloads = [];
  built = [];
  png = new Blob(["png"]);
});
// Unmounts what the test rendered, so that the next test's queries don't find old panels.
afterEach(cleanup);

/**
 * Builds a controller for one status. `extra` is spread last and so can override any default, such
 * as `error` or `regenerating`.
 */
function controller(status: SummaryStatus, text: unknown = null, extra: Partial<SummaryController> = {}): SummaryController {
  return {
    status,
    summary: text === null ? null : { summary_text: text, updated_at: null },
    summaryText: text,
    error: null,
    regenerating: false,
    flushWarning: false,
    aiLang: "de",
    setAiLang: () => {},
    // Records the argument list as it came, so tests can check the flag, the source name and the
    // target together.
    generate: async (...args) => void calls.push(args),
    remove: async () => true,
    lastCompleted: null,
    ...extra,
  };
}

/**
 * The default of 500 words is enough to enable generating; the short-transcript test passes 20.
 * `deps` and `inputs` are made once per mount, so a rerender changes nothing but the controller,
 * and any new view must come from that change.
 */
function mount(gen: SummaryController, words: number | null = 500) {
  const deps: MindMapPanelDeps = {
    clock,
    writeClipboard: async (text) => void copied.push(text),
    trackEvent: (event, properties) => void events.push([event, properties]),
    createView: fakeView,
    isDark: () => false,
    download: (_blob, name) => void downloads.push(name),
  };
  // Start and end lie 60 seconds apart, which gives the session length the span test relies on
  // even though `segments` is empty.
  const session = toSessionRecord({ id: "s1", started_at: 1000, ended_at: 61_000, tab_title: "Tab", to_lang: "DE" });
  const inputs = {
    session,
    segments: [],
    viewMode: "bilingual" as const,
    isRecordingPlayable: false,
    onSeekToCue: () => {},
    onPauseDub: () => {},
    onResumeDub: () => {},
    isDubPlaying: false,
    activePlaybackSegmentId: null,
    onJumpToTranscript: () => {},
    onAskAi: () => {},
    gen,
    transcriptWordCount: words,
    summaryFresh: false,
    onOpenSummary: () => {},
  };
  const view = render(
    <ToastProvider settingsSource={null}>
      <MindMapPanel {...inputs} t={t} locale="en" deps={deps} />
    </ToastProvider>,
  );
  return {
    rerender: (next: SummaryController) =>
      view.rerender(
        <ToastProvider settingsSource={null}>
          <MindMapPanel {...inputs} gen={next} t={t} locale="en" deps={deps} />
        </ToastProvider>,
      ),
  };
}

describe("views by status", () => {
  // The two errors differ in retry: "boom" offers the button, while "quota_exceeded" must not.
  test("loading, and the error view's retry rule", () => {
    mount(controller("loading"));
    expect(screen.getByText("Loading mind map...")).toBeTruthy();
    // Needed between mounts within one test, or the queries would see the earlier panel too.
    cleanup();
    mount(controller("error", null, { error: "boom" }));
    fireEvent.click(screen.getByText(t("history.summary.retry")));
    expect(calls).toEqual([[false, "retry", "mindmap"]]);
    cleanup();
    mount(controller("error", null, { error: "quota_exceeded" }));
    expect(screen.queryByText(t("history.summary.retry"))).toBeNull();
  });

  test("idle: the language picker and the generate button, or neither picker nor an enabled button when too short", () => {
    mount(controller("idle"));
    expect(screen.getByTestId("summary-language")).toBeTruthy();
    fireEvent.click(screen.getByText("Generate Summary & Mind Map"));
    expect(calls).toEqual([[false, "mindmap_idle", "mindmap"]]);
    cleanup();
    mount(controller("idle"), 20);
    expect(screen.queryByTestId("summary-language")).toBeNull();
    expect(screen.getByTestId("mindmap-generate").hasAttribute("disabled")).toBe(true);
    expect(screen.getByText(t("desktop.summary.notEnoughContent"))).toBeTruthy();
  });

  // The badge and the description must change together. A type outside the friendly list gets both
  // the badge and the other text.
  test.each<[string, string, string | null, string]>([
    ["a meeting shows its badge and the unfriendly text", "meeting", "Detected as a meeting", "history.mindmap.missingUnfriendlyDesc"],
    ["a lecture shows no badge", "lecture", null, "history.mindmap.missingDesc"],
  ])("a summary without a map: %s", (_name, type, badge, key) => {
    mount(controller("loaded", { content_type: type, key_points: ["a"] }));
    // The optional chain turns a missing badge into null, so one assertion serves both rows.
    expect(screen.queryByTestId("mindmap-content-type")?.textContent ?? null).toBe(badge);
    expect(screen.getByText(t(key))).toBeTruthy();
    fireEvent.click(screen.getByTestId("mindmap-backfill"));
    // The first argument is true here, unlike the false sent from the idle and error views,
    // because a summary already exists.
    expect(calls).toEqual([[true, "mindmap_backfill", "mindmap"]]);
  });
});

describe("the map", () => {
  // The title holds characters that file names can't carry, which the export test uses to check
  // the cleaning.
  const loaded = (outline = OUTLINE, extra: Partial<SummaryController> = {}) =>
    controller("loaded", { content_type: "lecture", suggested_title: "Q3: plan?", mindmap: outline }, extra);

  test("a new outline builds a new view after destroying the old one; the same outline keeps it", () => {
    const { rerender } = mount(loaded());
    expect(built).toHaveLength(1);
    // Both children end at 60 for different reasons: "Start" has no later timed sibling and takes
    // the session's end, while "End" has no time and inherits it.
    expect(built[0]!.root?.children.map((child) => child.metadata.endSec)).toEqual([60, 60]);
    // This controller and its summary are new objects with an equal outline string, so the view
    // must depend on the text and not on object identity.
    rerender(loaded());
    expect(built).toHaveLength(1);
    rerender(loaded("# Other\n- One"));
    // Order matters in this check: the first view is destroyed and the second is still alive.
    expect(built.map((entry) => entry.destroyed)).toEqual([true, false]);
    expect(built[1]!.root?.topic).toBe("Other");
  });

  // The old map stays on show during the run; the buttons are locked, but the view is not rebuilt.
  test("while regenerating the map stays with export, copy and regenerate disabled", () => {
    mount(loaded(OUTLINE, { regenerating: true }));
    for (const id of ["mindmap-export", "mindmap-copy", "mindmap-regenerate"]) expect(screen.getByTestId(id).hasAttribute("disabled")).toBe(true);
    expect(built).toHaveLength(1);
  });

  test("copy writes the outline unchanged; a click anywhere closes the export menu but the opening click does not", async () => {
    mount(loaded());
    await act(async () => fireEvent.click(screen.getByTestId("mindmap-copy")));
    // Compared with the source string, so the copy must not be rebuilt from the parsed tree, which
    // would turn [0:05] into [00:05].
    expect(copied).toEqual([OUTLINE]);
    expect(events).toContainEqual(["desktop_mindmap_action", { action: "copy_markdown", session_id: "s1" }]);
    fireEvent.click(screen.getByTestId("mindmap-export"));
    // Proves that the click that opened the menu did not also close it; the click on the body
    // afterwards must.
    expect(screen.getByTestId("mindmap-export-menu")).toBeTruthy();
    fireEvent.click(document.body);
    expect(screen.queryByTestId("mindmap-export-menu")).toBeNull();
  });

  test("exports save under the cleaned title; an empty PNG logs the failure and shows Export failed", async () => {
    // Silences the expected error output and lets the test check it. The `finally` block restores
    // the console even when an assertion fails.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      mount(loaded());
      for (const kind of ["svg", "opml", "xmind"]) {
        fireEvent.click(screen.getByTestId("mindmap-export"));
        // The async `act` waits for the promise work started by the click, so the download is
        // recorded before the next round.
        await act(async () => fireEvent.click(screen.getByText(t(`history.mindmap.export${kind === "opml" ? "Opml" : kind === "svg" ? "Svg" : "Xmind"}`))));
      }
      expect(downloads).toEqual(["Q3_ plan_.svg", "Q3_ plan_.opml", "Q3_ plan_.xmind"]);
      // From here the view that is already mounted returns no image, which must be treated as an
      // error and not saved as an empty file.
      png = null;
      fireEvent.click(screen.getByTestId("mindmap-export"));
      await act(async () => fireEvent.click(screen.getByText(t("history.mindmap.exportPng"))));
      // Still the three earlier files: the failed export saved nothing.
      expect(downloads).toHaveLength(3);
      expect(error).toHaveBeenCalledWith("[MindMapPanel] PNG export failed", new Error("export_png_empty"));
      expect(screen.getByText("Export failed")).toBeTruthy();
      // The export button must be usable again after a failure.
      expect(screen.getByTestId("mindmap-export").hasAttribute("disabled")).toBe(false);
    } finally {
      error.mockRestore();
    }
  });
});
