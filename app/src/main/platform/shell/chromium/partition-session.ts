/**
 * A storage partition's session in the chromium shell, applied to the partition's own browser
 * profile: the application's pages reach it through request interception, so their response
 * headers pass the partition's listener; main-frame navigations of a view's page are offered to
 * its contents first; permissions are set through CDP from the handlers' answers; and a clear
 * removes every cookie and the storage of every origin the partition has loaded.
 */
import { createLog } from "../../../log";
import type {
  HeadersReceivedListener,
  HeadersReceivedResponse,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ShellPartitionSession,
  ShellWebRequest,
} from "../types";
import type { DevtoolsBrowser } from "./devtools/devtools-browser";
import type { DevtoolsPage, PausedRequest } from "./devtools/devtools-page";
import { admitBridgeSocket } from "./page-policy";

const log = createLog("chromium");

/**
 * What a view's contents decide about its page's main-frame navigations. Redirects are not
 * offered: the page server never redirects, and a redirect of another server is the same
 * navigation going on.
 */
export interface NavigationGuard {
  allowNavigation(url: string): boolean;
}

export interface PartitionSessionOptions {
  browser: Promise<DevtoolsBrowser>;
  /** The origin the application's pages are addressed by, and the loopback origin behind it. */
  pagesOrigin: string;
  loopbackOrigin: string;
  /** Where the pages' bridge socket connects (the page server's own). */
  bridgeSocketUrl: string;
}

// The handlers' permission names and the browser permissions each stands for.
const PERMISSIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["notifications", ["notifications"]],
  ["geolocation", ["geolocation"]],
  ["media", ["camera", "microphone"]],
  ["midi", ["midi"]],
  ["clipboard-read", ["clipboard-read"]],
  ["clipboard-sanitized-write", ["clipboard-write"]],
  ["idle-detection", ["idle-detection"]],
  ["window-management", ["window-management"]],
  ["storage-access", ["storage-access"]],
  ["display-capture", ["display-capture"]],
  ["pointerLock", ["pointer-lock"]],
  ["keyboardLock", ["keyboard-lock"]],
  ["persistent-storage", ["persistent-storage"]],
  ["screen-wake-lock", ["screen-wake-lock"]],
];

// The protocol's resource types and the names the listener knows them by.
const RESOURCE_TYPES: Readonly<Record<string, string>> = {
  Stylesheet: "stylesheet",
  Script: "script",
  Image: "image",
  Font: "font",
  Media: "media",
  XHR: "xhr",
  Fetch: "xhr",
  EventSource: "xhr",
  WebSocket: "webSocket",
};

function resourceTypeOf(request: PausedRequest): string {
  if (request.resourceType === "Document") return request.mainFrameDocument ? "mainFrame" : "subFrame";
  return RESOURCE_TYPES[request.resourceType] ?? "other";
}

// Headers the loopback request makes for itself.
const HOP_HEADERS = new Set(["host", "connection", "keep-alive", "transfer-encoding", "upgrade", "expect", "content-length"]);

function forwardedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name.toLowerCase())));
}

function headerLists(response: Response): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  response.headers.forEach((value, name) => {
    if (name !== "set-cookie") (lists[name] ??= []).push(value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) lists["set-cookie"] = cookies;
  return lists;
}

type HeaderEntry = { name: string; value: string };

function headerEntries(headers: Record<string, string | string[]>): HeaderEntry[] {
  return Object.entries(headers).flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((each) => ({ name, value: each })));
}

/** Each policy header of the response, with the bridge's socket admitted (see page-policy). */
function admittingBridgeSocket(headers: HeaderEntry[], socketUrl: string): HeaderEntry[] {
  return headers.map(({ name, value }) =>
    name.toLowerCase() === "content-security-policy" ? { name, value: admitBridgeSocket(value, socketUrl) } : { name, value },
  );
}

export class ChromiumPartitionSession implements ShellPartitionSession {
  readonly webRequest: ShellWebRequest;
  private headersListener: HeadersReceivedListener | null = null;
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;
  private readonly guards = new Map<DevtoolsPage, NavigationGuard>();
  private readonly origins = new Set<string>();
  private readonly options: PartitionSessionOptions;
  private nextRequestId = 1;
  private chain: Promise<unknown>;

  constructor(options: PartitionSessionOptions) {
    this.options = options;
    this.origins.add(options.pagesOrigin);
    this.webRequest = { onHeadersReceived: (listener) => void (this.headersListener = listener) };
    this.chain = this.options.browser.then((browser) =>
      browser.route(
        (page, request) =>
          void this.handle(page, request).catch((error: unknown) => {
            log.warn("partition request failed:", error instanceof Error ? error.message.split("\n")[0] : String(error));
            return fail(page, request, "Failed");
          }),
      ),
    );
  }

  /** Settles once every change asked for so far has reached the browser. */
  ready(): Promise<void> {
    return this.chain.then(() => {});
  }

  /** The page's main-frame navigations go to the guard first, for as long as the page lives. */
  guard(page: DevtoolsPage, guard: NavigationGuard): void {
    this.guards.set(page, guard);
    page.once("close", () => this.guards.delete(page));
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
    this.applyPermissions();
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
    this.applyPermissions();
  }

  async clearStorageData(): Promise<void> {
    await this.ready();
    const browser = await this.options.browser;
    await browser.send("Storage.clearCookies");
    // An origin's storage is cleared from a page of the browser: its own session has no storage of its own.
    const page = browser.pages()[0] ?? (await browser.newPage());
    for (const origin of this.origins) await page.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
  }

  /** The stand-in cannot hold a page's ask open, so it asks the handlers once per permission, for no page. */
  private async decide(permission: string): Promise<boolean | null> {
    const { requestHandler, checkHandler } = this;
    if (!requestHandler && !checkHandler) return null;
    const origin = this.options.pagesOrigin;
    if (checkHandler && !checkHandler(null, permission, origin, { requestingUrl: origin })) return false;
    return requestHandler ? new Promise<boolean>((resolve) => requestHandler(null, permission, resolve, { requestingUrl: origin })) : true;
  }

  private applyPermissions(): void {
    // Overrides last as long as the browser's own session, which is the shell's for the browser's life.
    this.chain = this.chain.then(() =>
      this.options.browser
        .then(async (browser) => {
          for (const [permission, names] of PERMISSIONS) {
            const granted = await this.decide(permission);
            for (const name of names) {
              const setting = granted === null ? "prompt" : granted ? "granted" : "denied";
              // A permission this Chromium does not know is left as it is.
              await browser.send("Browser.setPermission", { permission: { name }, setting }).catch(() => {});
            }
          }
        })
        .catch((error: unknown) => log.warn("partition permissions not applied:", error)),
    );
  }

  private async handle(page: DevtoolsPage, request: PausedRequest): Promise<void> {
    const { url, requestId } = request;
    if (/^https?:/i.test(url)) this.origins.add(new URL(url).origin);
    const guard = request.mainFrameDocument ? this.guards.get(page) : undefined;
    if (guard && !request.redirected && !guard.allowNavigation(url)) return fail(page, request, "Aborted");
    if (!url.startsWith(`${this.options.pagesOrigin}/`)) return void (await page.send("Fetch.continueRequest", { requestId }));

    const response = await fetch(this.options.loopbackOrigin + url.slice(this.options.pagesOrigin.length), {
      method: request.method,
      headers: forwardedHeaders(request.headers),
      ...(request.postData !== undefined ? { body: request.postData } : {}),
      redirect: "manual",
    });
    const body = Buffer.from(await response.arrayBuffer()).toString("base64");
    const responseHeaders = headerLists(response);
    let headers = headerEntries(responseHeaders);
    const listener = this.headersListener;
    if (listener) {
      const details = {
        id: this.nextRequestId++,
        url,
        method: request.method,
        statusCode: response.status,
        resourceType: resourceTypeOf(request),
        responseHeaders,
      };
      const answer = await new Promise<HeadersReceivedResponse>((resolve) => listener(details, resolve));
      if (answer.cancel) return fail(page, request, "BlockedByClient");
      headers = admittingBridgeSocket(headerEntries(answer.responseHeaders ?? responseHeaders), this.options.bridgeSocketUrl);
    }
    await page.send("Fetch.fulfillRequest", { requestId, responseCode: response.status, responseHeaders: headers, body });
  }
}

function fail(page: DevtoolsPage, request: PausedRequest, errorReason: "Failed" | "Aborted" | "BlockedByClient"): Promise<void> {
  return page.send("Fetch.failRequest", { requestId: request.requestId, errorReason }).then(
    () => {},
    () => {},
  );
}
