/*
 * Drives startOverlayLiveness with hand-made event targets, animation frames and a manual clock,
 * so each heartbeat and input note comes at a moment the test chooses. Every test collects the
 * sent kinds in order and compares the whole list, which also catches notes that should not have
 * been sent.
 */
import { expect, test } from "vitest";
import { createManualClock } from "../shared/testing/manual-clock";
import { startOverlayLiveness, type LivenessEnvironment, type LivenessKind } from "./overlay-liveness";

type Listener = (event: { isTrusted?: boolean }) => void;

function fakeEnvironment() {
  const windowListeners = new Map<string, Listener[]>();
  const documentListeners = new Map<string, Listener[]>();
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const clock = createManualClock();
  const target = (map: Map<string, Listener[]>) => ({
    // Listener options are ignored, so a once listener stays registered and would run again on a
    // second fire.
    addEventListener: (type: string, listener: Listener) => map.set(type, [...(map.get(type) ?? []), listener]),
  });
  const env: LivenessEnvironment = {
    window: target(windowListeners),
    document: target(documentListeners),
    requestFrame: (callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelFrame: (handle) => frames.delete(handle),
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  };
  return {
    env,
    clock,
    fire: (type: string, event: { isTrusted?: boolean } = { isTrusted: true }) =>
      [...(windowListeners.get(type) ?? []), ...(documentListeners.get(type) ?? [])].forEach((l) => l(event)),
    paint: () => {
      // The queue is copied and emptied before the callbacks run, so a frame requested during a
      // paint waits for the next one.
      const pending = [...frames.values()];
      frames.clear();
      pending.forEach((callback) => callback());
    },
  };
}

test("a heartbeat at load, one per second and one at each visibility change", () => {
  const { env, clock, fire } = fakeEnvironment();
  const notes: LivenessKind[] = [];
  startOverlayLiveness((kind) => notes.push(kind), env);
  expect(notes).toEqual(["heartbeat"]);
  // Intervals fall due at 1000 and 2000 ms; with the note at load and the visibility change that
  // makes four.
  clock.tick(2500);
  fire("visibilitychange");
  expect(notes).toEqual(["heartbeat", "heartbeat", "heartbeat", "heartbeat"]);
});

test("a burst of pointer input yields one input note at the next frame; script-made events none", () => {
  const { env, fire, paint } = fakeEnvironment();
  const notes: LivenessKind[] = [];
  startOverlayLiveness((kind) => notes.push(kind), env);
  fire("pointermove", { isTrusted: false });
  paint();
  expect(notes).toEqual(["heartbeat"]);
  fire("pointermove");
  fire("pointerdown");
  fire("pointerenter", {});
  expect(notes).toEqual(["heartbeat"]);
  paint();
  expect(notes).toEqual(["heartbeat", "input"]);
});

test("after unload nothing is sent, not even a scheduled input note; a failing send is swallowed", () => {
  const { env, clock, fire, paint } = fakeEnvironment();
  const notes: LivenessKind[] = [];
  let failing = true;
  // The first heartbeat throws inside startOverlayLiveness, which must still return with its
  // listeners and timer in place.
  startOverlayLiveness((kind) => {
    if (failing) throw new Error("socket gone");
    notes.push(kind);
  }, env);
  failing = false;
  fire("pointermove");
  // Stopping cancels the frame the pointer move requested, so the paint below finds an empty
  // queue.
  fire("pagehide");
  paint();
  clock.tick(5000);
  expect(notes).toEqual([]);
});
