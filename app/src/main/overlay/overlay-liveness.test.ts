/*
 * Tests the liveness monitor as a pure state machine: time is passed in with each note or sample,
 * so no clock is needed. A case is a list of timed steps, built by small generators and merged in
 * time order, which is replayed into a monitor and reduced to the verdicts it gave. Two paths are
 * covered: a page whose heartbeats stop, and cursor motion over the window that the page does not
 * report as input. Some cases also read the monitor's pending marks, since a mark can be set
 * before there is a verdict.
 */
import { describe, expect, test } from "vitest";
import { OverlayLivenessMonitor, type CursorPoint, type OverlayLivenessVerdict } from "./overlay-liveness";

const INSIDE = { x: 100, y: 100 };
const REARM = "rearm native-input-probe-missed";
const DEAD = "rebuild native-input-remained-dead";

/** Each step: time, then what happens; a sample step answers its verdict. */
type Step =
  [at: number, "heartbeat"] | [at: number, "input"] | [at: number, "sample", cursor?: CursorPoint | null, options?: { inside?: boolean; visible?: boolean }];

/**
 * Passing a monitor lets a case replay steps in several parts with the state kept between them, or
 * inspect that state afterwards.
 */
function run(steps: Step[], monitor = new OverlayLivenessMonitor()): Array<[number, string | null]> {
  const verdicts: Array<[number, string | null]> = [];
  for (const [at, kind, cursor, options] of steps) {
    if (kind === "heartbeat") monitor.noteRendererHeartbeat({ now: at });
    else if (kind === "input") monitor.noteRendererInput(at);
    else {
      // A left-out cursor means no point and outside the region, while an explicit null means no
      // point but inside, unless the options say otherwise.
      const verdict: OverlayLivenessVerdict | null = monitor.sample({
        now: at,
        cursorPoint: cursor ?? null,
        cursorInside: options?.inside ?? cursor !== undefined,
        windowVisible: options?.visible ?? true,
      });
      verdicts.push([at, verdict && `${verdict.action} ${verdict.reason}`]);
    }
  }
  return verdicts.filter(([, verdict]) => verdict !== null);
}

/** Samples every 250 ms from `from` to `to`, the cursor given by time. */
const samples = (from: number, to: number, cursor?: (at: number) => CursorPoint | null, options?: { inside?: boolean; visible?: boolean }): Step[] => {
  const steps: Step[] = [];
  // The undefined keeps the options in the fourth place when no cursor is given.
  for (let at = from; at <= to; at += 250) steps.push(cursor ? [at, "sample", cursor(at), options] : [at, "sample", undefined, options]);
  return steps;
};
const heartbeats = (from: number, to: number): Step[] => {
  const steps: Step[] = [];
  for (let at = from; at <= to; at += 1000) steps.push([at, "heartbeat"]);
  return steps;
};
/**
 * At equal times notes go before the sample, so a heartbeat at 7000 would already count for the
 * sample at 7000.
 */
const byTime = (...lists: Step[][]) => lists.flat().sort((a, b) => a[0] - b[0] || (a[1] === "sample" ? 1 : -1));
/** Still until 1000 ms after the reset (the reset counts as input), then one pixel a sample. */
const moving = (at: number) => (at <= 1000 ? INSIDE : { x: 100 + at / 250, y: 100 });

describe("heartbeat path", () => {
  // Heartbeats at 7500 and input at 8000 both fall between the mark at 7000 and the rebuild due at
  // 8250. Either one clears the mark, and the next timeout, at 14500 or 15000, lies beyond the
  // last sample.
  test.each([
    [
      "heartbeats every second and a still cursor",
      byTime(
        heartbeats(0, 30_000),
        samples(0, 30_000, () => INSIDE),
      ),
      [],
    ],
    // Silent from 0: the first overdue sample at 7000 sets the mark, the rebuild follows 1250 ms later and repeats.
    ["a page that falls silent", samples(250, 9000), [8250, 8500, 8750, 9000].map((at) => [at, "rebuild renderer-heartbeat-timeout"])],
    ["a heartbeat inside the confirmation window", byTime(samples(250, 9000), [[7500, "heartbeat"]]), []],
    ["input counts as a heartbeat", byTime(samples(250, 9000), [[8000, "input"]]), []],
    ["a hidden window however long", samples(250, 60_000, undefined, { visible: false }), []],
  ] as Array<[string, Step[], Array<[number, string]>]>)("%s", (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  test("each hidden sample clears the mark; a spare dead long before is judged from its first visible sample", () => {
    const monitor = new OverlayLivenessMonitor();
    expect(run([[7000, "sample"]], monitor)).toEqual([]);
    expect(monitor.rendererTimeoutObservedAt).toBe(7000);
    expect(run([[7250, "sample", undefined, { visible: false }]], monitor)).toEqual([]);
    expect(monitor.rendererTimeoutObservedAt).toBeNull();
    // Silence since 0 does not condemn the page at once: the sample at 60000 only sets the mark,
    // and 1250 ms later the rebuild is due.
    expect(run(samples(60_000, 61_250), monitor)).toEqual([[61_250, "rebuild renderer-heartbeat-timeout"]]);
  });

  test.each([
    [
      { rendererHeartbeatTimeoutMs: 0, rendererHeartbeatConfirmMs: 0 },
      [
        [0, "rebuild renderer-heartbeat-timeout"],
        [6999, "rebuild renderer-heartbeat-timeout"],
      ],
    ],
    [{ rendererHeartbeatTimeoutMs: null, rendererHeartbeatConfirmMs: undefined }, []],
  ])("options %j: 0 is taken, null or missing takes the default", (options, expected) => {
    const monitor = new OverlayLivenessMonitor(options);
    // Time 0 is sampled twice because the first sample only sets the mark and the second confirms
    // it, even with both limits at 0. Under the defaults, 6999 is 1 ms short of the timeout.
    expect(
      run(
        [
          [0, "sample"],
          [0, "sample"],
          [6999, "sample"],
        ],
        monitor,
      ),
    ).toEqual(expected);
  });

  test("the constructor resets to its now", () => {
    const monitor = new OverlayLivenessMonitor({ now: 50_000 });
    // Counted from 50000, the sample at 57000 is the first overdue one. Counted from 0, the mark
    // would already be set at 50250.
    expect(run(samples(50_250, 57_000), monitor)).toEqual([]);
    expect(monitor.rendererTimeoutObservedAt).toBe(57_000);
  });
});

describe("input probe", () => {
  // A second of heartbeats keeps the heartbeat path quiet in every case.
  const alive = heartbeats(0, 5000);

  // The cursor rests at x 100 until 1000 and is at 105 by 1250, which starts the probe. The re-arm
  // comes 1000 ms later at 2250, and the dead verdict 750 ms after that at 3000, repeated on later
  // samples. In the case with input at 2400, the jump to 200 seen at 2500 starts no new probe,
  // because that input came after the sample at 2250.
  test.each([
    [
      "motion reported within each interval",
      byTime(
        alive,
        samples(0, 4000, moving),
        samples(100, 4000).map(([at]): Step => [at, "input"]),
      ),
      [],
    ],
    // The probe starts with the first unreported movement at 1250.
    ["motion never reported", byTime(alive, samples(0, 4000, moving)), [[2250, REARM], ...[3000, 3250, 3500, 3750, 4000].map((at) => [at, DEAD])]],
    // One movement, then the cursor rests inside: the probe goes on without motion.
    [
      "one movement then rest",
      byTime(
        alive,
        samples(0, 1000, () => INSIDE),
        samples(1250, 3500, () => ({ x: 101, y: 100 })),
      ),
      [
        [2250, REARM],
        [3000, DEAD],
        [3250, DEAD],
        [3500, DEAD],
      ],
    ],
    [
      "input after the re-arm ends the probe",
      byTime(
        alive,
        samples(0, 2250, moving),
        [[2400, "input"]],
        samples(2500, 4000, () => ({ x: 200, y: 200 })),
      ),
      [[2250, REARM]],
    ],
    ["the cursor leaving the region ends it", byTime(alive, samples(0, 2250, moving), samples(2500, 4000, moving, { inside: false })), [[2250, REARM]]],
    ["a hidden window ends it", byTime(alive, samples(0, 2250, moving), samples(2500, 4000, moving, { visible: false })), [[2250, REARM]]],
    ["motion outside the region starts none", byTime(alive, samples(0, 4000, moving, { inside: false })), []],
  ] as Array<[string, Step[], Array<[number, string]>]>)("%s", (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  test("motion already reported at or after the previous sample starts no probe; earlier input does not count", () => {
    const reported = new OverlayLivenessMonitor();
    run(
      [
        [1000, "sample", INSIDE],
        [1250, "input"],
        [1250, "sample", { x: 150, y: 100 }],
      ],
      reported,
    );
    // The input at 1250 is not older than the previous sample at 1000, so it accounts for the
    // movement.
    expect(reported.pendingInputProbe).toBeNull();
    const stale = new OverlayLivenessMonitor();
    run(
      [
        [1000, "sample", INSIDE],
        [1100, "input"],
        [1250, "sample", { x: 150, y: 100 }],
        [1300, "sample", { x: 160, y: 100 }],
      ],
      stale,
    );
    // The input at 1100 covers the movement seen at 1250 but is older than that sample, so the
    // movement at 1300 starts the probe. The baseline is 1 because one input had been noted by
    // then.
    expect(stale.pendingInputProbe).toEqual({ startedAt: 1300, inputBaselineSequence: 1, rearmedAt: null });
  });

  test("a missing point after a known one counts as motion", () => {
    const monitor = new OverlayLivenessMonitor();
    run(
      [
        [1000, "sample", INSIDE],
        [1250, "sample", null, { inside: true }],
      ],
      monitor,
    );
    // The reset at 0 counts as input but is older than the sample at 1000, so it does not account
    // for this motion.
    expect(monitor.pendingInputProbe?.startedAt).toBe(1250);
  });
});
