/**
 * How much dub audio waits in front of the listener: what is scheduled or still expected for
 * the playing line, then each queued line's ready, streaming or expected seconds.
 */
import type { DubLines } from "./dub-lines";
import type { DubPlaybackView } from "./dub-seams";

/** Dub audio up to this much is the normal pipeline; beyond it, excess backlog. */
export const PIPELINE_DEADBAND_SEC = 1.5;

export type DubPipelineItemType = "active" | "ready" | "streaming" | "pending";

export interface DubPipelineItem {
  type: DubPipelineItemType;
  /** Absent on the active item. */
  lineId?: number;
  durationSec: number;
}

export interface DubPipelineMeasure {
  items: DubPipelineItem[];
  rawPipelineSec: number;
  normalPipelineSec: number;
  excessBacklogSec: number;
}

export interface DubPipelineSources {
  playback: DubPlaybackView;
  lines: Pick<DubLines, "registry" | "playQueue">;
  /** A text's estimated seconds at speed 1 with the learned scale. */
  scaledEstimate(text: string): number;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export function measureDubPipeline(sources: DubPipelineSources): DubPipelineMeasure {
  const { playback, lines, scaledEstimate } = sources;
  const expectedSeconds = (lineId: number): number => {
    const entry = lines.registry.get(lineId);
    if (!entry) return 0;
    const speed = Number.isFinite(entry.speed) && entry.speed > 0 ? entry.speed : 1;
    return finiteOrZero(scaledEstimate(entry.text) / speed);
  };
  const items: DubPipelineItem[] = [];

  let activeSec = 0;
  const audioNow = playback.audioNow();
  const scheduledEnd = playback.scheduledEnd();
  if (audioNow !== null && scheduledEnd > audioNow) activeSec += scheduledEnd - audioNow;
  const playing = playback.playingLineId();
  const playingStream = playing === null ? undefined : playback.pcmStream(playing);
  if (playing !== null && playingStream?.started) {
    activeSec += finiteOrZero(playingStream.bufferedDuration);
    if (!playingStream.ended) activeSec += Math.max(0, expectedSeconds(playing) - finiteOrZero(playingStream.duration));
  }
  if (activeSec > 0) items.push({ type: "active", durationSec: activeSec });

  for (const lineId of lines.playQueue) {
    const decoded = playback.decodedDuration(lineId);
    const stream = playback.pcmStream(lineId);
    if (decoded !== undefined) items.push({ type: "ready", lineId, durationSec: finiteOrZero(decoded) });
    else if (stream && stream.bufferedDuration > 0) {
      items.push(
        stream.ended
          ? { type: "ready", lineId, durationSec: stream.bufferedDuration }
          : { type: "streaming", lineId, durationSec: Math.max(stream.bufferedDuration, expectedSeconds(lineId)) },
      );
    } else {
      const expected = expectedSeconds(lineId);
      if (expected > 0) items.push({ type: "pending", lineId, durationSec: expected });
    }
  }

  const rawPipelineSec = items.reduce((sum, item) => sum + item.durationSec, 0);
  const normalPipelineSec = Math.min(rawPipelineSec, PIPELINE_DEADBAND_SEC);
  return { items, rawPipelineSec, normalPipelineSec, excessBacklogSec: rawPipelineSec - normalPipelineSec };
}
