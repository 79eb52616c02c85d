/** The speeds a viewing plays at; the dub clips are stretched to follow. */
export const PLAYBACK_RATES: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5]);
