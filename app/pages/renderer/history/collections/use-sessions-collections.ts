/** The Sessions view's collection operations as a hook: made once per list, loaded on creation, toasts by key. */
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { HistoryCollection } from "../../../../src/shared/history/history-wire";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { ToastFunction } from "../../../ui/toast";
import { createSessionsCollections, type CollectionClient, type SessionsCollections, type SessionsCollectionsDeps } from "./sessions-collections";

const SUCCESS_TOAST_MS = 2500;
const ERROR_TOAST_MS = 4000;

export interface SessionsCollectionsInputs extends Pick<SessionsCollectionsDeps, "list" | "patchDetailSession" | "trackEvent"> {
  client: CollectionClient;
  t: TranslateFunction;
  toast: ToastFunction;
}

export function useSessionsCollections(inputs: SessionsCollectionsInputs): { operations: SessionsCollections; collections: readonly HistoryCollection[] } {
  // Rewritten on every render, so the callbacks handed to the operations below reach the newest
  // `toast`, `t`, `patchDetailSession` and `trackEvent` without the operations being rebuilt.
  const latest = useRef(inputs);
  latest.current = inputs;
  const { client, list } = inputs;
  // Only a new `client` or `list` makes new operations. Callers must keep both identities stable,
  // since each new object also triggers another load through the effect below.
  const operations = useMemo(
    () =>
      createSessionsCollections({
        client,
        list,
        patchDetailSession: (patch) => latest.current.patchDetailSession(patch),
        log: console,
        toast: (key, status) =>
          latest.current.toast({ title: latest.current.t(key), status, duration: status === "success" ? SUCCESS_TOAST_MS : ERROR_TOAST_MS }),
        trackEvent: (event, properties) => latest.current.trackEvent(event, properties),
      }),
    [client, list],
  );
  // Runs after the first commit and again whenever the operations are replaced.
  useEffect(() => {
    void operations.loadCollections();
  }, [operations]);
  // Both functions are passed detached, so neither may depend on `this`, and `collections` must
  // return the same array until something changes or React would keep rendering.
  const collections = useSyncExternalStore(operations.subscribe, operations.collections);
  return { operations, collections };
}
