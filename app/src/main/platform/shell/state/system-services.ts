/** The small system services that have no window: kept as readable state. */
import { EventEmitter } from "node:events";
import { ChangeListeners } from "./change-listeners";
import type {
  MenuItemTemplate,
  NotificationOptions,
  PowerEvent,
  ShellClipboard,
  ShellDesktop,
  ShellMenu,
  ShellNativeTheme,
  ShellNet,
  ShellNotifications,
  ShellPowerMonitor,
  ShellSession,
  ShellSystemPreferences,
  WorkspaceNotificationListener,
} from "../types";

export class StateDesktop implements ShellDesktop {
  readonly openedUrls: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownItems: string[] = [];
  /** Replaces what opening an address does (the chromium shell opens a browser tab). */
  urlOpener: (url: string) => Promise<void> = async () => {};

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
    await this.urlOpener(url);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return "";
  }

  showItemInFolder(fullPath: string): void {
    this.shownItems.push(fullPath);
  }
}

export class StateClipboard implements ShellClipboard {
  private text = "";
  writeText(text: string): void {
    this.text = String(text);
  }
  readText(): string {
    return this.text;
  }
}

export class StatePowerMonitor extends EventEmitter implements ShellPowerMonitor {
  idleSeconds = 0;
  /** When set, idle reads throw it, as a system that cannot tell would. */
  idleReadError: Error | null = null;
  getSystemIdleTime(): number {
    if (this.idleReadError) throw this.idleReadError;
    return this.idleSeconds;
  }
  /** Reports a power event as the operating system would. */
  report(event: PowerEvent): void {
    this.emit(event, {});
  }
}

export class StateNativeTheme implements ShellNativeTheme {
  shouldUseDarkColors = true;
}

export class StateSystemPreferences implements ShellSystemPreferences {
  private readonly subscriptions = new Map<number, { event: string | null; callback: WorkspaceNotificationListener }>();
  private nextId = 1;

  subscribeWorkspaceNotification(event: string | null, callback: WorkspaceNotificationListener): number {
    const id = this.nextId;
    this.nextId += 1;
    this.subscriptions.set(id, { event, callback });
    return id;
  }

  unsubscribeWorkspaceNotification(id: number): void {
    this.subscriptions.delete(id);
  }

  /** The events that have subscribers, one entry per subscription. */
  subscribedEvents(): Array<string | null> {
    return [...this.subscriptions.values()].map((subscription) => subscription.event);
  }

  /** Posts a workspace notification as macOS would; a null subscription hears every one. */
  postWorkspaceNotification(event: string, userInfo: Record<string, unknown> = {}, object = ""): void {
    for (const subscription of [...this.subscriptions.values()]) {
      if (subscription.event === null || subscription.event === event) subscription.callback(event, userInfo, object);
    }
  }
}

/** Notifications kept as a list; tests click them as a user would. */
export class StateNotifications implements ShellNotifications {
  supported = true;
  readonly shown: Array<NotificationOptions & { click: () => void }> = [];
  private readonly changes = new ChangeListeners();

  isSupported(): boolean {
    return this.supported;
  }

  show(options: NotificationOptions, onClick?: () => void): void {
    this.shown.push({ ...options, click: () => onClick?.() });
    this.changes.notify();
  }

  /** Heard after every notification shown; answers the stop. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }
}

export class StateMenu implements ShellMenu {
  applicationMenu: MenuItemTemplate[] | null = null;
  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.applicationMenu = template;
  }
}

/** No system proxy here: everything goes direct, through Node's own HTTP client. */
export class StateSession implements ShellSession {
  proxyAnswer: (url: string) => string = () => "DIRECT";
  fetchImplementation: typeof fetch = (input, init) => globalThis.fetch(input, init);

  async resolveProxy(url: string): Promise<string> {
    return this.proxyAnswer(url);
  }

  fetch(input: string, init?: RequestInit): Promise<Response> {
    return this.fetchImplementation(input, init);
  }
}

/** The connection as a switch tests (and the desktop stand-in) set. */
export class StateNet implements ShellNet {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}
