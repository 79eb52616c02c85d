/**
 * The chromium shell's install script: runs in every page of a window before any page script
 * and puts the window's bridge into the page's global scope. The configuration arrives as a
 * lexical binding of the wrapper the shell puts around this bundle, so nothing of it (least
 * of all the window's secret) is reachable from the page's global scope.
 */
import type { BridgeName } from "../contracts/contract";
import { PING_CHANNEL, PONG_CHANNEL } from "../transports/socket-protocol";
import { createSocketTransport } from "../transports/socket-transport";
import { createKnownFiles } from "./known-files";
import { createPageBridge } from "./page-bridge";

interface InstallConfig {
  bridge: BridgeName;
  socketUrl: string;
  secret: string;
  platform: string;
  origin: string;
}

declare const __LIRVEX_BRIDGE_CONFIG__: InstallConfig;

function install(config: InstallConfig): void {
  // Only the window's own page gets the bridge: never a frame, never a page of another origin.
  if (window.top !== window || location.origin !== config.origin) return;
  const transport = createSocketTransport({ url: config.socketUrl, secret: config.secret });
  transport.on(PING_CHANNEL, (id) => transport.send(PONG_CHANNEL, [id]));
  const pathForFile = config.bridge === "desktopAPI" ? createKnownFiles(transport) : undefined;
  const bridge = createPageBridge(config.bridge, transport, { platform: config.platform, ...(pathForFile ? { pathForFile } : {}) });
  Object.defineProperty(window, config.bridge, { value: bridge, enumerable: true, writable: false, configurable: false });
}

install(__LIRVEX_BRIDGE_CONFIG__);
