import { useCallback, useEffect, useRef, useState } from "react";
import type { FileDubSnapshot } from "../controller";
import type { PlayerCore } from "./player-core";

/**
 * The newest snapshot received goes into the core's slot at once and is shown at the next
 * display frame: any number within one frame make one update, with the newest.
 */
export function useSnapshotSlot(core: PlayerCore): { shown: FileDubSnapshot | null; receive(snapshot: FileDubSnapshot): void; drop(): void } {
  const [shown, setShown] = useState<FileDubSnapshot | null>(null);
  const frame = useRef<number | null>(null);
  const drop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  const receive = useCallback(
    (snapshot: FileDubSnapshot) => {
      core.received = snapshot;
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        setShown(core.received);
      });
    },
    [core],
  );
  useEffect(() => drop, [drop]);
  return { shown, receive, drop };
}
