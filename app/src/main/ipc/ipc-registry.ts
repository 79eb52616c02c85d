/**
 * Host message handlers with sender checks. A message is first held to the sending page's own
 * contract table: a channel its bridge does not list is refused outright. Then the handler's
 * rule: a handler open only to some roles gives the refusal its area defines (or drops a
 * notice) when the sender is not the current page of one of them, and never runs.
 */
import { BRIDGE_CONTRACTS } from "../../bridges/contracts";
import { sendableChannels } from "../../bridges/contracts/contract";
import { createLog } from "../log";
import type { IpcSenderEvent, ShellIpcMain, ShellWebContents } from "../platform/shell/types";
import { ROLE_BRIDGES, type PageRole, type PageRoles } from "./page-roles";

export interface SenderContext {
  readonly sender: ShellWebContents;
  /** The role the page was created for; current or not, it passed the handler's rule. */
  readonly role: PageRole;
}

export type RequestRule = { from: "any" } | { from: readonly PageRole[]; refusal: unknown };
export type NoticeRule = { from: "any" | readonly PageRole[] };

export type RequestHandler = (context: SenderContext, ...args: unknown[]) => unknown;
export type NoticeHandler = (context: SenderContext, ...args: unknown[]) => void;

export interface IpcRegistry {
  handle(channel: string, rule: RequestRule, handler: RequestHandler): void;
  on(channel: string, rule: NoticeRule, handler: NoticeHandler): void;
}

const log = createLog("ipc");

const SENDABLE_BY_ROLE: ReadonlyMap<PageRole, Set<string>> = new Map(
  (Object.keys(ROLE_BRIDGES) as PageRole[]).map((role) => [role, sendableChannels(BRIDGE_CONTRACTS[ROLE_BRIDGES[role]])]),
);

function isChannelOpenTo(role: PageRole, channel: string): boolean {
  return SENDABLE_BY_ROLE.get(role)?.has(channel) === true;
}

export function createIpcRegistry(deps: { ipcMain: ShellIpcMain; roles: PageRoles }): IpcRegistry {
  const { ipcMain, roles } = deps;
  const reportedRefusals = new Set<string>();

  const roleForChannel = (event: IpcSenderEvent, channel: string): PageRole | null => {
    const role = roles.roleOf(event.sender);
    if (role && isChannelOpenTo(role, channel)) return role;
    const key = `${role ?? "unknown"} ${channel}`;
    if (!reportedRefusals.has(key)) {
      reportedRefusals.add(key);
      log.warn(`refused "${channel}" from a ${role ?? "unknown"} page: not in its bridge`);
    }
    return null;
  };

  const passes = (from: "any" | readonly PageRole[], event: IpcSenderEvent) =>
    from === "any" || from.some((role) => roles.isCurrent(role, event.sender));

  return {
    handle(channel, rule, handler) {
      ipcMain.handle(channel, (event, ...args) => {
        const role = roleForChannel(event, channel);
        if (!role) throw new Error(`channel "${channel}" is not open to this page`);
        if (!passes(rule.from, event)) return "refusal" in rule ? rule.refusal : undefined;
        return handler({ sender: event.sender, role }, ...args);
      });
    },
    on(channel, rule, handler) {
      ipcMain.on(channel, (event, ...args) => {
        const role = roleForChannel(event, channel);
        if (!role || !passes(rule.from, event)) return;
        handler({ sender: event.sender, role }, ...args);
      });
    },
  };
}
