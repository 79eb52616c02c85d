/** The main window's holder of its one local file, made once for the root view's life and closed when it goes. */
import { useEffect, useMemo, useRef, useState } from "react";
import { systemClock } from "../../../../src/shared/clock";
import { desktopApi } from "../../desktop-api";
import type { LoadedFile } from "./loaded-file";
import { createMediaWorkerClient } from "../media";
import { captureThumbnail } from "../media";
import { createVideoFileHolder, type VideoFileHolder } from "./video-file-holder";

export type TrackEvent = (name: string, properties: Record<string, unknown>) => void;

export type VideoFileOperations = Omit<VideoFileHolder, "loaded" | "subscribe" | "closeCount"> & { loaded: LoadedFile | null };

/** The page's holder over its bridge, with a media worker, a playback address and a thumbnail per record. */
export function createPageVideoFileHolder(trackEvent: TrackEvent): VideoFileHolder {
  return createVideoFileHolder({
    api: desktopApi(),
    createMedia: () => createMediaWorkerClient(),
    playbackUrl: { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) },
    trackEvent,
    now: () => Date.now(),
    random: () => Math.random(),
    captureThumbnail: (url) => captureThumbnail(url, { document, timers: systemClock }),
  });
}

export function useVideoFile(trackEvent?: TrackEvent): VideoFileOperations {
  const tracker = useRef(trackEvent);
  useEffect(() => {
    tracker.current = trackEvent;
  }, [trackEvent]);
  const [holder] = useState(() => createPageVideoFileHolder((name, properties) => tracker.current?.(name, properties)));
  const [loaded, setLoaded] = useState<LoadedFile | null>(() => holder.loaded());
  useEffect(() => {
    const unsubscribe = holder.subscribe(setLoaded);
    return () => {
      unsubscribe();
      holder.close();
    };
  }, [holder]);
  return useMemo(
    () => ({
      loaded,
      open: holder.open,
      prepare: holder.prepare,
      adopt: holder.adopt,
      discard: holder.discard,
      close: holder.close,
      refreshCache: holder.refreshCache,
    }),
    [holder, loaded],
  );
}
