/**
 * For tests: the tray icons' pixels as the drawings are described (rows and column spans),
 * and a reading of a PNG file by an independent decoder, in the same form.
 */
import { PNG } from "pngjs";

type Rgb = readonly [number, number, number];
/**
 * Each entry paints its column spans on every row it lists; both ends of a span are included.
 */
type Spans = readonly (readonly [rows: readonly number[], columns: readonly (readonly [first: number, last: number])[]])[];

export interface IconReading {
  width: number;
  height: number;
  /** One line per row, "#" for an opaque pixel, "." for a transparent black one, "?" for any other. */
  mask: string;
  /** The colours of the opaque pixels. */
  colors: string[];
}

/**
 * Both ends are included: `range(5, 10)` gives six numbers, and `range(0, -1)` gives none.
 */
const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, index) => first + index);

function expected(color: Rgb, spans: Spans): IconReading {
  const grid = Array.from({ length: 16 }, () => Array<string>(16).fill("."));
  // Entries only add pixels, so overlapping spans merge. Rows and columns must lie within 0 to 15:
  // a missing row would throw, and a larger column would lengthen its line.
  for (const [rows, columns] of spans) {
    for (const row of rows) for (const [first, last] of columns) for (const column of range(first, last)) grid[row]![column] = "#";
  }
  return { width: 16, height: 16, mask: grid.map((row) => row.join("")).join("\n"), colors: [color.join(",")] };
}

const EMERALD: Rgb = [16, 185, 129];
const AMBER: Rgb = [245, 158, 11];
const RED: Rgb = [239, 68, 68];
const PRIMARY: Rgb = [29, 161, 242];

/** The rows a bar of each height fills. */
const BAR_ROWS: Readonly<Record<number, readonly [number, number]>> = { 6: [5, 10], 7: [5, 11], 8: [4, 11], 9: [4, 12], 10: [3, 12], 11: [3, 13], 12: [2, 13] };
/**
 * One line per animation frame, giving the bar heights from left to right in the order of
 * `BAR_COLUMNS`.
 */
const FRAME_HEIGHTS = [
  [6, 10, 7],
  [9, 7, 10],
  [11, 9, 6],
  [8, 12, 9],
] as const;
const BAR_COLUMNS = [
  [3, 4],
  [7, 8],
  [11, 12],
] as const;

/**
 * Frame 0 has heights 6, 10 and 7, so its bars fill rows 5 to 10, 3 to 12 and 5 to 11. An unknown
 * frame falls back to frame 0, and a height without an entry would draw no bar.
 */
function barsFrame(frame: number): IconReading {
  const heights = FRAME_HEIGHTS[frame] ?? FRAME_HEIGHTS[0];
  return expected(
    EMERALD,
    BAR_COLUMNS.map((columns, bar) => [range(...(BAR_ROWS[heights[bar] ?? 0] ?? [0, -1])), [columns]] as const),
  );
}

export const EXPECTED_ICONS = {
  "listening-0": barsFrame(0),
  "listening-1": barsFrame(1),
  "listening-2": barsFrame(2),
  "listening-3": barsFrame(3),
  paused: expected(AMBER, [
    [
      range(4, 11),
      [
        [4, 6],
        [9, 11],
      ],
    ],
  ]),
  passthrough: expected(EMERALD, [
    [[2, 13], [[5, 10]]],
    [[3, 12], [[3, 12]]],
    [
      [4, 11],
      [
        [3, 5],
        [10, 12],
      ],
    ],
    [
      [5, 10],
      [
        [2, 4],
        [11, 13],
      ],
    ],
    [
      range(6, 9),
      [
        [2, 3],
        [12, 13],
      ],
    ],
  ]),
  error: expected(RED, [
    [[3, 12], [[5, 10]]],
    [[4, 11], [[4, 11]]],
    [range(5, 10), [[3, 12]]],
  ]),
  fallback: expected(PRIMARY, [
    [[1, 14], [[4, 11]]],
    [[2, 13], [[3, 12]]],
    [[3, 12], [[2, 13]]],
    [range(4, 11), [[1, 14]]],
  ]),
} as const;

export type ExpectedIconName = keyof typeof EXPECTED_ICONS;

/**
 * Gives the same shape as `expected`, so a test can compare the two whole, and a mismatch shows as
 * a changed line of the mask.
 */
export function readIcon(png: Uint8Array): IconReading {
  const { width, height, data } = PNG.sync.read(Buffer.from(png));
  const rows: string[] = [];
  const colors = new Set<string>();
  for (let y = 0; y < height; y += 1) {
    let row = "";
    for (let x = 0; x < width; x += 1) {
      // Four bytes per pixel, row by row: at width 16, x 3 and y 5 is pixel 83, whose bytes start
      // at 332.
      const [r, g, b, a] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      if (a === 255) {
        row += "#";
        // The set keeps each colour once, in the order first met, so an icon of one colour yields
        // a single entry, as `expected` does.
        colors.add([r, g, b].join(","));
      } else row += a === 0 && r === 0 && g === 0 && b === 0 ? "." : "?";
    }
    rows.push(row);
  }
  return { width, height, mask: rows.join("\n"), colors: [...colors] };
}
