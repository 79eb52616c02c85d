/**
 * Where each transcript row sits in the list without asking the page: rows measured once they
 * were mounted, the rest estimated at the mean of those measured. Heights are kept per segment
 * id, so a filter or a new row list keeps what was measured; offsets are rebuilt from the first
 * row that changed.
 */
export interface RowHeights {
  /** The rows in order, by segment id; measured heights of ids still listed are kept. */
  setRows(ids: readonly string[]): void;
  /** Forgets every measurement: the rows' layout changed (view mode, width). */
  forget(): void;
  /** A mounted row's height; false when it is not listed or did not change. */
  measure(id: string, height: number): boolean;
  count(): number;
  indexOf(id: string): number;
  offsetOf(index: number): number;
  heightOf(index: number): number;
  total(): number;
  /** The row at this offset from the list's top (the last row past the end). */
  indexAt(offset: number): number;
}

export function createRowHeights(options: { estimate: number; gap: number }): RowHeights {
  const { gap } = options;
  let ids: readonly string[] = [];
  let indexById = new Map<string, number>();
  const measured = new Map<string, number>();
  let measuredSum = 0;
  // A listed row's measured height, NaN until it is measured.
  let heights = new Float64Array(0);
  // Over the rows before index i: the sum of the measured heights and how many were measured. An
  // unmeasured row counts at the estimate when an offset is asked, so a new mean costs nothing.
  let sums = new Float64Array(1);
  let counts = new Int32Array(1);
  let validUpTo = 0;

  const estimate = () => (measured.size > 0 ? measuredSum / measured.size : options.estimate);
  const settle = () => {
    for (let index = validUpTo; index < ids.length; index += 1) {
      const height = heights[index]!;
      const known = !Number.isNaN(height);
      sums[index + 1] = sums[index]! + (known ? height : 0);
      counts[index + 1] = counts[index]! + (known ? 1 : 0);
    }
    validUpTo = ids.length;
  };
  const offset = (index: number, mean: number) => sums[index]! + mean * (index - counts[index]!) + gap * index;
  const refill = () => {
    for (let index = 0; index < ids.length; index += 1) heights[index] = measured.get(ids[index]!) ?? Number.NaN;
    validUpTo = 0;
  };

  return {
    setRows(next) {
      ids = next;
      indexById = new Map(next.map((id, index) => [id, index]));
      heights = new Float64Array(next.length);
      sums = new Float64Array(next.length + 1);
      counts = new Int32Array(next.length + 1);
      refill();
    },
    forget() {
      measured.clear();
      measuredSum = 0;
      refill();
    },
    measure(id, height) {
      const index = indexById.get(id);
      const previous = measured.get(id);
      if (index === undefined || previous === height) return false;
      measuredSum += height - (previous ?? 0);
      measured.set(id, height);
      heights[index] = height;
      validUpTo = Math.min(validUpTo, index);
      return true;
    },
    count: () => ids.length,
    indexOf: (id) => indexById.get(id) ?? -1,
    offsetOf(index) {
      settle();
      return offset(Math.max(0, Math.min(index, ids.length)), estimate());
    },
    heightOf(index) {
      const height = heights[index];
      return height === undefined ? 0 : Number.isNaN(height) ? estimate() : height;
    },
    total() {
      settle();
      return ids.length === 0 ? 0 : offset(ids.length, estimate()) - gap;
    },
    indexAt(at) {
      settle();
      const mean = estimate();
      let low = 0;
      let high = ids.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (offset(middle, mean) <= at) low = middle;
        else high = middle - 1;
      }
      return Math.max(0, low);
    },
  };
}
