/*
 * Drives the overlay caption snapshot only through its returned methods and checks what its two
 * getters hand back. Tests share no snapshot: each starts from a new one, mostly bound to a
 * session by a reset, and then records captions, cue pushes or clears. One running number links
 * these calls. Resets, accepted captions, accepted pushes and successful clears advance it while
 * refusals leave it alone, so an expected number depends on every earlier call in the test. The
 * last test feeds real router output into a snapshot, so a change to the router's row or start
 * time rules can fail here too.
 */
import { describe, expect, test } from "vitest";
import { CAPTION_MODE_KEYS } from "../../shared/captions/caption-rows";
import { createCaptionRouter } from "./caption-router";
import { createOverlayCaptionSnapshot, MAX_MAIN_COMPLETED_SEGMENTS, MAX_OVERLAY_COMPLETED_SEGMENTS } from "./overlay-caption-snapshot";

/**
 * The texts derive from the id, so row("a") carries "sa" and "ta" and an assertion can tell rows
 * apart. The index and start time are the same for every row, which means an expected order can
 * only come from arrival. The id is loosely typed because some tests pass numbers, null or
 * undefined.
 */
const row = (id: unknown, sourceText = `s${String(id)}`, targetText = `t${String(id)}`) => ({ id, segmentIndex: 0, startTimeMs: 1, sourceText, targetText });

/**
 * The defaults name session S and line l1 but carry no rows, removals or texts, so any visible
 * effect comes from the extras, which are spread last and win. Overriding the session with null
 * still leaves the key present, which the gate treats differently from a missing key.
 */
function payload(extra: Record<string, unknown> = {}) {
  return {
    captionSessionId: "S",
    clientLineId: "l1",
    segmentItems: [],
    removedSegmentIds: [],
    remove: false,
    textOriginal: "",
    textTranslated: "",
    startTimeMs: null,
    ...extra,
  };
}

/**
 * The reset itself takes number 1, so the first caption accepted afterwards gets 2. The sequence
 * numbers expected below count from there.
 */
function boundTo(sessionId: unknown = "S") {
  const snapshot = createOverlayCaptionSnapshot();
  snapshot.resetOverlayCaptionSnapshot(sessionId);
  return snapshot;
}

/**
 * Resolve time and seq are the two values cues are ranked by, so callers must give both. Source
 * and speaker are left out, and a recorded cue is expected to fill them with an empty text and
 * null.
 */
const cue = (cueId: string, resolvedAtMs: number | null, seq: number | null) => ({ cueId, lineId: "l1", target: `target ${cueId}`, resolvedAtMs, seq });

describe("sequence and session gate", () => {
  test("before the first capture start both snapshots are null and session captions are refused", () => {
    const snapshot = createOverlayCaptionSnapshot();
    expect(snapshot.getOverlayCaptionSnapshot()).toBeNull();
    expect(snapshot.getMainCaptionSnapshot()).toBeNull();
    expect(snapshot.recordOverlayCaptionPayload(payload())).toBeNull();
    expect(snapshot.getOverlayCaptionSnapshot()).toBeNull();
    // Destructuring takes the key away altogether. Setting it to null would not do, since a null
    // session id counts as a wrong one and is refused.
    const { captionSessionId: _none, ...unscoped } = payload();
    expect(snapshot.recordOverlayCaptionPayload(unscoped)?.overlaySequence).toBe(1);
    // The accepted caption alone ends the null state; no reset is needed for the getter to answer.
    expect(snapshot.getOverlayCaptionSnapshot()?.overlaySequence).toBe(1);
  });

  test.each<[string, unknown, boolean]>([
    ["the session's id", "S", true],
    ["another id", "T", false],
    ["null", null, false],
    ["an empty text", "", false],
    ["the id as a number", 5, false],
  ])("after reset with S, a caption with %s", (_label, captionSessionId, accepted) => {
    const snapshot = boundTo("S");
    const result = snapshot.recordOverlayCaptionPayload(payload({ captionSessionId, segmentItems: [row("a")] }));
    expect(result === null).toBe(!accepted);
    // The row count shows that a refusal leaves the stored rows alone, beyond merely returning
    // null.
    expect(snapshot.getMainCaptionSnapshot()?.segmentItems).toHaveLength(accepted ? 1 : 0);
    // A refused caption consumes no number.
    expect(snapshot.getMainCaptionSnapshot()?.overlaySequence).toBe(accepted ? 2 : 1);
  });

  test("a caption without the session key passes in every state", () => {
    const { captionSessionId: _none, ...unscoped } = payload();
    // The unscoped caption must pass both with a bound session and after a reset with null,
    // because the gate compares ids only when the key is there.
    for (const sessionId of ["S", null]) expect(boundTo(sessionId).recordOverlayCaptionPayload(unscoped)).not.toBeNull();
  });

  test("every reset, accepted caption and successful clear takes the next number", () => {
    const snapshot = createOverlayCaptionSnapshot();
    expect(snapshot.resetOverlayCaptionSnapshot("S")).toBe(1);
    const recorded = snapshot.recordOverlayCaptionPayload(payload({ textOriginal: "hi" }));
    expect(recorded).toEqual({ ...payload({ textOriginal: "hi" }), overlaySequence: 2 });
    expect(snapshot.getOverlayCaptionSnapshot()?.overlaySequence).toBe(2);
    // Neither the wrong id nor the empty one may use up a number. The chain is reset 1, caption 2,
    // clear of S 3, so the closing reset can be 4 only if all three failed clears took none.
    expect(snapshot.clearOverlayCaptionSnapshotForSession("T")).toBe(false);
    expect(snapshot.clearOverlayCaptionSnapshotForSession("")).toBe(false);
    expect(snapshot.clearOverlayCaptionSnapshotForSession("S")).toBe(true);
    // The first clear unbinds the session, so the same id no longer matches the second time.
    expect(snapshot.clearOverlayCaptionSnapshotForSession("S")).toBe(false);
    expect(snapshot.resetOverlayCaptionSnapshot("S2")).toBe(4);
  });

  test("a cleared session leaves an empty snapshot that is newer than its last caption and refuses late captions", () => {
    const snapshot = boundTo("S");
    snapshot.recordOverlayCaptionPayload(payload({ caption_mode: "translate", segmentItems: [row("a")], textOriginal: "live" }));
    expect(snapshot.clearOverlayCaptionSnapshotForSession("S")).toBe(true);
    // Reset, caption and clear make this number 3, above the caption's 2. The comparison covers
    // the whole object, so it also proves that the clear dropped the remembered caption_mode along
    // with the rows and texts.
    expect(snapshot.getOverlayCaptionSnapshot()).toEqual({
      overlaySequence: 3,
      captionSessionId: null,
      isSnapshot: true,
      clientLineId: null,
      segmentItems: [],
      removedSegmentIds: [],
      remove: true,
      textOriginal: "",
      textTranslated: "",
      startTimeMs: null,
      isFinal: false,
    });
    expect(snapshot.recordOverlayCaptionPayload(payload({ segmentItems: [row("late")] }))).toBeNull();
  });

  test("a start before the old session's finalisation makes the late clear answer false", () => {
    const snapshot = boundTo("old");
    snapshot.resetOverlayCaptionSnapshot("new");
    snapshot.recordOverlayCaptionPayload(payload({ captionSessionId: "new", segmentItems: [row("a")] }));
    // The second reset already replaced the binding, so the old id matches nothing. If this clear
    // went through, it would wipe the row that the new session has just recorded.
    expect(snapshot.clearOverlayCaptionSnapshotForSession("old")).toBe(false);
    expect(snapshot.getMainCaptionSnapshot()?.segmentItems).toHaveLength(1);
  });

  // The array case wraps a caption that would be accepted on its own, so it is the array around it
  // that gets refused.
  test.each([null, "caption", 7, [payload()]])("a payload that is not a plain object (%j) is refused", (value) => {
    expect(boundTo().recordOverlayCaptionPayload(value)).toBeNull();
  });
});

describe("completed rows", () => {
  test("one row over the limit drops the oldest; the overlay gets the newest 500", () => {
    const snapshot = boundTo();
    const rows = Array.from({ length: MAX_MAIN_COMPLETED_SEGMENTS + 1 }, (_, index) => row(`r${index}`));
    // Rows go in as batches of up to 1000, so the limit has to hold across several captions and
    // not just within one.
    for (let start = 0; start < rows.length; start += 1000) {
      snapshot.recordOverlayCaptionPayload(payload({ segmentItems: rows.slice(start, start + 1000) }));
    }
    const main = snapshot.getMainCaptionSnapshot()?.segmentItems ?? [];
    const overlay = snapshot.getOverlayCaptionSnapshot()?.segmentItems ?? [];
    expect(main).toHaveLength(MAX_MAIN_COMPLETED_SEGMENTS);
    expect(main[0]?.id).toBe("r1");
    expect(overlay).toHaveLength(MAX_OVERLAY_COMPLETED_SEGMENTS);
    // Ids equal positions in the full input, r0 included, so the newest rows begin at the input
    // length minus the overlay limit, whatever the main limit is.
    expect(overlay[0]?.id).toBe(`r${rows.length - MAX_OVERLAY_COMPLETED_SEGMENTS}`);
    expect(overlay.at(-1)?.id).toBe(`r${rows.length - 1}`);
    // The index still finds rows after the trim.
    snapshot.recordOverlayCaptionPayload(payload({ segmentItems: [row("r1", "changed")] }));
    // After r0 is dropped, r1 sits at position 0. A position remembered from before the trim would
    // hit its neighbour, and treating r1 as unknown would append it at the end; either way this
    // first row would not read "changed".
    expect(snapshot.getMainCaptionSnapshot()?.segmentItems[0]).toMatchObject({ id: "r1", sourceText: "changed" });
  });

  test("a row sent again keeps its place; removals go; ids compare as text; rows without id are skipped", () => {
    const snapshot = boundTo();
    // Only a, 2 and c are stored; the null and undefined ids and the bare string are skipped
    // without the whole caption being refused.
    snapshot.recordOverlayCaptionPayload(payload({ segmentItems: [row("a"), row(2), row("c"), row(null), "junk", row(undefined)] }));
    // From a, 2, c this update rewrites a in place, removes 2 and appends d, giving a, c, d. The
    // empty and null removal ids match nothing.
    snapshot.recordOverlayCaptionPayload(payload({ segmentItems: [row("a", "A again"), row("d")], removedSegmentIds: [2, "", null] }));
    const items = snapshot.getMainCaptionSnapshot()?.segmentItems ?? [];
    expect(items.map((item) => [item.id, item.sourceText])).toEqual([
      ["a", "A again"],
      ["c", "sc"],
      ["d", "sd"],
    ]);
  });

  test("the snapshot hands out copies", () => {
    const snapshot = boundTo();
    snapshot.recordOverlayCaptionPayload(payload({ segmentItems: [row("a")] }));
    const first = snapshot.getMainCaptionSnapshot();
    // Writes into the object that was handed out. Were it the stored row, the next read would
    // return "mutated" instead of "sa".
    if (first?.segmentItems[0]) first.segmentItems[0].sourceText = "mutated";
    expect(snapshot.getMainCaptionSnapshot()?.segmentItems[0]?.sourceText).toBe("sa");
  });
});

describe("active rows", () => {
  // An empty source also yields an empty translation, not a lone "!", so such an update truly has
  // no text on either side.
  const active = (clientLineId: string | null, textOriginal: string, startTimeMs: number | null = null, extra: Record<string, unknown> = {}) =>
    payload({ clientLineId, textOriginal, textTranslated: textOriginal && `${textOriginal}!`, startTimeMs, ...extra });

  // Arrival order is one, two, loose, but the starts are 100, 300 and 200. The two orders differ
  // on purpose, so a list left in arrival order fails.
  function withThreeLines() {
    const snapshot = boundTo();
    snapshot.recordOverlayCaptionPayload(active("l1", "one", 100));
    snapshot.recordOverlayCaptionPayload(active("l2", "two", 300));
    snapshot.recordOverlayCaptionPayload(active(null, "loose", 200));
    return snapshot;
  }
  const lines = (snapshot: ReturnType<typeof boundTo>) => snapshot.getMainCaptionSnapshot()?.activeSegmentItems?.map((item) => item.textOriginal);

  test("rows are ordered by start; the newest one fills the snapshot's texts", () => {
    const snapshot = withThreeLines();
    expect(lines(snapshot)).toEqual(["one", "loose", "two"]);
    // The newest row is the one with the latest start, 300, even though the loose row arrived
    // after it.
    expect(snapshot.getOverlayCaptionSnapshot()).toMatchObject({
      clientLineId: "l2",
      textOriginal: "two",
      textTranslated: "two!",
      startTimeMs: 300,
      remove: false,
    });
    expect(snapshot.getMainCaptionSnapshot()?.activeSegmentItems?.[1]).toEqual({
      clientLineId: null,
      textOriginal: "loose",
      textTranslated: "loose!",
      startTimeMs: 200,
    });
    // The overlay gets just the newest row, flattened into the top-level texts; the full list goes
    // to the main snapshot alone.
    expect(snapshot.getOverlayCaptionSnapshot()).not.toHaveProperty("activeSegmentItems");
  });

  // Each case applies one update to fresh rows starting at 100, 200 and 300. The start of 999 is
  // ignored because that update has no text, "one more" stays first because it keeps 100, "three"
  // sorts last for want of a start, and 400 moves "one" behind 300.
  test.each<[string, Record<string, unknown>, string[] | undefined]>([
    ["remove with a line id removes that line only", active("l2", "", null, { remove: true }), ["one", "loose"]],
    ["remove without a line id removes every row", active(null, "", null, { remove: true }), []],
    ["empty texts without remove change nothing", active("l1", "", 999), ["one", "loose", "two"]],
    ["an update without a start keeps the row's earlier start", active("l1", "one more"), ["one more", "loose", "two"]],
    ["a new row without a start counts as the latest", active("l3", "three"), ["one", "loose", "two", "three"]],
    ["a new start reorders", active("l1", "one", 400), ["loose", "two", "one"]],
  ])("%s", (_label, update, expected) => {
    const snapshot = withThreeLines();
    snapshot.recordOverlayCaptionPayload(update);
    expect(lines(snapshot)).toEqual(expected);
  });

  test("equal starts keep arrival order, also after an update", () => {
    const snapshot = boundTo();
    snapshot.recordOverlayCaptionPayload(active("a", "first", 100));
    snapshot.recordOverlayCaptionPayload(active("b", "second", 100));
    snapshot.recordOverlayCaptionPayload(active("a", "first again", 100));
    // The updated row was recorded last, yet it stays in front: an update keeps the arrival place.
    // The tie for newest therefore goes to the row that first arrived later.
    expect(lines(snapshot)).toEqual(["first again", "second"]);
    expect(snapshot.getOverlayCaptionSnapshot()?.textOriginal).toBe("second");
  });
});

describe("caption mode keys and compact cues", () => {
  const modeKeys = {
    caption_mode: "translate",
    translation_enabled: true,
    translation_engine: "instant",
    translation_profile: "instant",
    source_language: "en",
    target_language: "de",
    compactTargetManaged: true,
  };

  test("a snapshot carries the last caption's keys, its own session id, and the compact keys only for the overlay with a cue", () => {
    const snapshot = boundTo();
    // The second cue has no line id or target, so it is dropped and the expected cue count is 1.
    snapshot.recordOverlayCaptionPayload(payload({ ...modeKeys, compactStableCues: [cue("l1:1", 10, 1), { cueId: "broken" }] }));
    const overlay = snapshot.getOverlayCaptionSnapshot();
    const main = snapshot.getMainCaptionSnapshot();
    // Comparing key lists checks order as well as presence, so adding, dropping or moving a key in
    // the snapshot fails here.
    expect(Object.keys(overlay ?? {})).toEqual([
      ...CAPTION_MODE_KEYS.slice(0, 6),
      "overlaySequence",
      "captionSessionId",
      "isSnapshot",
      "clientLineId",
      "segmentItems",
      "removedSegmentIds",
      "remove",
      "textOriginal",
      "textTranslated",
      "startTimeMs",
      "isFinal",
      "compactStableCues",
      "compactStableCueCount",
      "compactTargetManaged",
    ]);
    expect(overlay).toMatchObject({ captionSessionId: "S", compactStableCueCount: 1, compactTargetManaged: true });
    expect(overlay?.compactStableCues).toEqual([expect.objectContaining({ cueId: "l1:1", target: "target l1:1" })]);
    expect(main).toMatchObject({ caption_mode: "translate", activeSegmentItems: [] });
    for (const key of ["compactStableCues", "compactStableCueCount", "compactTargetManaged"]) expect(main).not.toHaveProperty(key);
  });

  test("a caption without mode keys erases the remembered ones", () => {
    const snapshot = boundTo();
    snapshot.recordOverlayCaptionPayload(payload(modeKeys));
    // This caption has no session key, which is why it passes the gate. Its missing mode keys
    // replace the remembered set as a whole instead of being merged into it.
    snapshot.recordOverlayCaptionPayload({ segmentItems: [], textOriginal: "x" });
    const overlay = snapshot.getOverlayCaptionSnapshot() ?? {};
    for (const key of Object.keys(modeKeys)) expect(overlay).not.toHaveProperty(key);
    // The session id comes from the reset, not from the last caption. This check also fails on the
    // empty fallback object, which would satisfy all the absence checks above.
    expect(overlay).toHaveProperty("captionSessionId", "S");
  });

  // Every case competes with a cue resolved at 10 with seq 1. Time decides first, so 20 with seq 0
  // wins and 5 with seq 9 loses; seq matters only on equal times, and a full tie goes to the
  // newcomer.
  test.each<[string, ReturnType<typeof cue>, string]>([
    ["a later resolve time wins", cue("l1:2", 20, 0), "l1:2"],
    ["an earlier resolve time loses", cue("l1:2", 5, 9), "l1:1"],
    ["equal times: a greater seq wins", cue("l1:2", 10, 2), "l1:2"],
    ["equal times: an equal seq wins", cue("l1:2", 10, 1), "l1:2"],
    ["equal times: a smaller seq loses", cue("l1:2", 10, 0), "l1:1"],
    ["a missing time ranks below any number", cue("l1:2", null, 5), "l1:1"],
  ])("latest cue from captions: %s", (_label, next, latest) => {
    const snapshot = boundTo();
    snapshot.recordOverlayCaptionPayload(payload({ compactStableCues: [cue("l1:1", 10, 1)] }));
    snapshot.recordOverlayCaptionPayload(payload({ compactStableCues: [next] }));
    expect(snapshot.getOverlayCaptionSnapshot()?.compactStableCues?.[0]?.cueId).toBe(latest);
  });

  test("a cue with the latest's id always replaces it", () => {
    const snapshot = boundTo();
    snapshot.recordOverlayCaptionPayload(payload({ compactStableCues: [cue("l1:1", 10, 1)] }));
    // Time 1 and seq 0 would lose to 10 and 1 in the ranking, so only the matching id can explain
    // the replacement.
    snapshot.recordOverlayCaptionPayload(payload({ compactStableCues: [{ ...cue("l1:1", 1, 0), target: "revised" }] }));
    expect(snapshot.getOverlayCaptionSnapshot()?.compactStableCues?.[0]?.target).toBe("revised");
  });

  test("a compact cue push becomes the latest and rewrites the mode keys", () => {
    const snapshot = boundTo();
    // Sets up a latest cue that outranks the coming push on both time and seq, and a managed flag
    // of false that the push has to turn on.
    snapshot.recordOverlayCaptionPayload(payload({ ...modeKeys, compactTargetManaged: false, compactStableCues: [cue("l1:9", 99, 9)] }));
    const push = snapshot.recordOverlayCompactStableCue({
      captionSessionId: "S",
      translation_engine: "llm",
      source_language: "",
      target_language: "fr",
      cue: cue("l1:1", 1, 1),
      taskId: "t",
    });
    // The engine "llm" is stored as "accurate" and sets the profile too, although the push names
    // none. The empty source language keeps the earlier "en", while "fr" replaces "de". The task
    // id does not come through, and the number 3 follows the reset and the caption.
    expect(push).toEqual({
      caption_mode: "translate",
      translation_enabled: true,
      translation_engine: "accurate",
      translation_profile: "accurate",
      source_language: "en",
      target_language: "fr",
      compactTargetManaged: true,
      captionSessionId: "S",
      cue: { cueId: "l1:1", lineId: "l1", seq: 1, source: "", target: "target l1:1", speaker: null, resolvedAtMs: 1 },
      overlaySequence: 3,
    });
    // A push skips the ranking: time 1 replaces the cue resolved at 99.
    expect(snapshot.getOverlayCaptionSnapshot()?.compactStableCues?.[0]?.cueId).toBe("l1:1");
    expect(snapshot.getMainCaptionSnapshot()).not.toHaveProperty("compactTargetManaged");
  });

  test.each<[string, unknown, unknown]>([
    ["another session", "S", { captionSessionId: "T", cue: cue("l1:1", 1, 1) }],
    ["a snapshot without a session", null, { captionSessionId: "S", cue: cue("l1:1", 1, 1) }],
    ["a cue that fails normalisation", "S", { captionSessionId: "S", cue: { cueId: "x" } }],
    ["not an object", "S", "push"],
  ])("a compact cue push is refused for %s, without a number", (_label, sessionId, push) => {
    const snapshot = boundTo(sessionId);
    expect(snapshot.recordOverlayCompactStableCue(push)).toBeNull();
    // The number is still the reset's own, so none of the refusals advanced it.
    expect(snapshot.getOverlayCaptionSnapshot()?.overlaySequence).toBe(1);
  });
});

test("the router's captions fold into a snapshot the overlay can continue from", () => {
  let now = 1_000;
  // The clock reads the variable on each call, so raising it between sends moves the router's time
  // forward.
  const router = createCaptionRouter({ clock: { now: () => now } });
  const snapshot = boundTo("S");
  const send = (request: Record<string, unknown>) => {
    // The request is spread last, so a send can name another line than the default one.
    const routed = router.routeCaption({ captionSessionId: "S", clientLineId: "translate-turn-1", ...request });
    return routed && snapshot.recordOverlayCaptionPayload(routed.overlayPayload);
  };
  // Two full pairs leave the last one active: "One." becomes a finished row at 1000, and "Two"
  // stays active with start 1001, the time plus its index.
  send({ displayTextOriginal: "One.\nTwo", displayTextTranslated: "Eins.\nZwei" });
  now += 200;
  // "One." is unchanged, so the router does not report it again and the snapshot must still hold
  // it from the first send. "Two." inherits the active start of 1001 instead of taking one from
  // the new time of 1200.
  send({ displayTextOriginal: "One.\nTwo.", displayTextTranslated: "Eins.\nZwei.", isFinal: true });
  send({ clientLineId: "translate-turn-2", displayTextOriginal: "Three", displayTextTranslated: "..." });
  const main = snapshot.getMainCaptionSnapshot();
  expect(main?.segmentItems.map((item) => [item.sourceText, item.targetText, item.startTimeMs])).toEqual([
    ["One.", "Eins.", 1_000],
    ["Two.", "Zwei.", 1_001],
  ]);
  // The final for the first line also carried the remove flag, so its active row is gone. The
  // second line has a single pair, finishes nothing and starts at 1200 plus 0.
  expect(main?.activeSegmentItems).toEqual([{ clientLineId: "translate-turn-2", textOriginal: "Three", textTranslated: "...", startTimeMs: 1_200 }]);
  // One reset and three accepted captions make 4.
  expect(main?.overlaySequence).toBe(4);
});
