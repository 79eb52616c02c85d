/**
 * Home's level probe of the capture target: restarted whenever one of its inputs changes, run
 * only while it can help (not capturing, capture available, computer-audio source), stopped
 * before every restart and when Home goes away. Each run holds its own flag, so the replies and
 * levels of an ended run are dropped.
 */
import { useEffect, useState } from "react";
import { isRecord } from "../../../src/shared/loose-value";
import type { DesktopApi } from "../desktop-api";
import type { CaptureSource } from "../../../src/shared/capture-records";

export type LevelProbeBridge = Partial<Pick<DesktopApi, "captureLevelProbe" | "onCaptureLevel">>;

export interface LevelProbeInputs {
  bridge: LevelProbeBridge;
  target: Pick<CaptureSource, "mode" | "targetPid">;
  isCapturing: boolean;
  recheck: number;
  available: boolean;
  fileMode: boolean;
}

export interface LevelProbe {
  level: number;
  /** How many probe readings arrived; a repeated value is a reading too. */
  readings: number;
  probeError: boolean;
  probeSkipped: boolean;
}

/** A live session owns the capture: not a failure, the meter just waits. */
const SESSION_OWNS_CAPTURE = "session_capture_active";

export function useLevelProbe({ bridge, target, isCapturing, recheck, available, fileMode }: LevelProbeInputs): LevelProbe {
  const [level, setLevel] = useState(0);
  const [readings, setReadings] = useState(0);
  const [probeError, setProbeError] = useState(false);
  const [probeSkipped, setProbeSkipped] = useState(true);
  const { mode, targetPid } = target;
  const runs = !isCapturing && available && !fileMode;

  useEffect(() => {
    const probe = bridge.captureLevelProbe;
    if (!runs || !probe) return;
    let live = true;
    setProbeError(false);
    setProbeSkipped(true);
    const unsubscribe = bridge.onCaptureLevel?.((event: unknown) => {
      if (!live || !isRecord(event) || event.probe !== true) return;
      setLevel(typeof event.level === "number" && Number.isFinite(event.level) ? event.level : 0);
      setReadings((count) => count + 1);
    });
    Promise.resolve()
      .then(() => probe({ action: "start", mode, targetPid }))
      .then(
        (reply: unknown) => {
          if (!live) return;
          const answer = isRecord(reply) ? reply : {};
          setProbeSkipped(answer.probeSkipped === true);
          if (answer.ok !== true && answer.error !== SESSION_OWNS_CAPTURE) setProbeError(true);
        },
        () => {
          if (!live) return;
          setProbeSkipped(false);
          setProbeError(true);
        },
      );
    return () => {
      live = false;
      unsubscribe?.();
      void Promise.resolve()
        .then(() => probe({ action: "stop" }))
        .catch(() => {});
    };
  }, [bridge, runs, mode, targetPid, recheck]);

  return { level, readings, probeError, probeSkipped };
}
