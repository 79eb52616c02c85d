/*
 * Checks how far into a video the thumbnail frame is taken.
 */
import { expect, test } from "vitest";
import { thumbnailSeekSec } from "./thumbnail";

// For 0.5 s the end limit, 0.4, overrides the 1 s minimum.
test.each([
  [180, 18],
  [500, 30],
  [5, 1],
  [0.5, 0.4],
  [0, 0],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
])("a %d s file is grabbed at %d s", (duration, at) => expect(thumbnailSeekSec(duration)).toBeCloseTo(at, 9));
