/** What Home says about a loaded local file: why it cannot play, and where watching picks up again. Pure. */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { LoadedFile } from "./loaded-file";

/** The parts of a loaded file that Home's pieces read. */
export type HomeFile = Pick<LoadedFile, "id" | "name" | "status" | "probe" | "sizeBytes" | "thumbnail" | "cache" | "library">;

const START_EDGE_MS = 5000;
const END_EDGE_MS = 30_000;

export function probeVerdictMessage(loaded: HomeFile | null | undefined, t: TranslateFunction): string {
  const probe = loaded?.probe;
  if (!loaded || loaded.status === "error" || !probe || probe.reason === "unreadable") return t("desktop.fileDub.unreadable");
  const detail = probe.detail ?? "";
  switch (probe.reason) {
    case "container":
      return t("desktop.fileDub.unsupportedContainer", { format: detail });
    case "audio_codec":
      return t("desktop.fileDub.unsupportedAudio", { codec: detail });
    case "video_codec":
      return t("desktop.fileDub.unsupportedVideo", { codec: detail });
    case "no_audio":
      return t("desktop.fileDub.noAudio");
    default:
      return t("desktop.fileDub.unreadable");
  }
}

/** The remembered position of the file in this target language; the cache's record wins, a finished mark only rules out the library's. */
export function resumePositionFor(loaded: HomeFile | null | undefined, targetLang: string): number | null {
  if (!loaded) return null;
  const meta = loaded.cache?.meta;
  const library = loaded.library;
  let record: { lastPositionMs?: unknown } | null = null;
  if (meta && meta.lastTargetLang === targetLang) record = meta;
  else if (library && library.lastTargetLang === targetLang && !library.finishedAt) record = library;
  if (!record) return null;
  const position = Number(record.lastPositionMs);
  const duration = Number(loaded.probe?.durationMs);
  const end = Number.isFinite(duration) && duration > 0 ? duration : Number.POSITIVE_INFINITY;
  return position > START_EDGE_MS && position < end - END_EDGE_MS ? position : null;
}
