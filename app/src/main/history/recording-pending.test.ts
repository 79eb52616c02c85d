/*
 * Checks how long a pending mark stays fresh, when the listener is notified and which ids are
 * accepted. Each test builds its own marker on a manual clock, so ages are exact and nothing waits
 * in real time. `setup` registers the first listener, and its notices record the order of marks
 * and clears.
 */
import { describe, expect, test } from "vitest";
import type { RecordingPendingChange } from "../../shared/history/session-events";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createPendingRecordings, PENDING_TTL_MS } from "./recording-pending";

function setup() {
  const clock = createManualClock();
  const marker = createPendingRecordings({ clock });
  const notices: RecordingPendingChange[] = [];
  marker.onPendingChange((change) => notices.push(change));
  return { clock, marker, notices };
}

describe("recording-pending marker", () => {
  // The limit is exclusive: a mark exactly `PENDING_TTL_MS` old is already stale.
  test.each([
    [0, true],
    [PENDING_TTL_MS - 1, true],
    [PENDING_TTL_MS, false],
    [PENDING_TTL_MS + 60_000, false],
  ])("a mark %i ms old counts: %s", (age, fresh) => {
    const { clock, marker } = setup();
    marker.markPending("s1");
    clock.tick(age);
    expect(marker.hasFreshPending("s1")).toBe(fresh);
  });

  test("clearing an unmarked id answers nothing and sends no notice; clearing a mark notifies once", () => {
    const { marker, notices } = setup();
    marker.clearPending("s1");
    expect(notices).toEqual([]);
    marker.markPending("s1");
    marker.clearPending("s1");
    // The mark is gone by now, so this second clear adds no notice.
    marker.clearPending("s1");
    expect(notices).toEqual([
      { sessionId: "s1", pending: true },
      { sessionId: "s1", pending: false },
    ]);
    expect(marker.hasFreshPending("s1")).toBe(false);
  });

  test("marking again renews the mark and notifies; a mark sweeps out stale ones first", () => {
    const { clock, marker, notices } = setup();
    marker.markPending("s1");
    marker.markPending("old");
    clock.tick(PENDING_TTL_MS - 1000);
    // Renewing restarts the age of `s1` alone. After the next tick it is 2000 ms old, while `old`
    // is 1000 ms past the limit.
    marker.markPending("s1");
    clock.tick(2000);
    expect([marker.hasFreshPending("s1"), marker.hasFreshPending("old")]).toEqual([true, false]);
    marker.markPending("s2");
    // The stale mark went in the sweep, so clearing it is a clear of nothing.
    marker.clearPending("old");
    // There is no `old false`: the sweep removes a stale mark without a notice.
    expect(notices.map((notice) => `${notice.sessionId} ${String(notice.pending)}`)).toEqual(["s1 true", "old true", "s1 true", "s2 true"]);
  });

  test("ids that are not non-empty text are ignored; one listener at a time, a failing one ignored", () => {
    const { marker, notices } = setup();
    for (const id of ["", 7, null, undefined, { id: "s1" }]) {
      marker.markPending(id);
      expect(marker.hasFreshPending(id)).toBe(false);
    }
    expect(notices).toEqual([]);
    const second: string[] = [];
    // Registering replaces the listener from `setup`, which is why `notices` stays empty to the
    // end.
    marker.onPendingChange((change) => second.push(change.sessionId));
    marker.markPending("s1");
    marker.onPendingChange(() => {
      throw new Error("listener gone");
    });
    expect(() => marker.markPending("s2")).not.toThrow();
    marker.onPendingChange(null);
    marker.markPending("s3");
    expect([notices, second]).toEqual([[], ["s1"]]);
    // The mark is kept even with no listener registered.
    expect(marker.hasFreshPending("s3")).toBe(true);
  });
});
