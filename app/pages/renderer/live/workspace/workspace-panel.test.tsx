// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { HistoryPanels, LiveAskAiPanelProps, LiveSummaryPanelProps } from "../../history/history-parts";
import type { LiveCaptionLine } from "../captions";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../testing/fake-desktop-api";
import { PANEL_LEAVE_MS } from "./panel-collapse";
import { WorkspacePanel, type WorkspacePanelProps } from "./workspace-panel";

/**
 * Drives the side panel through its rendered output: when it collapses, how much width it takes
 * and reserves, and what its tabs pass on. happy-dom does no layout, so the tests supply the sizes
 * themselves: `setWindowWidth` for the window, `parentWidth` for measured elements, and
 * `resizeObservers` to trigger a new measurement. The Ask AI and summary panels are stubs that
 * record their props. All of this is reset before each test, along with `localStorage`, through
 * which a stored choice would otherwise reach the next test.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
const COLLAPSED = "lirvex.workspacePanelCollapsed";
const line = (id: string, original: string): LiveCaptionLine => ({ id, original, translated: "", ttsLineId: null, isFinal: true, startTimeMs: null });

/**
 * The stubs add an entry on every render, so `at(-1)` is the latest props and an empty list means
 * the panel was never drawn.
 */
let askAi: LiveAskAiPanelProps[];
let summaries: LiveSummaryPanelProps[];
let fake: FakeDesktopApi;
let parentWidth: number;
let resizeObservers: Array<() => void>;
const panels: HistoryPanels = {
  AskAiPanel: (props) => {
    askAi.push(props);
    return <div data-testid="ask-ai-stub" />;
  },
  SummaryPanel: (props) => {
    summaries.push(props);
    return <div data-testid="summary-stub" />;
  },
};

/**
 * Sets the value only; no resize event follows, so a test that wants the panel to react dispatches
 * one itself. `configurable` allows it to be redefined later.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

beforeEach(() => {
  askAi = [];
  summaries = [];
  fake = createFakeDesktopApi();
  localStorage.clear();
  setWindowWidth(1200);
  parentWidth = 900;
  resizeObservers = [];
  // Every element reports the same width, read at the time of the call, so changing `parentWidth`
  // takes effect at the next measurement.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => ({ width: parentWidth }) as DOMRect);
  vi.stubGlobal(
    "ResizeObserver",
    class {
      /**
       * Keeps just the callback. As `observe` does nothing, a width is measured again only when a
       * test calls it.
       */
      constructor(callback: () => void) {
        resizeObservers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
});
// Unmounts before the timers and globals are restored, so a pending leave timer is cleared on the
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads `fake.api` on each call, because `beforeEach` replaces `fake`.
 */
const props = (fields: Partial<WorkspacePanelProps> = {}): WorkspacePanelProps => ({
  t,
  startedAt: 1000,
  captions: [],
  targetLanguage: "fr",
  locale: "en",
  api: fake.api,
  panels,
  ...fields,
});

const panel = () => screen.queryByTestId("workspace-panel");
/**
 * The width kept free beside the captions, which can differ from the panel's own: 320px expanded,
 * 44px for the rail, 0px when the panel overlays.
 */
const reserved = () => screen.getByTestId("workspace-panel-space").style.width;

describe("collapsed at mount", () => {
  // The limit is 760 px. At 700 the panel is collapsed even with "0" stored, while "1" keeps it
  // collapsed at 1600.
  test.each([
    [700, null, true],
    [700, "0", true],
    [900, null, false],
    [900, "0", false],
    [900, "1", true],
    [1600, "1", true],
  ])("a %i px window with the stored flag %s: collapsed %s", (width, stored, collapsed) => {
    setWindowWidth(width);
    // Preferences are stored as JSON, so the flag "1" lies in storage with its quotes.
    if (stored !== null) localStorage.setItem(COLLAPSED, JSON.stringify(stored));
    render(<WorkspacePanel {...props()} />);
    expect(panel() === null).toBe(collapsed);
    expect(screen.queryByTestId("workspace-rail") !== null).toBe(collapsed);
    expect(reserved()).toBe(collapsed ? "44px" : "320px");
  });
});

describe("collapsing and expanding", () => {
  test("the collapse button stores 1 and keeps the panel 300 ms; expanding meanwhile cancels the leave; a rail icon opens its tab and stores 0", () => {
    vi.useFakeTimers();
    render(<WorkspacePanel {...props()} />);
    fireEvent.click(screen.getByRole("button", { name: "Collapse panel" }));
    expect(localStorage.getItem(COLLAPSED)).toBe('"1"');
    expect(panel()?.className).toContain("side-panel-leave");
    // One millisecond before the leave ends both are on screen: the panel still sliding out, and
    // the rail with its expand button.
    act(() => void vi.advanceTimersByTime(PANEL_LEAVE_MS - 1));
    fireEvent.click(screen.getByRole("button", { name: "Expand panel" }));
    expect(panel()?.className).toContain("side-panel-enter");
    // Runs past the moment the cancelled leave would have ended; the panel must still be there.
    act(() => void vi.advanceTimersByTime(PANEL_LEAVE_MS));
    expect(panel()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Collapse panel" }));
    act(() => void vi.advanceTimersByTime(PANEL_LEAVE_MS));
    expect(panel()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Summary" }));
    expect(localStorage.getItem(COLLAPSED)).toBe('"0"');
    expect(screen.getByRole("tab", { name: "Summary" }).getAttribute("aria-selected")).toBe("true");
    // The other tab's content is hidden, not removed, so it stays mounted.
    expect(screen.getByTestId("workspace-tab-askAi").hidden).toBe(true);
  });

  test("shrinking from 900 to 700 px collapses without storing; widening again leaves it collapsed", () => {
    setWindowWidth(900);
    render(<WorkspacePanel {...props()} />);
    // Crossing from 900 to 700 passes the 760 px limit, which is what collapses the panel. The
    // listener reacts only to that crossing, so 1200 below expands nothing.
    act(() => {
      setWindowWidth(700);
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByTestId("workspace-rail")).toBeTruthy();
    act(() => {
      setWindowWidth(1200);
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByTestId("workspace-rail")).toBeTruthy();
    // Automatic collapses go through `setCollapsed` and not `setByUser`, so the key is never
    // written.
    expect(localStorage.getItem(COLLAPSED)).toBeNull();
  });

  test("the compact layout collapses without storing, slides the rail out and reserves nothing", () => {
    const { rerender } = render(<WorkspacePanel {...props()} />);
    // Turning `hideRail` on after mount exercises the effect that collapses the panel; the rail
    // stays in the document and is only moved out of view.
    rerender(<WorkspacePanel {...props({ hideRail: true })} />);
    expect(screen.getByTestId("workspace-rail").className).toContain("translate-x-full");
    expect(reserved()).toBe("0px");
    expect(localStorage.getItem(COLLAPSED)).toBeNull();
  });
});

describe("overlay mode and width", () => {
  test("a parent under 560 px lays the expanded panel over the captions and reserves nothing; a width of 0 is ignored", () => {
    // One pixel under the limit of 560; at exactly 560 further down the panel is back beside the
    // captions.
    parentWidth = 559;
    render(<WorkspacePanel {...props()} />);
    expect(panel()?.dataset.overlay).toBe("true");
    expect(reserved()).toBe("0px");
    expect(screen.queryByTestId("workspace-panel-resize")).toBeNull();
    // A width of 0 means the parent is not laid out, so the last answer, overlay, has to hold.
    parentWidth = 0;
    act(() => resizeObservers.forEach((measure) => measure()));
    expect(panel()?.dataset.overlay).toBe("true");
    parentWidth = 560;
    act(() => resizeObservers.forEach((measure) => measure()));
    expect(panel()?.dataset.overlay).toBeUndefined();
    expect(reserved()).toBe("320px");
  });

  // A stored value that is not a number falls back to 320, 400 is used as it is, and 9000 is cut
  // to 460.
  test.each([
    ['"wide"', "320px"],
    ["400", "400px"],
    ["9000", "460px"],
  ])("a stored width of %s draws %s", (stored, width) => {
    localStorage.setItem("lirvex.workspacePanelWidth", stored);
    render(<WorkspacePanel {...props()} />);
    expect(panel()?.style.width).toBe(width);
  });
});

describe("the tabs", () => {
  test("Ask AI gets the session start as its reset token; the summary asks for the snapshot only when first shown, and passes the word count", async () => {
    fake.reply("getSessionSnapshot", { sessionId: "s-1", startedAt: 1000, active: true });
    const captions = [line("a", "three words here")];
    render(<WorkspacePanel {...props({ startedAt: 1234, captions })} />);
    expect(askAi.at(-1)).toMatchObject({ active: true, resetToken: 1234 });
    // Lets pending promises and effects settle, so the zero requests below mean that none was
    // made, not that one is still on its way.
    await act(async () => {});
    expect(fake.requestsTo("getSessionSnapshot")).toHaveLength(0);
    fireEvent.click(screen.getByRole("tab", { name: "Summary" }));
    await screen.findByTestId("summary-stub");
    expect(askAi.at(-1)?.active).toBe(false);
    expect(summaries.at(-1)).toMatchObject({ sessionId: "s-1", live: true, transcriptWordCount: 3, defaultLanguage: "fr", locale: "en" });
    // The first answer stays in the tab's state, so coming back to it makes no second request.
    fireEvent.click(screen.getByRole("tab", { name: "Ask AI" }));
    fireEvent.click(screen.getByRole("tab", { name: "Summary" }));
    await act(async () => {});
    expect(fake.requestsTo("getSessionSnapshot")).toHaveLength(1);
  });

  test("a failed lookup shows the no-session text; an answer after the tab was left is dropped and asked again", async () => {
    // Holds the resolver of the pending request, letting the test answer after the tab has been
    // left.
    let answer: (value: unknown) => void = () => {};
    fake.reply("getSessionSnapshot", () => new Promise((resolve) => (answer = resolve)));
    render(<WorkspacePanel {...props()} />);
    fireEvent.click(screen.getByRole("tab", { name: "Summary" }));
    await act(async () => {});
    fireEvent.click(screen.getByRole("tab", { name: "Ask AI" }));
    // Leaving the tab ran the effect's cleanup, so this answer is ignored and the still mounted
    // tab goes on showing its loading state.
    await act(async () => answer({ sessionId: "late", startedAt: null, active: true }));
    screen.getByTestId("live-summary-loading");
    fake.reply("getSessionSnapshot", () => Promise.reject(new Error("gone")));
    fireEvent.click(screen.getByRole("tab", { name: "Summary" }));
    await screen.findByText("Start a session to generate a summary.");
    // One request for the dropped answer and one for the rejected lookup; the id "late" never
    // reached a summary panel.
    expect(fake.requestsTo("getSessionSnapshot")).toHaveLength(2);
    expect(summaries).toEqual([]);
  });

  test("absent panels draw nothing", () => {
    render(<WorkspacePanel {...props({ panels: { AskAiPanel: null, SummaryPanel: null } })} />);
    expect(screen.getByTestId("workspace-tab-askAi").childElementCount).toBe(0);
  });
});
