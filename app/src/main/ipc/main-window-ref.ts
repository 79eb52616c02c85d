import type { ShellBrowserWindow } from "../platform/shell/types";

/** The live main window, or null while there is none. */
export type GetMainWindow = () => ShellBrowserWindow | null;
