/**
 * The Files view's listing: read on mount, at every refresh key and on `reload`. A failed read
 * is an empty listing. Only the answer of the latest read applies, so a slow earlier one cannot
 * bring back a card that was removed since. The first listing of a mount is reported once.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { EVENTS } from "../../../src/shared/analytics-events";
import type { LibraryDescription } from "../../../src/shared/media/file-library-records";
import type { FilesLibraryBridge } from "./files-page-props";
import { EMPTY_LISTING } from "./files-model";

async function describe(bridge: FilesLibraryBridge | null): Promise<LibraryDescription> {
  try {
    const reply = await bridge?.fileLibraryDescribe?.();
    return reply?.ok ? reply.value : EMPTY_LISTING;
  } catch {
    return EMPTY_LISTING;
  }
}

export function useLibrary(
  bridge: FilesLibraryBridge | null,
  refreshKey: number,
  trackEvent: (event: string, properties: Record<string, unknown>) => void,
): { listing: LibraryDescription | null; reload: () => void } {
  const [listing, setListing] = useState<LibraryDescription | null>(null);
  const generation = useRef(0);
  const viewed = useRef(false);
  const latest = useRef({ bridge, trackEvent });
  latest.current = { bridge, trackEvent };

  const loadLibrary = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    void describe(latest.current.bridge).then((answer) => {
      if (mine !== generation.current) return;
      setListing(answer);
      if (viewed.current) return;
      viewed.current = true;
      const missing = answer.entries.filter((entry) => entry.status !== "ok").length;
      latest.current.trackEvent(EVENTS.FILES_VIEWED, { files: answer.entries.length, folders: answer.folders.length, missing });
    });
  }, []);

  useEffect(() => {
    loadLibrary();
  }, [loadLibrary, refreshKey]);
  // Answers after unmount apply to nothing.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return { listing, reload: loadLibrary };
}
