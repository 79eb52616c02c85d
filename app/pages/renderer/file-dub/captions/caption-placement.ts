/**
 * Where the caption box sits. Its height is kept as a percentage of the picture's height above
 * the picture's bottom edge, so a box moved above burned-in subtitles stays there through
 * resizes, full screen and changing letterbox bars; negative positions reach into the bar below.
 */

export const DEFAULT_POSITION = 12;
export const EDGE_PX = 8;
export const MIN_POSITION = -40;
export const MAX_POSITION = 95;

export interface StageSize {
  stageW: number;
  stageH: number;
  /** The video's intrinsic size; 0 while unknown or for a sound-only file. */
  videoW: number;
  videoH: number;
}

export interface PictureBand {
  /** Height of the empty band under the picture. */
  bottomGap: number;
  /** The picture's height. */
  height: number;
}

export interface BoxPlacement extends StageSize {
  boxH?: number;
  position?: unknown;
  edgePx?: number;
  /** Pixels at the bottom the box must keep clear. */
  insetBottom?: number;
}

const positive = (value: number) => value > 0;

/** The picture fitted whole into the stage; the whole stage while a size is unknown. */
export function pictureBand({ stageW, stageH, videoW, videoH }: StageSize): PictureBand {
  if (![stageW, stageH, videoW, videoH].every(positive)) return { bottomGap: 0, height: positive(stageH) ? stageH : 0 };
  const height = videoH * Math.min(stageW / videoW, stageH / videoH);
  return { bottomGap: (stageH - height) / 2, height };
}

/** Rounded to a tenth (halves upwards) and held within the allowed range; 12 for anything not a finite number. */
export function clampPosition(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(number)) return DEFAULT_POSITION;
  return Math.min(MAX_POSITION, Math.max(MIN_POSITION, Math.round(number * 10) / 10));
}

/** The box's distance from the stage's bottom. */
export function captionBottomPx({ boxH = 0, position = DEFAULT_POSITION, edgePx = EDGE_PX, insetBottom = 0, ...stage }: BoxPlacement): number {
  const band = pictureBand(stage);
  const wanted = band.bottomGap + (clampPosition(position) / 100) * band.height;
  const lowest = edgePx + Math.max(0, insetBottom);
  const highest = Math.max(lowest, stage.stageH - boxH - edgePx);
  return Math.min(highest, Math.max(lowest, wanted));
}

/** The position that puts the box's bottom at `bottomPx`. */
export function positionForBottomPx({ bottomPx, ...stage }: StageSize & { bottomPx: number }): number {
  const band = pictureBand(stage);
  return band.height > 0 ? clampPosition(((bottomPx - band.bottomGap) / band.height) * 100) : DEFAULT_POSITION;
}
