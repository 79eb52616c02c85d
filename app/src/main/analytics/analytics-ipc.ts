/**
 * The main window's three analytics members. Only the current main window page may use them,
 * and a page event passes only when its name is exactly on the page allow-list.
 */
import { mainContract } from "../../bridges/contracts";
import { RENDERER_EVENT_NAMES } from "../../shared/analytics-events";
import { isRecord } from "../../shared/loose-value";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { AnalyticsClient } from "./posthog";

const members = mainContract.members;
const PAGE_EVENTS: ReadonlySet<string> = new Set(RENDERER_EVENT_NAMES);
const fromMain = { from: ["main"] as const };

export function registerAnalyticsHandlers(registry: IpcRegistry, client: Pick<AnalyticsClient, "capture" | "identifyUser" | "resetUser">): void {
  registry.on(members.trackAnalyticsEvent, fromMain, (_context, tracked) => {
    if (!isRecord(tracked) || typeof tracked.event !== "string" || !PAGE_EVENTS.has(tracked.event)) return;
    client.capture(tracked.event, isRecord(tracked.properties) ? tracked.properties : {});
  });
  registry.handle(members.identifyAnalyticsUser, { ...fromMain, refusal: { success: false } }, (_context, user) => ({
    success: isRecord(user) && client.identifyUser(user),
  }));
  registry.handle(members.resetAnalyticsUser, { ...fromMain, refusal: { success: false } }, () => {
    client.resetUser();
    return { success: true };
  });
}
