/*
 * Checks how one audio status, taken with the session's current fields, a time and the settings,
 * becomes a patch of those fields and sometimes a toast. Time and settings are passed in as
 * arguments, so the expected values are exact and no timer is faked. The first group crosses
 * single statuses with live states and looks at the raw patch. The later groups mostly feed
 * sequences through `run`, which merges each patch before the next status, because the outcome of
 * a late `ws-close` or `session_summary` depends on what `stopped` left behind.
 */
import { describe, expect, test } from "vitest";
import type { LiveCaptionLine } from "../captions";
import type { LiveUiState } from "../live-ui-state";
import { audioStatusChange, type LiveSessionFields, type SessionRecap, type StatusSettings } from "./audio-status-change";

const NOW = 1_000_000;
const settings: StatusSettings = { sourceLanguage: "en", targetLanguage: "de", translationEnabled: true };

/**
 * A resting session with the given fields laid over it. Each call builds its own sets, caption
 * array and paused clock, so no test can see marks left by another.
 */
function fields(patch: Partial<LiveSessionFields> = {}): LiveSessionFields {
  return {
    audioStatus: "idle",
    liveUiState: "idle",
    isCapturing: false,
    reconnectAttempt: 0,
    startedAt: null,
    pausedClock: { totalMs: 0, since: null },
    captions: [],
    ttsPlayingLineId: null,
    ttsSkippedLineIds: new Set(),
    ttsFailedLineIds: new Set(),
    ttsLagPrompt: null,
    lastSessionSummary: null,
    currentCloudSessionId: null,
    recap: null,
    view: "settings",
    ...patch,
  };
}

/** Applies statuses one after another, as the page does. */
function run(start: LiveSessionFields, statuses: unknown[], at = (i: number) => NOW + i * 1000, given = settings) {
  // `start` is left untouched, since every step spreads into a new object; a test can therefore
  // run several sequences from the same `before`.
  let current = start;
  const toasts = [];
  for (const [index, status] of statuses.entries()) {
    const change = audioStatusChange(current, status, at(index), given);
    // The merge is shallow: a key missing from the patch keeps its value, while a key given as
    // null clears it.
    current = { ...current, ...change.patch };
    if (change.toast) toasts.push(change.toast);
  }
  return { fields: current, toasts };
}

/**
 * Untimed and without a dub line id; the text matters only where words are counted.
 */
const line = (id: string, isFinal: boolean, original = "two words"): LiveCaptionLine => ({ id, original, translated: "", isFinal, startTimeMs: null });

/**
 * The type checks that each entry is a live state, not that the list is complete, so a new state
 * has to be added here by hand to be covered.
 */
const STATES: LiveUiState[] = ["idle", "preparing", "live", "recovering", "paused", "error"];

describe("every status type from every live state", () => {
  // "kept" stands for the state the session was already in.
  const table: Array<[string, LiveUiState | "kept"]> = [
    ["starting", "preparing"],
    ["ws-open", "preparing"],
    ["ws-ready", "live"],
    ["capturing", "live"],
    ["resumed", "live"],
    ["reconnecting", "recovering"],
    ["paused", "paused"],
    ["pausing", "kept"],
    ["resuming", "kept"],
    ["stopped", "idle"],
    ["ws-close", "idle"],
    ["insufficient-balance", "idle"],
    ["error", "error"],
    ["server-error", "error"],
    ["something-new", "kept"],
  ];
  // Fifteen types by six states give 90 cases: `["pausing", "kept"]` from "live" becomes
  // `["pausing", "live", "live"]`.
  test.each(table.flatMap(([type, to]) => STATES.map((from) => [type, from, to === "kept" ? from : to] as const)))("%s from %s: %s", (type, from, to) => {
    const change = audioStatusChange(fields({ liveUiState: from }), { type }, NOW, settings);
    // Read from the patch itself, so a kept state must still be written there; leaving the key out
    // would fail.
    expect(change.patch.liveUiState).toBe(to);
    // An unlisted type such as "something-new" is stored under its own name too.
    expect(change.patch.audioStatus).toBe(type);
  });

  test.each(["tts_started", "tts_ended", "tts_lines_skipped", "tts_failed", "tts_lag_prompt", "tts_catchup", "session_summary"])(
    "%s never touches the live state or the shown status",
    (type) => {
      // One status carries the fields of several types at once, so the same object serves every
      // row.
      const change = audioStatusChange(fields({ liveUiState: "live", audioStatus: "capturing" }), { type, lineId: 4, lineIds: [4], lagMs: 900 }, NOW, settings);
      expect(change.patch).not.toHaveProperty("liveUiState");
      expect(change.patch).not.toHaveProperty("audioStatus");
      expect(change.patch).not.toHaveProperty("isCapturing");
    },
  );

  test("a status without a type counts as unknown and has no side effects", () => {
    // An empty type counts as a missing one. The patch holds just the two keys, so `isCapturing`
    // stays true once merged.
    for (const status of [{}, null, { type: "" }]) {
      expect(audioStatusChange(fields({ liveUiState: "live", isCapturing: true }), status, NOW, settings)).toEqual({
        patch: { audioStatus: "unknown", liveUiState: "live" },
        toast: null,
      });
    }
  });
});

describe("side effects of the status table", () => {
  test("starting clears the last session, keeps a start time already set, and opens the live view", () => {
    const recap = { sessionId: "old" } as SessionRecap;
    const before = fields({
      captions: [line("a", true)],
      ttsLagPrompt: { lagMs: 1 },
      ttsFailedLineIds: new Set([1]),
      reconnectAttempt: 2,
      recap,
      lastSessionSummary: {},
    });
    const { patch } = audioStatusChange(before, { type: "starting", cloudSessionId: "s-1" }, NOW, settings);
    expect(patch).toMatchObject({
      captions: [],
      startedAt: NOW,
      currentCloudSessionId: "s-1",
      isCapturing: true,
      view: "live",
      recap: null,
      ttsLagPrompt: null,
    });
    expect(patch).toMatchObject({ reconnectAttempt: 0, lastSessionSummary: null, pausedClock: { totalMs: 0, since: null }, ttsPlayingLineId: null });
    // Checked by size, and a patch without the set would give undefined and fail too.
    expect(patch.ttsFailedLineIds?.size).toBe(0);
    // The start time 5 survives, while a missing cloud session id is written as null.
    expect(audioStatusChange(fields({ startedAt: 5 }), { type: "starting" }, NOW, settings).patch).toMatchObject({ startedAt: 5, currentCloudSessionId: null });
  });

  test("reconnecting with attempt 3 shows 3 while recovering and 0 after ws-ready; a text attempt counts as its number", () => {
    const live = fields({ liveUiState: "live", isCapturing: true });
    const recovering = run(live, [{ type: "reconnecting", attempt: 3 }]).fields;
    expect(recovering).toMatchObject({ liveUiState: "recovering", reconnectAttempt: 3 });
    expect(run(recovering, [{ type: "ws-ready" }]).fields).toMatchObject({ liveUiState: "live", reconnectAttempt: 0, isCapturing: true });
    expect(run(live, [{ type: "reconnecting", attempt: "2" }]).fields.reconnectAttempt).toBe(2);
    // Text that is no number gives 0, not NaN.
    expect(run(live, [{ type: "reconnecting", attempt: "soon" }]).fields.reconnectAttempt).toBe(0);
  });

  test("the paused clock adds every closed pause and ignores a second paused", () => {
    // Offsets from NOW, one per status. The first pause runs from 0 to 12_000, as the repeat at
    // 10_000 does not restart it; the second `resumed` at 15_000 adds nothing; the last pause runs
    // from 40_000 to 45_000.
    const at = [0, 10_000, 12_000, 15_000, 40_000, 45_000];
    const { fields: after } = run(
      fields({ liveUiState: "live", startedAt: NOW }),
      [{ type: "paused" }, { type: "paused" }, { type: "resumed" }, { type: "resumed" }, { type: "paused" }, { type: "resumed" }],
      (i) => NOW + at[i]!,
    );
    expect(after.pausedClock).toEqual({ totalMs: 12_000 + 5_000, since: null });
  });

  test("a session stopped before any final line: no recap, the live view, the captions kept", () => {
    const captions = [line("active:x", false)];
    const { fields: after } = run(fields({ liveUiState: "live", isCapturing: true, startedAt: NOW - 5000, captions, currentCloudSessionId: "s-1" }), [
      { type: "stopped" },
    ]);
    expect(after).toMatchObject({ liveUiState: "idle", isCapturing: false, recap: null, view: "live", startedAt: null, currentCloudSessionId: null });
    // The same array, not an equal copy: the caption index is kept per list value, so a copy would
    // have to be indexed again.
    expect(after.captions).toBe(captions);
  });

  test("the recap: duration with pauses, words of final lines, languages at the end; session_summary after stopped becomes its receipt", () => {
    // Three words from the first line, none from the unfinished one and two from the last, where
    // each character counts as a word: five in all.
    const captions = [line("1", true, "one two three"), line("2", false, "not counted"), line("3", true, "四五")];
    const before = fields({ liveUiState: "paused", isCapturing: true, startedAt: NOW - 61_400, captions, currentCloudSessionId: "s-9" });
    // Both statuses arrive at NOW, so 61_400 ms with nothing on the paused clock gives 61 seconds.
    // The empty source language is reported as "auto".
    const { fields: after } = run(before, [{ type: "stopped" }, { type: "session_summary", durationSec: 61 }], () => NOW, { ...settings, sourceLanguage: "" });
    expect(after.recap).toEqual({
      receipt: { type: "session_summary", durationSec: 61 },
      durationSec: 61,
      wordCount: 5,
      startedAt: NOW - 61_400,
      fromLang: "auto",
      toLang: "de",
      sessionId: "s-9",
      saved: false,
    });
    expect(after.lastSessionSummary).toEqual({ type: "session_summary", durationSec: 61 });
    // With translation off the target is left blank even though the settings still name "de".
    expect(run(before, [{ type: "stopped" }], () => NOW, { ...settings, translationEnabled: false }).fields.recap?.toLang).toBe("");
  });

  test("stopped then ws-close: the second finds no start time and leaves the recap alone", () => {
    const before = fields({ liveUiState: "live", isCapturing: true, startedAt: NOW - 1000, captions: [line("1", true)], view: "settings" });
    const first = run(before, [{ type: "stopped" }]).fields;
    // The view is changed between the two statuses to show that the late `ws-close` does not pull
    // the user back to the live view.
    const second = run({ ...first, view: "sessions" }, [{ type: "ws-close" }]).fields;
    expect(second.recap).toBe(first.recap);
    expect(second.view).toBe("sessions");
  });

  test("insufficient balance and the error types end the session without a recap; errors toast by the whole code", () => {
    // The placeholder recap makes the later `recap: null` checks prove that an existing one is
    // cleared.
    const running = fields({ liveUiState: "live", isCapturing: true, startedAt: NOW, currentCloudSessionId: "s", recap: {} as SessionRecap });
    const balance = run(running, [{ type: "insufficient-balance" }]);
    expect(balance.fields).toMatchObject({ liveUiState: "idle", isCapturing: false, startedAt: null, recap: null, currentCloudSessionId: null });
    expect(balance.toasts).toEqual([]);
    // The code must match in full, so one with a suffix gets the general description. So does a
    // known code on `server-error`: the specific texts belong to type "error".
    const cases: Array<[unknown, string]> = [
      [{ type: "error", errorCode: "connection_lost" }, "desktop.toast.connectionLost"],
      [{ type: "error", errorCode: "audio_source_closed" }, "desktop.toast.audioSourceClosed"],
      [{ type: "error", errorCode: "audio_source_closed:0x8889" }, "desktop.toast.audioErrorDescription"],
      [{ type: "error", errorCode: "no_such_code" }, "desktop.toast.audioErrorDescription"],
      [{ type: "server-error", errorCode: "connection_lost" }, "desktop.toast.audioErrorDescription"],
    ];
    for (const [status, description] of cases) {
      const { fields: after, toasts } = run(running, [status]);
      expect(after).toMatchObject({ liveUiState: "error", isCapturing: false, startedAt: null, recap: null, currentCloudSessionId: null });
      expect(toasts).toEqual([{ title: "desktop.toast.audioError", description }]);
    }
  });
});

describe("dub line marks", () => {
  test("started, ended, skipped and failed lines", () => {
    const { fields: after } = run(fields(), [
      { type: "tts_started", lineId: 3 },
      { type: "tts_ended", lineId: 2 },
      { type: "tts_lines_skipped", lineIds: [5, null, 6] },
      { type: "tts_failed", lineId: 7 },
      { type: "tts_failed" },
    ]);
    expect(after.ttsPlayingLineId).toBe(3);
    expect([...after.ttsSkippedLineIds]).toEqual([5, 6]);
    expect([...after.ttsFailedLineIds]).toEqual([7]);
    expect(run(after, [{ type: "tts_ended", lineId: 3 }]).fields.ttsPlayingLineId).toBeNull();
    // An end without a line id clears whichever line is playing, and a start without one leaves
    // none playing.
    expect(run(after, [{ type: "tts_ended" }]).fields.ttsPlayingLineId).toBeNull();
    expect(run(after, [{ type: "tts_started" }]).fields.ttsPlayingLineId).toBeNull();
  });

  test("the lag prompt unless dismissed for good", () => {
    expect(run(fields(), [{ type: "tts_lag_prompt", lagMs: 2600 }]).fields.ttsLagPrompt).toEqual({ lagMs: 2600 });
    // An unreadable lag still opens the prompt, with 0.
    expect(run(fields(), [{ type: "tts_lag_prompt", lagMs: "lots" }]).fields.ttsLagPrompt).toEqual({ lagMs: 0 });
    // `undefined` keeps the default clock, while the last argument replaces the settings as a
    // whole.
    expect(run(fields(), [{ type: "tts_lag_prompt", lagMs: 2600 }], undefined, { ttsLagPromptDismissed: true }).fields.ttsLagPrompt).toBeNull();
  });
});
