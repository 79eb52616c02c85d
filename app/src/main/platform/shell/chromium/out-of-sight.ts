/**
 * Where a window goes to leave the screen when minimizing has no effect (a display without a
 * window manager): far beyond any display's edge, inside the coordinates X11 can give a window.
 */
export const OUT_OF_SIGHT = { left: -32000, top: -32000 } as const;
