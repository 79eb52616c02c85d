/*
 * Pins down the arithmetic that places the caption box over the picture. A position is a
 * percentage of the picture's height measured up from its bottom edge, and the tests convert it to
 * pixels from the stage bottom and back. They also fix which limit wins when the box, the edge
 * margin and the inset compete.
 */
import { describe, expect, test } from "vitest";
import { captionBottomPx, clampPosition, EDGE_PX, MAX_POSITION, MIN_POSITION, pictureBand, positionForBottomPx } from "./caption-placement";

const WIDE = { stageW: 1000, stageH: 800, videoW: 1920, videoH: 1080 };

describe("clampPosition", () => {
  // Values are rounded to a tenth with halves going up, so -12.35 becomes -12.3, and then held
  // within -40 to 95. Anything that is not a finite number gives 12, including the empty string
  // and Infinity.
  test.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [-12.35, -12.3],
    [200, 95],
    [-55, -40],
    ["33.3", 33.3],
    ["high", 12],
    ["", 12],
    [null, 12],
    [undefined, 12],
    [Number.NaN, 12],
    [Infinity, 12],
  ])("clampPosition(%j) is %d", (value, position) => expect(clampPosition(value)).toBe(position));
});

describe("placement", () => {
  // The film is 562.5 px high, leaving (800 - 562.5) / 2 = 118.75 px below it; 12 % of its height
  // adds 67.5, which makes 186.25.
  test("a 16:9 film in a 1000 × 800 stage at position 12 sits 186.25 px from the bottom", () => {
    expect(pictureBand(WIDE)).toEqual({ bottomGap: 118.75, height: 562.5 });
    expect(captionBottomPx({ ...WIDE, boxH: 60, position: 12 })).toBeCloseTo(186.25, 6);
    expect(positionForBottomPx({ ...WIDE, bottomPx: 186.25 })).toBe(12);
  });

  // Without a picture the whole stage is the band, so 12 % of 500 is 60. When the box is taller
  // than the stage, the top and bottom limits conflict and the bottom one wins.
  test.each([
    ["sound only, position 12", { stageW: 1000, stageH: 500, videoW: 0, videoH: 0 }, 12, 0, 60],
    ["sound only in a short stage keeps the edge", { stageW: 1000, stageH: 50, videoW: 0, videoH: 0, boxH: 20 }, 12, 0, EDGE_PX],
    ["a thin letterbox at the lowest position", { stageW: 1000, stageH: 570, videoW: 1920, videoH: 1080 }, MIN_POSITION, 0, EDGE_PX],
    ["the same in full screen clears the controls", { stageW: 1000, stageH: 570, videoW: 1920, videoH: 1080 }, MIN_POSITION, 64, EDGE_PX + 64],
    ["the top keeps the box inside the stage", { ...WIDE, boxH: 200 }, MAX_POSITION, 0, 800 - 200 - EDGE_PX],
    ["a box taller than the stage still keeps the lowest", { ...WIDE, boxH: 900 }, 50, 0, EDGE_PX],
    ["unknown stage sizes do not fail", { stageW: 0, stageH: 0, videoW: 0, videoH: 0 }, 12, 0, EDGE_PX],
  ])("%s", (_name, stage, position, insetBottom, bottom) => {
    expect(captionBottomPx({ ...stage, position, insetBottom })).toBeCloseTo(bottom, 6);
  });

  test("a bottom offset turns back into the position, 12 when there is no picture height", () => {
    const band = pictureBand(WIDE);
    expect(positionForBottomPx({ ...WIDE, bottomPx: band.bottomGap + band.height / 2 })).toBe(50);
    // The stage bottom lies below the picture, so the result is negative: -118.75 / 562.5 is about
    // -21.1 %.
    expect(positionForBottomPx({ ...WIDE, bottomPx: 0 })).toBe(-21.1);
    expect(positionForBottomPx({ stageW: 0, stageH: 0, videoW: 0, videoH: 0, bottomPx: 40 })).toBe(12);
  });
});
