/**
 * The window scene: the colour the whole window stands in. Dark with a dark page or while the
 * live view shows a session or a file; the native title bar follows it, except that the caption
 * buttons turn light above the light support panel.
 */
import { MAIN_WINDOW_BACKGROUND, type MainWindowTheme } from "../../../src/shared/main-window-theme";

export interface WindowSceneInputs {
  dark: boolean;
  liveDarkScene: boolean;
  supportPanelOpen: boolean;
}

export interface WindowScene {
  scene: MainWindowTheme;
  background: string;
  /** The two arguments of `setTitleBarTheme`: caption buttons, native backing. */
  titleBar: [buttons: MainWindowTheme, backing: MainWindowTheme];
}

export function windowSceneOf({ dark, liveDarkScene, supportPanelOpen }: WindowSceneInputs): WindowScene {
  const scene: MainWindowTheme = dark || liveDarkScene ? "dark" : "light";
  return { scene, background: MAIN_WINDOW_BACKGROUND[scene], titleBar: [supportPanelOpen ? "light" : scene, scene] };
}
