/**
 * The prepared-video cache's row: its size read at mount and after each clear, and a clear that
 * needs a second click within four seconds.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../../src/shared/loose-value";
import type { CacheUsage } from "../../../../src/shared/media/prepared-cache-records";
import { Button } from "../../../ui/button";
import { useToast } from "../../../ui/toast";
import type { DesktopApi } from "../../desktop-api";
import { formatBytes } from "../../../../src/shared/media/media-formats";
import { SettingsRow } from "./settings-row";

const ARM_MS = 4000;
/**
 * 2 GiB (2 × 1024 × 1024 × 1024), shown as the limit until a usage reading brings a maxBytes above
 * zero.
 */
const DEFAULT_LIMIT_BYTES = 2147483648;
/**
 * Divisor for the event's size_mb, which is then rounded: 1572864 bytes is 1.5 and is reported as
 * 2.
 */
const MB = 1048576;

export interface PreparedVideosDeps {
  api: Partial<Pick<DesktopApi, "fileCacheUsage" | "fileCacheClear">>;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

/**
 * Turns each kind of failure into null: a bridge without the method, a rejected call, a reply
 * whose ok is not true, or a value that is no record. Callers therefore need no catch of their
 * own.
 */
async function readUsage(api: PreparedVideosDeps["api"]): Promise<CacheUsage | null> {
  try {
    const reply: unknown = await api.fileCacheUsage?.();
    return isRecord(reply) && reply.ok === true && isRecord(reply.value) ? (reply.value as unknown as CacheUsage) : null;
  } catch {
    return null;
  }
}

export function PreparedVideosRow({ deps, t }: { deps: PreparedVideosDeps; t: TranslateFunction }) {
  const { api, trackEvent, clock } = deps;
  const toast = useToast();
  const [usage, setUsage] = useState<CacheUsage | null>(null);
  const [armed, setArmed] = useState(false);
  const [clearing, setClearing] = useState(false);
  // A ref and not state, because replies that arrive after unmount must read the current value,
  // and changing it needs no redraw.
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    // A null reading is stored too, so a failed read after a good one puts the row back to its
    // empty text.
    void readUsage(api).then((read) => mounted.current && setUsage(read));
  }, [api]);

  useEffect(() => {
    // Set again on each run because the cleanup below also runs when refresh changes; otherwise
    // the flag would stay false and later readings would be dropped.
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  useEffect(() => {
    if (!armed) return;
    // The cleanup stops the timer as soon as the row is disarmed. Without it, arming at 0 s,
    // confirming at 1 s and arming again at 2 s would let the first timer disarm the row at 4 s,
    // after only two seconds.
    const timer = clock.setTimeout(() => setArmed(false), ARM_MS);
    return () => clock.clearTimeout(timer);
  }, [armed, clock]);

  // An unread or failed usage counts as empty, which keeps the button disabled until a reading
  // with videos arrives.
  const empty = !usage || usage.videos === 0;

  const clear = async () => {
    setArmed(false);
    setClearing(true);
    const cleared = usage;
    try {
      // A missing method becomes a rejection, so it takes the same path as a failed request: no
      // event and no toast, but the finally block still runs.
      const reply: unknown = await (api.fileCacheClear ? api.fileCacheClear() : Promise.reject(new Error("fileCacheClear is not available")));
      const ok = isRecord(reply) && reply.ok === true;
      // A refused clear is reported as well, with ok false; the figures are those read before the
      // clear, or null if there were none.
      trackEvent("desktop_file_cache_cleared", {
        videos: cleared ? cleared.videos : null,
        size_mb: cleared ? Math.round(cleared.bytes / MB) : null,
        ok,
      });
      if (ok) toast({ title: t("desktop.settings.preparedVideosCleared"), status: "success", duration: 2500 });
    } catch {
      // a request that fails outright reports nothing
    } finally {
      if (mounted.current) setClearing(false);
      // Reads again after success, refusal and failure alike, so the size shown comes from the
      // host and is not assumed to be zero.
      refresh();
    }
  };

  const limit = formatBytes(usage && usage.maxBytes > 0 ? usage.maxBytes : DEFAULT_LIMIT_BYTES);
  return (
    <SettingsRow label={t("desktop.settings.preparedVideos")} description={t("desktop.settings.preparedVideosDesc", { limit })} testId="prepared-videos-row">
      <span className="text-xs text-muted-foreground tabular-nums" data-testid="prepared-videos-size">
        {empty ? t("desktop.settings.preparedVideosEmpty") : formatBytes(usage.bytes)}
      </span>
      <Button variant={armed ? "destructive" : "outline"} size="sm" disabled={empty || clearing} onClick={() => (armed ? void clear() : setArmed(true))}>
        {t(armed ? "desktop.settings.preparedVideosConfirm" : "desktop.settings.preparedVideosClear")}
      </Button>
    </SettingsRow>
  );
}
