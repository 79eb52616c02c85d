/**
 * The analytics events a main window's page sent to the host, read from the window's recorded
 * notices, in the order the page sent them.
 */
import type { MainWindow } from "./main-window";

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

/** Every event the page tracked. */
export const trackedEvents = (window: Pick<MainWindow, "notices">): TrackedEvent[] =>
  window.notices.filter((notice) => notice.channel === "analytics:track").map((notice) => notice.args[0] as TrackedEvent);

/** The properties of each `event` the page tracked. */
export const tracked = (window: Pick<MainWindow, "notices">, event: string): Record<string, unknown>[] =>
  trackedEvents(window)
    .filter((entry) => entry.event === event)
    .map((entry) => entry.properties);
