/**
 * The application menu. macOS delivers Command+C, V, X, A, Z, Q, W, M and H only through menu
 * items that carry those keys, so it gets a full menu labelled in the UI language; every other
 * system gets none at all (the main window is frameless and has no menu bar). Quit runs the
 * entry's own quit, never the platform's ready-made item, so the confirmation and the
 * stop-and-finalise of a running session are never skipped.
 */
import type { DesktopText } from "../desktop-text";
import { createLog } from "../log";
import type { HostPlatform, MenuItemTemplate, ShellMenu } from "../platform/shell/types";

export interface MenuActions {
  onQuit?: () => void;
  onOpenSettings?: () => void;
}

export interface AppMenu {
  applyApplicationMenu(actions: MenuActions): void;
  /** Rebuilds the menu only when the UI language differs from the one it was built in. */
  refreshApplicationMenu(): void;
}

export interface AppMenuDeps {
  menu: ShellMenu;
  platform: HostPlatform;
  getUiLanguage: () => string;
  text: Pick<DesktopText, "getDesktopText">;
  appName: string;
}

const SEPARATOR: MenuItemTemplate = { type: "separator" };
const log = createLog("menu");

/** The menu's actions over the entry's own quit and the main window; a quit that fails is logged. */
export function menuActions(deps: { requestQuit: () => Promise<void>; showMainWindow: (view: string) => void }): MenuActions {
  return {
    onQuit: () => void deps.requestQuit().catch((error: unknown) => log.error("quit failed:", error)),
    onOpenSettings: () => deps.showMainWindow("settings"),
  };
}

export function buildMacMenuTemplate(label: (section: string, key: string) => string, appName: string, actions: MenuActions): MenuItemTemplate[] {
  const menu = (key: string) => label("appMenu", key);
  return [
    {
      label: appName,
      submenu: [
        { role: "about", label: menu("about") },
        SEPARATOR,
        { label: `${label("tray", "settings")}…`, accelerator: "Command+,", click: () => actions.onOpenSettings?.() },
        SEPARATOR,
        { role: "services", label: menu("services") },
        SEPARATOR,
        { role: "hide", label: menu("hide") },
        { role: "hideOthers", label: menu("hideOthers") },
        { role: "unhide", label: menu("showAll") },
        SEPARATOR,
        { label: label("tray", "quit"), accelerator: "Command+Q", click: () => actions.onQuit?.() },
      ],
    },
    {
      label: menu("edit"),
      submenu: [
        { role: "undo", label: menu("undo") },
        { role: "redo", label: menu("redo") },
        SEPARATOR,
        { role: "cut", label: menu("cut") },
        { role: "copy", label: menu("copy") },
        { role: "paste", label: menu("paste") },
        { role: "selectAll", label: menu("selectAll") },
      ],
    },
    {
      label: menu("window"),
      role: "window",
      submenu: [
        { role: "minimize", label: menu("minimize") },
        { role: "zoom", label: menu("zoom") },
        { role: "close", label: menu("closeWindow") },
        SEPARATOR,
        { role: "front", label: menu("bringAllToFront") },
      ],
    },
  ];
}

export function createAppMenu(deps: AppMenuDeps): AppMenu {
  let menuActions: MenuActions = {};
  let appliedLanguage: string | null = null;

  const install = () => {
    if (deps.platform !== "darwin") {
      deps.menu.setApplicationMenu(null);
      return;
    }
    appliedLanguage = deps.getUiLanguage();
    deps.menu.setApplicationMenu(buildMacMenuTemplate(deps.text.getDesktopText, deps.appName, menuActions));
  };

  return {
    applyApplicationMenu(actions) {
      menuActions = actions;
      install();
    },
    refreshApplicationMenu() {
      if (deps.platform !== "darwin" || appliedLanguage === null) return;
      if (deps.getUiLanguage() === appliedLanguage) return;
      install();
    },
  };
}
