export { FilePlayer } from "./file-player";
export { type PlayerAwayContext, type PlayerAwayHook } from "./player-away";
export { type PlayerCloseResult, type PlayerPanelState, type PlayerServices, type PlayerSession, type PlayerSurfaces, type TrackEvent } from "./player-types";
export { pageServices } from "./player-services";
