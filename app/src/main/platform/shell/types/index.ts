/**
 * The desktop shell as the host sees it: a narrow subset of Electron's main-process API with
 * the same member names and semantics. Host modules take a `Shell` through their factory
 * arguments and never import a desktop framework themselves; the electron, chromium and fake
 * shells implement it. Event-emitter members use rest arguments so one listener type serves
 * every event of an object. One module per shell area; importers take them all from here.
 */
export type * from "./app";
export type * from "./auto-updater";
export type * from "./desktop";
export type * from "./dialogs";
export type * from "./events";
export type * from "./geometry";
export type * from "./handed-out-paths";
export type * from "./images";
export type * from "./ipc";
export type * from "./net";
export type * from "./partition-session";
export type * from "./screen";
export type * from "./shell";
export type * from "./system";
export type * from "./tray-menu";
export type * from "./web-contents";
export type * from "./windows";
