/** The tray icon and the menus built from templates. */
import type { ShellEventSource } from "./events";
import type { ShellImage } from "./images";

export type TrayEvent = "click" | "balloon-click";

/** A Windows tray balloon. */
export interface TrayBalloonOptions {
  iconType: "none" | "info" | "warning" | "error";
  title: string;
  content: string;
  noSound?: boolean;
}

/** The icon in the system tray (the menu bar on macOS). */
export interface ShellTray extends ShellEventSource<TrayEvent> {
  setImage(image: ShellImage): void;
  setToolTip(toolTip: string): void;
  /** Builds the menu from the template and makes it the icon's context menu. */
  setContextMenu(template: MenuItemTemplate[]): void;
  /** Windows only: a balloon from the icon. */
  displayBalloon(options: TrayBalloonOptions): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export type MenuRole =
  | "appMenu"
  | "fileMenu"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | "window"
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "minimize"
  | "close"
  | "zoom"
  | "front"
  | "services"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "togglefullscreen";

export interface MenuItemTemplate {
  label?: string;
  role?: MenuRole;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface ShellMenu {
  /** Builds the menu from the template and installs it; null removes the application menu. */
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}
