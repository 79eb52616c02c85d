/**
 * A message box the user sees and answers: a small chromeless Chromium window centred over its
 * parent (or the primary work area), showing the message, the detail, the checkbox and the
 * buttons with the default one focused. Its answer is the button clicked, Enter or Escape;
 * closing the window answers the cancel button, as dismissing a native box does.
 */
import { isRecord } from "../../../../shared/loose-value";
import { createLog } from "../../../log";
import { boxButtons, cancelIdOf } from "../state/dialog";
import type { StateScreen } from "../state/screen";
import type { MessageBoxOptions, MessageBoxResult, Rectangle } from "../types";
import type { BrowserProfiles } from "./browser-profiles";
import type { DevtoolsPage } from "./devtools/devtools-page";

const log = createLog("chromium");
const FIRST_SIZE = { width: 460, height: 220 };

export interface MessageBoxWindowDeps {
  profiles: Pick<BrowserProfiles, "app" | "openWindowPage">;
  /** The application profile whose browser draws the boxes. */
  profile: string;
  /** The message box page's address on the page server. */
  url: string;
  screen: Pick<StateScreen, "getPrimaryDisplay">;
  /** The title of a box that gives none. */
  appName: string;
}

export type ShowMessageBox = (options: MessageBoxOptions, parent: Rectangle | null) => Promise<MessageBoxResult>;

export interface MessageBoxWindows {
  show: ShowMessageBox;
  /** The boxes on screen now, oldest first. */
  open(): DevtoolsPage[];
}

/** What the page is given: every field filled, the default and cancel ids within the buttons. */
function boxOf(options: MessageBoxOptions, appName: string) {
  const buttons = boxButtons(options);
  const within = (id: number) => (Number.isInteger(id) && id >= 0 && id < buttons.length ? id : 0);
  return {
    title: options.title || appName,
    type: options.type ?? "none",
    message: options.message,
    detail: options.detail ?? "",
    checkboxLabel: options.checkboxLabel ?? "",
    checkboxChecked: options.checkboxChecked === true,
    buttons,
    defaultId: within(options.defaultId ?? 0),
    cancelId: cancelIdOf(options),
  };
}

/** Centred over the parent, kept inside the work area. */
export function boxBounds(size: { width: number; height: number }, over: Rectangle, workArea: Rectangle): Rectangle {
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  return {
    x: Math.round(clamp(over.x + (over.width - size.width) / 2, workArea.x, workArea.x + workArea.width - size.width)),
    y: Math.round(clamp(over.y + (over.height - size.height) / 2, workArea.y, workArea.y + workArea.height - size.height)),
    width: size.width,
    height: size.height,
  };
}

function parsed(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

async function place(page: DevtoolsPage, bounds: Rectangle): Promise<void> {
  const { windowId } = await page.send("Browser.getWindowForTarget");
  await page.send("Browser.setWindowBounds", { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
}

export function createMessageBoxWindows(deps: MessageBoxWindowDeps): MessageBoxWindows {
  const onScreen = new Set<DevtoolsPage>();
  const show: ShowMessageBox = async (options, parent) => {
    const box = boxOf(options, deps.appName);
    const dismissed = { response: box.cancelId, checkboxChecked: box.checkboxChecked };
    let page: DevtoolsPage;
    try {
      page = await deps.profiles.openWindowPage(await deps.profiles.app(deps.profile), FIRST_SIZE);
    } catch (error) {
      log.error("message box could not be shown, answered as dismissed:", error);
      return dismissed;
    }
    onScreen.add(page);
    const answered = new Promise<MessageBoxResult>((resolve) => {
      page.once("close", () => resolve(dismissed));
      void page.exposeBinding("lirvexMessageBox", (payload) => {
        const message = parsed(payload);
        if (message?.kind === "answer" && typeof message.response === "number") {
          resolve({ response: message.response, checkboxChecked: message.checkboxChecked === true });
        } else if (message?.kind === "size" && typeof message.width === "number" && typeof message.height === "number") {
          const { workArea } = deps.screen.getPrimaryDisplay();
          const size = { width: Math.ceil(message.width), height: Math.ceil(message.height) };
          void place(page, boxBounds(size, parent ?? workArea, workArea))
            .then(() => page.bringToFront())
            .catch((error: unknown) => log.warn("message box not placed:", error));
        }
      });
    });
    try {
      await page.goto(deps.url);
      await page.evaluate(`window.__show(${JSON.stringify(box)})`);
    } catch (error) {
      log.error("message box could not be shown, answered as dismissed:", error);
      onScreen.delete(page);
      void page.close().catch(() => {});
      return dismissed;
    }
    const result = await answered;
    onScreen.delete(page);
    void page.close().catch(() => {});
    return result;
  };
  return { show, open: () => [...onScreen] };
}
