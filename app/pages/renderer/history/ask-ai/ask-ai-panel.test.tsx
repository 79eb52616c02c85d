// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { AskAiPreparation } from "../../../../src/shared/history/session-events";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import type { AskAiDeps } from "./ask-ai-chat";
import { createAskAiClient } from "./ask-ai-client";
import { preloadDeferredViews } from "../../../ui/deferred-view";
import { AskAiPanel, type AskAiPanelProps } from "./ask-ai-panel";
import { fakeStreamBridge, type FakeStreamBridge } from "./testing/fake-stream-bridge";

// As in the page, where the answer's Markdown module is fetched once the first screen is up.
beforeAll(() => preloadDeferredViews());

/**
 * The real English tables are used, so the assertions below compare the text a user reads and not
 * translator keys.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
let clock: ManualClock;
let bridge: FakeStreamBridge;
/**
 * Read through a closure when prepareAskAi is called, so a test can assign another reply midway
 * and the next preparation gets it.
 */
let preparation: AskAiPreparation;
/**
 * Each request as "METHOD path", in the order they were made.
 */
let paths: string[];
let deps: AskAiDeps;

// Everything is rebuilt for each test, so started streams, logged paths and the id counter don't
// carry over.
beforeEach(() => {
  clock = createManualClock(50_000);
  bridge = fakeStreamBridge();
  preparation = { ok: false, error: "no_session" };
  paths = [];
  // The service as far as these tests need it: no stored conversation, one made on the first question.
  const request = async (path: string, options: { method?: string } = {}) => {
    paths.push(`${options.method ?? "GET"} ${path}`);
    // The "?" tells the lookup "/conversations?sessionId=s1" from the POST to "/conversations".
    // The lookup finds nothing, which makes the first question create a conversation; the other
    // requests are answered with "c1".
    return path.startsWith("/conversations?") ? { ok: true, data: { conversation: null } } : { ok: true, data: { conversation: { id: "c1" } } };
  };
  let ids = 0;
  deps = {
    client: createAskAiClient({ request, bridge, clock }),
    prepareAskAi: async () => preparation,
    trackEvent: () => {},
    clock,
    tempId: () => `temp-${++ids}`,
  };
});
afterEach(cleanup);

/**
 * Each rerender lays its props over those given to mount, not over those of the previous rerender.
 * `deps` stays the same object throughout, so effects that depend on `ai` don't run again.
 */
function mount(props: Partial<AskAiPanelProps> = {}) {
  const view = render(<AskAiPanel t={t} ai={deps} active {...props} />);
  return { rerender: (next: Partial<AskAiPanelProps>) => view.rerender(<AskAiPanel t={t} ai={deps} active {...{ ...props, ...next }} />) };
}

/**
 * Running the clock's settle inside act gets the resulting state updates rendered before the next
 * assertion.
 */
const settle = () => act(() => clock.settle());
/**
 * Works in each state, because the spinner, the note and the ready chat all carry the same test
 * id.
 */
const availability = () => screen.getByTestId("ask-ai-panel").getAttribute("data-availability");

describe("AskAiPanel", () => {
  test("the live form: no session, then a session with the notice; a new reset token mid-answer stops it and starts over", async () => {
    // Without a sessionId or a prepare function the question of which session to use goes to
    // prepareAskAi, whose reply is still "no_session".
    const panel = mount({ resetToken: 0 });
    await settle();
    expect(screen.getByTestId("ask-ai-panel").textContent).toBe("Start a session to ask questions.");

    // Has to be assigned before the rerender, since the new token is what makes the panel prepare
    // again.
    preparation = { ok: true, sessionId: "live-1", startedAt: 100, flushOk: true };
    panel.rerender({ resetToken: 100 });
    // Checked before settling: afterwards the preparation has finished and the loading state is
    // gone.
    expect(availability()).toBe("loading");
    await settle();
    // This notice depends on the missing sessionId prop, not on the reply's flushOk, which is true
    // here.
    expect(screen.getByText("The very latest captions may not be included yet.")).toBeTruthy();
    fireEvent.click(screen.getByText("What decisions were made?"));
    await settle();
    expect(bridge.started).toEqual([{ streamId: bridge.latest(), payload: { conversationId: "c1", message: "What decisions were made?" } }]);
    act(() => bridge.push(bridge.latest(), { type: "delta", data: { text: "Two decisions." } }));
    expect(screen.getByText("Two decisions.")).toBeTruthy();
    expect(screen.getByTestId("ask-ai-stop")).toBeTruthy();

    panel.rerender({ resetToken: 200 });
    // Also checked before settling, so the abort must come with the rerender itself. The latest
    // stream is still the old one, as no new question was asked.
    expect(bridge.aborted).toEqual([bridge.latest()]);
    await settle();
    expect(availability()).toBe("ready");
    expect(screen.queryByText("Two decisions.")).toBeNull();
    expect(screen.getByText("Ask anything about what has been said so far.")).toBeTruthy();
    // One lookup for token 100 and one for token 200; at token 0 there was no session to look up.
    expect(paths.filter((path) => path.startsWith("GET /conversations?"))).toHaveLength(2);
  });

  test("Enter sends the trimmed input, Shift+Enter does not; follow-ups show once the answer ended", async () => {
    mount({ sessionId: "s1" });
    await settle();
    expect(screen.queryByText("The very latest captions may not be included yet.")).toBeNull();
    const input = screen.getByTestId<HTMLInputElement>("ask-ai-input");
    fireEvent.change(input, { target: { value: "  Who spoke?  " } });
    // The value keeps its spaces, which shows that neither the send nor the clearing took place.
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    expect(input.value).toBe("  Who spoke?  ");
    fireEvent.keyDown(input, { key: "Enter" });
    // Empty before settling, because submit clears the input without waiting for the question to
    // be sent.
    expect(input.value).toBe("");
    await settle();
    // The questions arrive while the answer is still running, so the chips stay hidden until
    // streamEnd.
    act(() => bridge.push(bridge.latest(), { type: "followups", data: { questions: ["Why?", "When?"] } }));
    expect(screen.queryByTestId("ask-ai-followups")).toBeNull();
    act(() => bridge.push(bridge.latest(), { type: "streamEnd" }));
    expect(screen.getByTestId("ask-ai-followups").textContent).toBe("Why?When?");
    // The stream ended without any delta, so the answer counts as failed and not as complete.
    expect(screen.getByText("Couldn't get an answer. Please try again. · Retry")).toBeTruthy();
    expect((bridge.started[0]!.payload as { message: string }).message).toBe("Who spoke?");
  });

  test("clear arms on the first click and lapses after 4 s; two clicks clear and delete", async () => {
    mount({ sessionId: "s1" });
    await settle();
    fireEvent.click(screen.getByText("What are the key points so far?"));
    await settle();
    // The clear button is rendered only when there are messages and no answer is running, so the
    // stream has to end first.
    act(() => bridge.push(bridge.latest(), { type: "streamEnd" }));
    const clear = () => screen.getByTestId("ask-ai-clear");
    fireEvent.click(clear());
    expect(clear().textContent).toBe("Click again to clear");
    // 3999 ms leaves the button armed and 1 ms more reaches the 4000 ms limit, which pins the
    // exact moment it lapses.
    act(() => clock.tick(3999));
    expect(clear().getAttribute("data-armed")).toBe("true");
    act(() => clock.tick(1));
    expect(clear().textContent).toBe("Clear chat");
    // The earlier arming has lapsed, so the first of these clicks arms again and only the second
    // one clears.
    fireEvent.click(clear());
    fireEvent.click(clear());
    await settle();
    expect(screen.queryByTestId("ask-ai-clear")).toBeNull();
    expect(paths.at(-1)).toBe("DELETE /conversations/c1");
  });

  test("a prefill fills and focuses the input, again for the same text with a higher seq; nothing is sent", async () => {
    const panel = mount({ sessionId: "s1", prefill: null });
    await settle();
    panel.rerender({ prefill: { text: "Tell me more", seq: 1 } });
    const input = screen.getByTestId<HTMLInputElement>("ask-ai-input");
    expect(input.value).toBe("Tell me more");
    expect(document.activeElement).toBe(input);
    // Emptied first, so that the second fill can be seen; the text is the same and only the seq
    // differs.
    fireEvent.change(input, { target: { value: "" } });
    panel.rerender({ prefill: { text: "Tell me more", seq: 2 } });
    expect(input.value).toBe("Tell me more");
    expect(bridge.started).toEqual([]);
  });

  // The "x_" prefix shows that codes are matched by substring. Only the quota row expects no
  // retry, and its text therefore lacks the " · Retry" ending.
  test.each([
    { code: "quota_exceeded", text: "You've reached your Ask AI limit for now. Please try again later.", retry: false },
    { code: "x_concurrent_limit", text: "Another answer is still being written. Wait for it to finish. · Retry", retry: true },
    { code: "rate_limited", text: "Too many questions at once. Please wait a moment. · Retry", retry: true },
    { code: "ask_ai_not_configured", text: "Ask AI isn't available right now. Please try again later. · Retry", retry: true },
  ])("the error $code shows its text", async ({ code, text, retry }) => {
    mount({ sessionId: "s1" });
    await settle();
    fireEvent.click(screen.getByText("What decisions were made?"));
    await settle();
    act(() => bridge.push(bridge.latest(), { type: "error", data: { code } }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId("ask-ai-retry") !== null).toBe(retry);
  });

  test("an interrupted answer keeps its text with the note and no retry", async () => {
    mount({ sessionId: "s1", onNavigateToSegment: vi.fn() });
    await settle();
    fireEvent.click(screen.getByText("What decisions were made?"));
    await settle();
    act(() => {
      bridge.push(bridge.latest(), { type: "delta", data: { text: "Half" } });
      // The error comes after some text, which turns the answer into "interrupted"; with no text
      // before it, as in the table above, the message shows an error.
      bridge.push(bridge.latest(), { type: "error", data: { code: "stream_failed" } });
    });
    expect(screen.getByText("Half")).toBeTruthy();
    expect(screen.getByText("Answer interrupted.")).toBeTruthy();
    expect(screen.queryByTestId("ask-ai-retry")).toBeNull();
  });
});
