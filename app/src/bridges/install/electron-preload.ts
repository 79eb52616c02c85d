/**
 * The packaged application's preload: runs in the page's isolated world and exposes the
 * window's bridge over Electron IPC. The window names its bridge through an argument.
 */
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { ELECTRON_BRIDGE_ARGUMENT } from "../bridge-argument";
import { BRIDGE_CONTRACTS } from "../contracts";
import type { BridgeName } from "../contracts/contract";
import type { BridgeTransport } from "../transport";
import { createPageBridge } from "./page-bridge";

const ipcTransport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  on(channel, handler) {
    const listener = (_event: unknown, payload: unknown) => handler(payload);
    ipcRenderer.on(channel, listener);
    return () => {
      ipcRenderer.removeListener(channel, listener);
    };
  },
};

const requested = process.argv.find((arg) => arg.startsWith(ELECTRON_BRIDGE_ARGUMENT))?.slice(ELECTRON_BRIDGE_ARGUMENT.length);
const name = (Object.keys(BRIDGE_CONTRACTS) as BridgeName[]).find((candidate) => candidate === requested);
if (name) {
  const bridge = createPageBridge(name, ipcTransport, {
    platform: process.platform,
    pathForFile: (file) => webUtils.getPathForFile(file as File),
  });
  contextBridge.exposeInMainWorld(name, bridge);
}
