/**
 * A storage partition's session in the chromium shell, applied to the partition's own browser
 * profile: the application's pages reach it through Playwright routing, so their response
 * headers pass the partition's listener; main-frame navigations of a view's page are offered to
 * its contents first; permissions are set through CDP from the handlers' answers; and a clear
 * removes every cookie and the storage of every origin the partition has loaded.
 */
import type { APIResponse, BrowserContext, CDPSession, Page, Request, Route } from "playwright-core";
import { createLog } from "../../../log";
import type {
  HeadersReceivedListener,
  HeadersReceivedResponse,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ShellPartitionSession,
  ShellWebRequest,
} from "../types";

const log = createLog("chromium");

/**
 * What a view's contents decide about its page's main-frame navigations. Redirects are not
 * offered: the page server never redirects, and Chromium follows other servers' redirects
 * inside its network stack, where routing does not see them.
 */
export interface NavigationGuard {
  allowNavigation(url: string): boolean;
}

export interface PartitionSessionOptions {
  context: Promise<BrowserContext>;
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

const RESOURCE_TYPES: Readonly<Record<string, string>> = {
  stylesheet: "stylesheet",
  script: "script",
  image: "image",
  font: "font",
  media: "media",
  xhr: "xhr",
  fetch: "xhr",
  eventsource: "xhr",
  websocket: "webSocket",
};

function resourceTypeOf(request: Request, mainFrame: boolean): string {
  if (request.resourceType() === "document") return mainFrame ? "mainFrame" : "subFrame";
  return RESOURCE_TYPES[request.resourceType()] ?? "other";
}

function headerLists(response: APIResponse): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const { name, value } of response.headersArray()) (lists[name] ??= []).push(value);
  return lists;
}

function flatHeaders(headers: Record<string, string | string[]>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(name.toLowerCase() === "set-cookie" ? "\n" : ", ") : value]),
  );
}

/**
 * The bridge's socket stands in for Electron's IPC, which no page policy governs: a policy the
 * listener put on a page lets the page reach it too. The socket opens before the page's own
 * markup is read, so a policy in the markup does not see it.
 */
function admitBridgeSocket(headers: Record<string, string>, socketUrl: string): Record<string, string> {
  const socketOrigin = new URL(socketUrl).origin;
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => {
      if (name.toLowerCase() !== "content-security-policy") return [name, value];
      const directives = value.split(";").map((directive) => directive.trim());
      const connect = directives.findIndex((directive) => /^connect-src\b/i.test(directive));
      const sources =
        connect < 0
          ? null
          : (directives[connect] ?? "")
              .split(/\s+/)
              .slice(1)
              .filter((source) => source !== "'none'");
      if (sources === null) directives.push(`connect-src ${socketOrigin}`);
      else directives[connect] = ["connect-src", ...sources, socketOrigin].join(" ");
      return [name, directives.join("; ")];
    }),
  );
}

function isMainFrameNavigation(request: Request): Page | null {
  try {
    const frame = request.frame();
    return request.isNavigationRequest() && frame.parentFrame() === null ? frame.page() : null;
  } catch {
    // A service worker's request has no frame.
    return null;
  }
}

export class ChromiumPartitionSession implements ShellPartitionSession {
  readonly webRequest: ShellWebRequest;
  private headersListener: HeadersReceivedListener | null = null;
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;
  private readonly guards = new Map<Page, NavigationGuard>();
  private readonly origins = new Set<string>();
  private readonly options: PartitionSessionOptions;
  private nextRequestId = 1;
  private chain: Promise<unknown>;
  private browserSession: Promise<CDPSession> | null = null;

  constructor(options: PartitionSessionOptions) {
    this.options = options;
    this.origins.add(options.pagesOrigin);
    this.webRequest = { onHeadersReceived: (listener) => void (this.headersListener = listener) };
    this.chain = this.withContext((context) =>
      context.route(
        () => true,
        (route) =>
          this.handle(route).catch((error: unknown) => {
            log.warn("partition request failed:", error instanceof Error ? error.message.split("\n")[0] : String(error));
            return route.abort("failed").catch(() => {});
          }),
      ),
    );
  }

  /** Settles once every change asked for so far has reached the browser. */
  ready(): Promise<void> {
    return this.chain.then(() => {});
  }

  /** The page's main-frame navigations go to the guard first, for as long as the page lives. */
  guard(page: Page, guard: NavigationGuard): void {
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
    await this.withContext(async (context) => {
      await context.clearCookies();
      await this.withBrowserSession(context, async (cdp) => {
        for (const origin of this.origins) await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
      });
    });
  }

  private withContext<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
    return this.options.context.then(work);
  }

  /** Browser permission overrides last as long as the session that set them, so it stays attached. */
  private async withBrowserSession<T>(context: BrowserContext, work: (cdp: CDPSession) => Promise<T>): Promise<T> {
    this.browserSession ??= (async () => context.newCDPSession(context.pages()[0] ?? (await context.newPage())))();
    return work(await this.browserSession);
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
    this.chain = this.chain.then(() =>
      this.withContext((context) =>
        this.withBrowserSession(context, async (cdp) => {
          for (const [permission, names] of PERMISSIONS) {
            const granted = await this.decide(permission);
            for (const name of names) {
              const setting = granted === null ? "prompt" : granted ? "granted" : "denied";
              // A permission this Chromium does not know is left as it is.
              await cdp.send("Browser.setPermission", { permission: { name }, setting }).catch(() => {});
            }
          }
        }),
      ).catch((error: unknown) => log.warn("partition permissions not applied:", error)),
    );
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (/^https?:/i.test(url)) this.origins.add(new URL(url).origin);
    const navigating = isMainFrameNavigation(request);
    const guard = navigating ? this.guards.get(navigating) : undefined;
    if (guard && !request.redirectedFrom() && !guard.allowNavigation(url)) return route.abort("aborted");
    if (!url.startsWith(`${this.options.pagesOrigin}/`)) return route.continue();

    const response = await route.fetch({ url: this.options.loopbackOrigin + url.slice(this.options.pagesOrigin.length), maxRedirects: 0 });
    let headers: Record<string, string> | undefined;
    const listener = this.headersListener;
    if (listener) {
      const responseHeaders = headerLists(response);
      const details = {
        id: this.nextRequestId++,
        url,
        method: request.method(),
        statusCode: response.status(),
        resourceType: resourceTypeOf(request, navigating !== null),
        responseHeaders,
      };
      const answer = await new Promise<HeadersReceivedResponse>((resolve) => listener(details, resolve));
      if (answer.cancel) return route.abort("blockedbyclient");
      headers = admitBridgeSocket(flatHeaders(answer.responseHeaders ?? responseHeaders), this.options.bridgeSocketUrl);
    }
    return route.fulfill({ response, ...(headers ? { headers } : {}) });
  }
}
