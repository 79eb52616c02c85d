/** How an Electron window tells its preload which bridge its page gets. */
export const ELECTRON_BRIDGE_ARGUMENT = "--lirvex-bridge=";
