/**
 * One frame of a local video as a small JPEG: a hidden, muted element loads the playback
 * address, seeks a little way in and the frame is drawn 192 pixels wide. The grab settles once,
 * within 4000 ms, and always lets the element go so the file is released.
 */
import type { Clock } from "../../../../src/shared/clock";

export const THUMBNAIL_WIDTH = 192;
export const THUMBNAIL_QUALITY = 0.75;
export const THUMBNAIL_TIMEOUT_MS = 4000;

/** Where the frame is taken: a tenth in, at least 1 s, at most 30 s, never past the end. */
export function thumbnailSeekSec(durationSec: number): number {
  const d = Number.isFinite(durationSec) ? durationSec : 0;
  return Math.min(Math.max(1, 0.1 * d), 30, Math.max(0, d - 0.1));
}

export interface ThumbnailDeps {
  document: Pick<Document, "createElement">;
  timers: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export function captureThumbnail(url: string, deps: ThumbnailDeps): Promise<string | null> {
  return new Promise((resolve) => {
    const video = deps.document.createElement("video");
    let settled = false;
    const settle = (thumbnail: string | null) => {
      if (settled) return;
      settled = true;
      deps.timers.clearTimeout(timer);
      video.removeAttribute("src");
      video.load();
      resolve(thumbnail);
    };
    const timer = deps.timers.setTimeout(() => settle(null), THUMBNAIL_TIMEOUT_MS);
    video.muted = true;
    video.preload = "auto";
    video.addEventListener("error", () => settle(null));
    video.addEventListener("loadedmetadata", () => {
      if (!video.videoWidth || !video.videoHeight) return settle(null);
      video.currentTime = thumbnailSeekSec(video.duration);
    });
    video.addEventListener("seeked", () => {
      try {
        const canvas = deps.document.createElement("canvas");
        canvas.width = THUMBNAIL_WIDTH;
        canvas.height = Math.max(1, Math.round((THUMBNAIL_WIDTH * video.videoHeight) / video.videoWidth));
        const context = canvas.getContext("2d");
        if (!context) return settle(null);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        settle(canvas.toDataURL("image/jpeg", THUMBNAIL_QUALITY));
      } catch {
        settle(null);
      }
    });
    video.src = url;
  });
}
