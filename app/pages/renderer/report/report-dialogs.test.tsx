// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ContentReport } from "../../../src/shared/content-report-wire";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../src/shared/testing/manual-clock";
import { ContactDialog } from "./contact-dialog";
import { createReportSubmitter, ReportError } from "./report-client";
import { ReportDialog, type ReportDialogDeps } from "./report-dialog";

/**
 * The real English texts, so the assertions below compare what a user reads and not translation
 * keys.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Shared by both dialogs through trackEvent and the openExternalUrl stubs. They are replaced
 * before each test but not by a cleanup() in the middle of one, so a test that renders twice sees
 * the records of both renders.
 */
let events: Array<[string, Record<string, unknown>]>;
let opened: string[];
let clock: ManualClock;
beforeEach(() => {
  events = [];
  opened = [];
  clock = createManualClock(0);
});
afterEach(cleanup);

const trackEvent = (event: string, properties: Record<string, unknown>) => void events.push([event, properties]);

/**
 * Mounts the dialog under a host that holds `open` in real state, so a close request does remove
 * it. `extra` is spread last and can add the host's own write-instead handler.
 */
function renderReport(submit: ReportDialogDeps["submit"], extra: { onWriteInstead?: () => void } = {}) {
  const toast = vi.fn(() => 1);
  const deps: ReportDialogDeps = {
    submit,
    appVersion: () => "2.0.1",
    trackEvent,
    openExternalUrl: (url) => void opened.push(url),
    feedbackFormUrl: "https://form",
  };
  // Filled in when Host renders, which lets a test change the host's state from outside the
  // component.
  let setOpen: (open: boolean) => void = () => {};
  function Host() {
    const [open, set] = useState(true);
    setOpen = set;
    return <ReportDialog open={open} onOpenChange={set} t={t} sessionId="s1" sessionTitle="Team sync" toast={toast} deps={deps} {...extra} />;
  }
  render(<Host />);
  // act flushes the dialog's reset effect before the caller makes its next assertion.
  return { toast, reopen: (open: boolean) => act(() => setOpen(open)) };
}

/**
 * Looked up on each call, because closing and reopening may put a new element in the document.
 */
const note = () => document.getElementById("lirvex-report-note") as HTMLTextAreaElement;
const submitButton = () => screen.getByTestId("report-submit");
/**
 * Chooses the reason by its visible label, then replaces the whole note. The default label belongs
 * to the reason "other", which is what the expected reports and events contain.
 */
function fill(text: string, reason = "Something else") {
  fireEvent.click(screen.getByLabelText(reason));
  fireEvent.change(note(), { target: { value: text } });
}

describe("ReportDialog", () => {
  test("a blank note keeps Submit disabled; the note is capped at 2000 characters and sent trimmed with the version", async () => {
    const sent: ContentReport[] = [];
    renderReport((report) => (sent.push(report), Promise.resolve()));
    fill("   \n ");
    expect(submitButton().hasAttribute("disabled")).toBe(true);
    // One space and 2001 x's make 2002 characters. The change handler keeps the first 2000, which
    // are the space and 1999 x's, and trimming at submission leaves the 1999 expected below. The
    // value is set by script, so the cut comes from the handler and not from maxLength.
    fill(` ${"x".repeat(2001)}`);
    expect([note().value.length, note().maxLength]).toEqual([2000, 2000]);
    fireEvent.click(submitButton());
    // The submission ends in promise callbacks after the click has returned; waiting inside act
    // lets React apply the resulting state before the assertions.
    await act(() => clock.settle());
    expect(sent).toEqual([{ sessionId: "s1", surface: "session_detail", reason: "other", note: "x".repeat(1999), clientVersion: "2.0.1", uiLanguage: "en" }]);
    expect(screen.queryByTestId("report-dialog")).toBeNull();
  });

  // The first four codes have a message of their own. "http_500" has none and falls back to the
  // generic text, which is how statuses without a known code reach the user.
  test.each([
    ["note_required", "Describe the problem"],
    ["rate_limited", "Too many reports right now. Try again later."],
    ["storage_unavailable", "Reports are temporarily unavailable. Please write to us instead."],
    ["not_signed_in", "Sign in to send a report."],
    ["http_500", "The report could not be sent. Please write to us instead."],
  ])("a refusal %s shows its text and keeps the input", async (code, text) => {
    renderReport(() => Promise.reject(new ReportError(code)));
    fill("Wrong words", "Wrong translation or invented content");
    fireEvent.click(submitButton());
    await act(() => clock.settle());
    expect(screen.getByTestId("report-error").textContent).toBe(text);
    // The kept reason and note make the form submittable again as soon as the failure clears
    // `submitting`.
    expect([note().value, submitButton().hasAttribute("disabled")]).toEqual(["Wrong words", false]);
    // The event carries the raw code, even where the user sees only the generic message.
    expect(events).toEqual([["desktop_content_report_failed", { surface: "session_detail", reason: "inaccurate", code }]]);
  });

  test("closing during a submission and reopening at once ignores the late success; no event holds the note", async () => {
    let finish: () => void = () => {};
    // Keeps the promise's resolve function, so the test decides when the submission succeeds.
    const { toast, reopen } = renderReport(() => new Promise<void>((resolve) => (finish = resolve)));
    fill("secret words");
    fireEvent.click(submitButton());
    await act(() => clock.settle());
    expect(submitButton().textContent).toBe("Sending...");
    // Changes the host's state directly and so bypasses the dialog's own close(). This proves that
    // the effect on `open` alone is enough to disown the running submission.
    reopen(false);
    reopen(true);
    expect([note().value, submitButton().hasAttribute("disabled")]).toEqual(["", true]);
    // The first submission succeeds only now, with the reopened dialog on screen. It must neither
    // close that dialog nor toast.
    await act(async () => finish());
    expect(screen.getByTestId("report-dialog")).not.toBeNull();
    expect(toast).not.toHaveBeenCalled();
    // Success is still recorded, since tracking comes before the identity check; has_note tells
    // that there was a note without its words.
    expect(events).toEqual([["desktop_content_report_submitted", { surface: "session_detail", reason: "other", has_session: true, has_note: true }]]);
    expect(JSON.stringify(events)).not.toContain("secret");
  });

  test("write instead opens the host's choice, else the feedback form", () => {
    const onWriteInstead = vi.fn();
    renderReport(() => Promise.resolve(), { onWriteInstead });
    fireEvent.click(screen.getByTestId("report-write-instead"));
    expect([onWriteInstead.mock.calls.length, opened]).toEqual([1, []]);
    // Removes the first dialog so that the test id matches one element. `events` is not reset
    // here, so the single event expected at the end also proves that the host's own handler was
    // used without tracking the form.
    cleanup();
    renderReport(() => Promise.resolve());
    fireEvent.click(screen.getByTestId("report-write-instead"));
    expect(opened).toEqual(["https://form"]);
    expect(events).toEqual([["desktop_feedback_channel_selected", { channel: "feedback_form", source: "report_dialog" }]]);
  });
});

describe("ContactDialog", () => {
  const appConfig = { contactEmail: "help@example.test", feedbackFormUrl: "https://form" };
  // `open` is fixed to true, so a close request is only recorded in the returned mock and the
  // dialog stays rendered for further clicks. The copied note's timer runs on the manual clock.
  function renderContact(writeClipboard: (text: string) => Promise<void>, onReportContent: (() => void) | null = null) {
    const onOpenChange = vi.fn();
    render(
      <ContactDialog
        open
        onOpenChange={onOpenChange}
        t={t}
        uiLanguage="ja"
        source="report_fallback"
        onReportContent={onReportContent}
        deps={{ appConfig, trackEvent, openExternalUrl: (url) => void opened.push(url), writeClipboard, clock }}
      />,
    );
    return onOpenChange;
  }

  // The language "ja" becomes a path segment of the help address, and the source "report_fallback"
  // gains a "desktop_" prefix in the query, while the event keeps the bare source. Without an
  // onReportContent handler the report card is absent.
  test("the help centre opens with the desktop source and closes; the report card shows only when offered", () => {
    const onOpenChange = renderContact(() => Promise.resolve());
    expect(screen.queryByTestId("contact-report")).toBeNull();
    fireEvent.click(screen.getByTestId("contact-help-center"));
    expect(opened).toEqual(["https://lirvex.com/ja/help?source=desktop_report_fallback"]);
    expect(events).toEqual([["desktop_help_center_opened", { source: "report_fallback" }]]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  test("the address copied shows its note for 2000 ms; a refused clipboard shows nothing; the report card closes, then reports", async () => {
    const onReport = vi.fn();
    const writes: string[] = [];
    let refuse = true;
    // Records the text before deciding the outcome, so the refused attempt and the successful one
    // both appear in `writes`.
    renderContact((text) => (writes.push(text), refuse ? Promise.reject(new Error("denied")) : Promise.resolve()), onReport);
    fireEvent.click(screen.getByTestId("contact-email"));
    await act(() => clock.settle());
    expect(screen.queryByText("Email address copied!")).toBeNull();
    refuse = false;
    fireEvent.click(screen.getByTestId("contact-email"));
    await act(() => clock.settle());
    expect(writes).toEqual(["help@example.test", "help@example.test"]);
    expect(screen.getByText("Email address copied!")).not.toBeNull();
    // The note is visible right after the copy and gone once the full 2000 ms have passed on the
    // manual clock.
    act(() => clock.tick(2000));
    expect(screen.queryByText("Email address copied!")).toBeNull();
    fireEvent.click(screen.getByTestId("contact-report"));
    expect(onReport).toHaveBeenCalledTimes(1);
  });
});

describe("the report submitter", () => {
  // The last column is the expected error code, null for acceptance. A code in the body takes
  // precedence over the status: 429 with "rate_limited" gives that code, while 502 with no body
  // gives "http_502". A 200 whose body says ok: false is still a refusal.
  test.each([
    ["accepted", { ok: true, status: 200, body: { ok: true } }, null],
    ["a refusal's code", { ok: false, status: 429, body: { ok: false, error: "rate_limited" } }, "rate_limited"],
    ["a body without a code", { ok: false, status: 502, body: null }, "http_502"],
    ["a 200 that says no", { ok: true, status: 200, body: { ok: false, error: "storage_unavailable" } }, "storage_unavailable"],
  ])("%s", async (_name, reply, code) => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve({ ok: reply.ok, status: reply.status, json: () => Promise.resolve(reply.body) }));
    const submit = createReportSubmitter({ baseUrl: "http://api", fetch, currentIdToken: () => Promise.resolve("tok") });
    const report: ContentReport = { sessionId: null, surface: "contact_dialog", reason: "other", note: "n", clientVersion: "1", uiLanguage: "en" };
    // Folds both outcomes into one value, null when resolved and the error's code when rejected,
    // so one assertion serves the whole table.
    const outcome = await submit(report).then(
      () => null,
      (error: ReportError) => error.code,
    );
    expect(outcome).toBe(code);
    expect(fetch.mock.calls[0]![0]).toBe("http://api/api/report");
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: "POST", headers: { Authorization: "Bearer tok" }, body: JSON.stringify(report) });
  });

  // The token is checked before any request is made, so an empty object is enough as the report.
  test("without a token nothing is sent and the code is not_signed_in", async () => {
    const fetch = vi.fn();
    const submit = createReportSubmitter({ baseUrl: "http://api", fetch, currentIdToken: () => Promise.resolve(null) });
    await expect(submit({} as ContentReport)).rejects.toMatchObject({ code: "not_signed_in" });
    expect(fetch).not.toHaveBeenCalled();
  });
});
