/**
 * The Sessions view's detail of the selected session: fetched on selection with a validity
 * flag (the previous detail stays until the new one arrives), fetched again when the recording
 * marker appears for it, and polled every 8 s while its recording is being prepared.
 */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { Clock } from "../../../../src/shared/clock";
import type { DesktopApi } from "../../desktop-api";
import type { HistoryClient } from "../history-client";
import type { SessionRecord } from "../session-records";
import { isRecordingBusy, loadDetailWithPending, type SessionDetailRecord } from "./session-detail-records";

const POLL_MS = 8000;

/**
 * Each method may be absent and the bridge itself may be null, so the calls below go through `?.`
 * and fall back where a value is needed.
 */
export type DetailBridge = Partial<Pick<DesktopApi, "getRecordingPending" | "clearRecordingPending" | "onRecordingPendingChanged">>;

export interface SessionDetailDeps {
  client: Pick<HistoryClient, "apiGetSession">;
  bridge: DetailBridge | null;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  isHidden: () => boolean;
}

export function useSessionDetail(
  selectedId: string | null,
  known: SessionRecord | null,
  deps: SessionDetailDeps,
): [SessionDetailRecord | null, Dispatch<SetStateAction<SessionDetailRecord | null>>] {
  const [detail, setDetail] = useState<SessionDetailRecord | null>(null);
  // Rewritten on each render, so the effects can depend on the selection alone and still read the
  // current record and deps. Listing those as dependencies would restart the fetch and the polling
  // whenever their identity changed.
  const latest = useRef({ known, deps });
  latest.current = { known, deps };

  const fetchDetail = (id: string) => {
    const { known: record, deps: current } = latest.current;
    // Without a bridge, or without the method on it, both calls answer false instead of failing.
    const marker = {
      getRecordingPending: (sessionId: string) => current.bridge?.getRecordingPending?.(sessionId) ?? Promise.resolve(false),
      clearRecordingPending: (sessionId: string) => current.bridge?.clearRecordingPending?.(sessionId) ?? Promise.resolve(false),
    };
    // The known record is passed on only when it belongs to the requested id; otherwise the loader
    // gets null rather than another session's data.
    return current.client.apiGetSession(id).then((reply) => loadDetailWithPending(reply, record?.id === id ? record : null, id, marker));
  };

  useEffect(() => {
    if (selectedId === null) {
      setDetail(null);
      return;
    }
    // Belongs to this run of the effect. The cleanup turns it off, so a reply for a session left
    // meanwhile cannot overwrite the newer one.
    let valid = true;
    const known = latest.current.known;
    fetchDetail(selectedId).then(
      (next) => valid && setDetail(next),
      () => valid && setDetail(known?.id === selectedId ? { session: known, segments: [], recording: null } : null),
    );
    const unsubscribe = latest.current.deps.bridge?.onRecordingPendingChanged?.((change) => {
      if (!change.pending || change.sessionId !== selectedId) return;
      fetchDetail(selectedId).then(
        (next) => valid && next !== null && setDetail(next),
        () => {},
      );
    });
    return () => {
      valid = false;
      unsubscribe?.();
    };
  }, [selectedId]);

  const shownId = detail?.session.id ?? null;
  // The previous detail stays while a new one loads, so the ids are compared; otherwise the old
  // session's busy recording would start polling for the new selection.
  const busy = selectedId !== null && shownId === selectedId && isRecordingBusy(detail?.recording ?? null);
  useEffect(() => {
    if (!busy || selectedId === null) return;
    let valid = true;
    const { clock } = latest.current.deps;
    let timer: unknown;
    const tick = () => {
      // Armed again before the hidden check, so a hidden window skips the fetch but keeps the
      // rhythm. Polling ends when a fetched detail is no longer busy and the cleanup clears the
      // latest timer.
      timer = clock.setTimeout(tick, POLL_MS);
      if (latest.current.deps.isHidden()) return;
      fetchDetail(selectedId).then(
        (next) => valid && next !== null && setDetail(next),
        () => {},
      );
    };
    timer = clock.setTimeout(tick, POLL_MS);
    return () => {
      valid = false;
      clock.clearTimeout(timer);
    };
  }, [busy, selectedId]);

  return [detail, setDetail];
}
