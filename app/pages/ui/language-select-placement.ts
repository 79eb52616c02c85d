/** Where the language list opens and how tall it may grow. */
export interface ListPlacement {
  up: boolean;
  maxHeight: number;
}

export const INITIAL_PLACEMENT: ListPlacement = { up: false, maxHeight: 320 };

// Room kept under the window's edge, above for the drag strip, and for the search box.
const BOTTOM_MARGIN = 8;
const TOP_MARGIN = 40;
const SEARCH_HEIGHT = 52;
const ROOM_FOR_FULL_LIST = 372;

/** Measured at each open from the field's box and the window's height. */
export function placeLanguageList(field: { top: number; bottom: number }, windowHeight: number): ListPlacement {
  const below = windowHeight - field.bottom - BOTTOM_MARGIN;
  const above = field.top - TOP_MARGIN;
  const up = below < ROOM_FOR_FULL_LIST && above > below;
  const room = up ? above : below;
  return { up, maxHeight: Math.min(320, Math.max(60, room - SEARCH_HEIGHT)) };
}
