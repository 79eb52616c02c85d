/**
 * The tray's session icons, drawn in code as 16 × 16 RGBA pixels so they stay legible at tray
 * size without artwork. Every pixel a drawing sets is opaque; the rest stay transparent black.
 */
export const TRAY_SIZE = 16;

export type Rgb = readonly [red: number, green: number, blue: number];

export const ICON_COLORS = {
  listening: [16, 185, 129],
  paused: [245, 158, 11],
  passthrough: [16, 185, 129],
  error: [239, 68, 68],
} as const satisfies Record<string, Rgb>;

export const PRIMARY_RGB: Rgb = [29, 161, 242];

/** Bar heights (left, middle, right) of the four listening frames. */
const BAR_HEIGHTS: readonly (readonly [number, number, number])[] = [
  [6, 10, 7],
  [9, 7, 10],
  [11, 9, 6],
  [8, 12, 9],
];
const BAR_COLUMNS = [3, 7, 11] as const;
const BAR_WIDTH = 2;
const CENTRE = 7.5;

function newPixels(): Uint8Array {
  return new Uint8Array(TRAY_SIZE * TRAY_SIZE * 4);
}

export function putPx(buffer: Uint8Array, x: number, y: number, color: Rgb): void {
  if (x < 0 || y < 0 || x >= TRAY_SIZE || y >= TRAY_SIZE) return;
  buffer.set([...color, 255], (y * TRAY_SIZE + x) * 4);
}

export function fillRect(buffer: Uint8Array, left: number, top: number, width: number, height: number, color: Rgb): void {
  for (let y = top; y < top + height; y += 1) for (let x = left; x < left + width; x += 1) putPx(buffer, x, y, color);
}

/** The pixels whose distance from the centre passes `inside`. */
function drawByDistance(color: Rgb, inside: (distance: number) => boolean): Uint8Array {
  const buffer = newPixels();
  for (let y = 0; y < TRAY_SIZE; y += 1) {
    for (let x = 0; x < TRAY_SIZE; x += 1) if (inside(Math.hypot(x - CENTRE, y - CENTRE))) putPx(buffer, x, y, color);
  }
  return buffer;
}

/** Three bars, each centred vertically; an odd gap puts the extra row above the bar. */
export function drawBarsFrame(frame: number): Uint8Array {
  const buffer = newPixels();
  const heights = BAR_HEIGHTS[((frame % 4) + 4) % 4] ?? [0, 0, 0];
  BAR_COLUMNS.forEach((left, bar) => {
    const height = heights[bar] ?? 0;
    fillRect(buffer, left, Math.ceil((TRAY_SIZE - height) / 2), BAR_WIDTH, height, ICON_COLORS.listening);
  });
  return buffer;
}

export function drawPausedIcon(): Uint8Array {
  const buffer = newPixels();
  fillRect(buffer, 4, 4, 3, 8, ICON_COLORS.paused);
  fillRect(buffer, 9, 4, 3, 8, ICON_COLORS.paused);
  return buffer;
}

export function drawRingIcon(): Uint8Array {
  return drawByDistance(ICON_COLORS.passthrough, (distance) => distance >= 4.2 && distance <= 6.5);
}

export function drawErrorIcon(): Uint8Array {
  return drawByDistance(ICON_COLORS.error, (distance) => distance <= 5.5);
}

/** The plain disc that stands in for the idle icon when no icon file can be read. */
export function drawFallbackDisc(): Uint8Array {
  return drawByDistance(PRIMARY_RGB, (distance) => distance <= TRAY_SIZE / 2 - 0.5);
}
