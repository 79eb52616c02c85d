/**
 * A storage partition's session as state: the permission handlers and the response-header
 * listener it was given, and how often its storage was cleared. Tests play a page's permission
 * asks and responses through it; the chromium shell applies the same rules to a real profile.
 */
import type {
  HeadersReceivedDetails,
  HeadersReceivedListener,
  HeadersReceivedResponse,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ShellPartitionSession,
  ShellWebContents,
  ShellWebRequest,
} from "../types";

export class StateWebRequest implements ShellWebRequest {
  headersListener: HeadersReceivedListener | null = null;

  onHeadersReceived(listener: HeadersReceivedListener | null): void {
    this.headersListener = listener;
  }

  /** A response passing through: what the listener makes of it (unchanged without one). */
  respond(details: HeadersReceivedDetails): Promise<HeadersReceivedResponse> {
    const listener = this.headersListener;
    if (!listener) return Promise.resolve({});
    return new Promise((resolve) => listener({ ...details }, resolve));
  }
}

export class StatePartitionSession implements ShellPartitionSession {
  readonly partition: string;
  readonly cache: boolean;
  readonly webRequest = new StateWebRequest();
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  storageClears = 0;
  private nextClearFailure: Error | null = null;

  constructor(partition: string, cache: boolean) {
    this.partition = partition;
    this.cache = cache;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  async clearStorageData(): Promise<void> {
    const failure = this.nextClearFailure;
    this.nextClearFailure = null;
    if (failure) throw failure;
    this.storageClears += 1;
  }

  /** The next clear fails with the error. */
  failNextClear(error: Error): void {
    this.nextClearFailure = error;
  }

  /** A page asks for a permission: the handler's answer, granted when there is no handler. */
  requestPermission(webContents: ShellWebContents | null, permission: string, requestingUrl = ""): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(webContents, permission, resolve, { requestingUrl }));
  }

  /** A page checks a permission: the handler's answer, granted when there is no handler. */
  checkPermission(webContents: ShellWebContents | null, permission: string, requestingOrigin = ""): boolean {
    return this.checkHandler ? this.checkHandler(webContents, permission, requestingOrigin, { requestingUrl: requestingOrigin }) : true;
  }
}
