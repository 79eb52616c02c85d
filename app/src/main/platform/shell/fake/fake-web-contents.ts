/**
 * A window's page in the fake shell: an in-process stub that speaks the bridge contract. Each
 * load makes a fresh page whose bridge object tests call as the page's scripts would.
 */
import { buildBridge } from "../../../../bridges/build-bridge";
import { BRIDGE_CONTRACTS } from "../../../../bridges/contracts";
import type { BridgeContract, BridgeName, ContractMembers, ReplyOf, RequestMember, UncheckedBridgeObject } from "../../../../bridges/contracts/contract";
import { createMemoryTransport, type MemoryTransport } from "../../../../bridges/transports/memory-transport";
import type { StateIpcMain } from "../state/ipc-main";
import { FakeDebugger } from "./fake-debugger";
import { createPngImage } from "../state/image";
import { createPreventableEvent } from "../state/preventable-event";
import { StateWebContents } from "../state/web-contents";
import type { HostPlatform, ShellImage, ShellWebContents } from "../types";

export interface FakePage {
  readonly url: string;
  readonly transport: MemoryTransport;
  /** The page's bridge object, when the window was given one. */
  readonly bridge: Record<string, unknown> | null;
}

export interface PushRecord {
  channel: string;
  payload: unknown;
}

// A 1×1 transparent PNG; enough for code that writes captures to disk.
const PIXEL_PNG = Uint8Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="), (c) => c.charCodeAt(0));

export class FakeWebContents extends StateWebContents {
  readonly sent: PushRecord[] = [];
  page: FakePage | null = null;
  scriptHandler: (code: string) => unknown = () => undefined;
  captureSize = { width: 1, height: 1 };
  /** Set to make the next loads fail, as a page that cannot be reached. */
  failLoads = false;
  /** The shell records its calls through a proxy it puts here. */
  debugger = new FakeDebugger();
  /** The shell's view of this page: the recording proxy when there is one. */
  senderIdentity: ShellWebContents = this;

  private readonly bridgeName: BridgeName | undefined;
  private readonly ipcMain: StateIpcMain;
  private readonly platform: HostPlatform;
  private readonly pagesRoot: string;

  constructor(id: number, bridgeName: BridgeName | undefined, ipcMain: StateIpcMain, platform: HostPlatform, pagesRoot: string) {
    super(id);
    this.bridgeName = bridgeName;
    this.ipcMain = ipcMain;
    this.platform = platform;
    this.pagesRoot = pagesRoot;
  }

  /** The loaded page's bridge, as any page may call it: its replies typed by the contract; throws when the page has another or none. */
  bridgeAs<M extends ContractMembers>(contract: BridgeContract<M>): UncheckedBridgeObject<M> {
    if (!this.page?.bridge || contract.name !== this.bridgeName) throw new Error(`no ${contract.name} page loaded`);
    return this.page.bridge as UncheckedBridgeObject<M>;
  }

  /**
   * A request as a page that ignores its contract's argument types could send it (a broken
   * or hostile page): the member's channel with any arguments. The reply is still the member's.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any request member of any contract
  invokeUnchecked<M extends RequestMember<any, any, any>>(member: M, ...args: unknown[]): Promise<ReplyOf<M>> {
    if (!this.page) throw new Error("no page loaded");
    return this.page.transport.invoke(member.channel, args) as Promise<ReplyOf<M>>;
  }

  protected deliver(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
    this.page?.transport.push(channel, payload);
  }

  protected async navigate(url: string): Promise<void> {
    if (this.failLoads) throw new Error(`ERR_CONNECTION_REFUSED ${url}`);
    const transport = createMemoryTransport({
      invoke: (channel, args) => this.ipcMain.invokeFrom(this.senderIdentity, channel, args),
      send: (channel, args) => this.ipcMain.sendFrom(this.senderIdentity, channel, args),
    });
    const contract = this.bridgeName ? BRIDGE_CONTRACTS[this.bridgeName] : null;
    const bridge = contract ? (buildBridge(contract, transport, { platform: this.platform }) as Record<string, unknown>) : null;
    this.page = { url, transport, bridge };
  }

  resolvePageFile(filePath: string): string {
    const relative = filePath.startsWith(this.pagesRoot) ? filePath.slice(this.pagesRoot.length) : filePath;
    return `fake://pages${relative.startsWith("/") ? "" : "/"}${relative}`;
  }

  /** The page itself navigates its main frame: false when a "will-navigate" listener prevented it. */
  async simulateNavigation(url: string): Promise<boolean> {
    if (!this.offerNavigation("will-navigate", url)) return false;
    await this.loadURL(url);
    return true;
  }

  /** A main-frame request of the page is redirected: false when a "will-redirect" listener prevented it. */
  async simulateRedirect(url: string): Promise<boolean> {
    if (!this.offerNavigation("will-redirect", url)) return false;
    await this.loadURL(url);
    return true;
  }

  /** The page calls window.open: the open handler's answer, "allow" without one. */
  simulateWindowOpen(url: string): "allow" | "deny" {
    return this.windowOpenHandler?.({ url }).action ?? "allow";
  }

  /** The page adds a `<webview>`: false when a "will-attach-webview" listener prevented it. */
  simulateAttachWebview(params: { src: string }): boolean {
    const event = createPreventableEvent();
    this.emit("will-attach-webview", event, {}, { ...params });
    return !event.defaultPrevented;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    return this.scriptHandler(code);
  }

  async capturePage(): Promise<ShellImage> {
    return createPngImage(PIXEL_PNG, this.captureSize);
  }

  override markDestroyed(): void {
    this.page = null;
    super.markDestroyed();
  }

  override reportGone(reason?: "crashed" | "killed" | "oom"): void {
    this.page = null;
    super.reportGone(reason);
  }
}
