/**
 * The HUD's two shortcut actions. They work while the main window is hidden, so they run in
 * the host itself rather than in the main window page.
 */
import type { HudService } from "../services/overlay-service";
import type { ShortcutsService } from "./shortcuts-service";

export function bindHudShortcuts(
  shortcuts: Pick<ShortcutsService, "setShortcutActionHandler">,
  hud: Pick<HudService, "cycleHudForm" | "toggleHudPassThrough">,
) {
  shortcuts.setShortcutActionHandler("cycleHudForm", () => hud.cycleHudForm("shortcut"));
  shortcuts.setShortcutActionHandler("togglePassThrough", () => hud.toggleHudPassThrough("shortcut"));
}
