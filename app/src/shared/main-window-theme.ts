/**
 * The main window's two opaque backing colours, equal to the page's own background, so the
 * native area that a resize uncovers and the page show one colour.
 */
export type MainWindowTheme = "dark" | "light";

export const MAIN_WINDOW_BACKGROUND: Readonly<Record<MainWindowTheme, string>> = Object.freeze({
  dark: "#0c0b13",
  light: "#ffffff",
});
