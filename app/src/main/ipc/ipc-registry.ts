/**
 * Host message handlers with sender checks, registered by contract member. A message is
 * first held to the sending page's own contract table: a channel its bridge does not list is
 * refused outright. Then the handler's rule: a handler open only to some roles gives the
 * refusal its area defines (or drops a notice) when the sender is not the current page of one
 * of them, and never runs.
 *
 * The member types the handler: its reply (and the refusal) must be the member's reply, and
 * it takes the member's message arguments, each as unknown, for a page may send anything.
 */
import { BRIDGE_CONTRACTS } from "../../bridges/contracts";
import { sendableChannels, type NoticeMember, type RequestMember } from "../../bridges/contracts/contract";
import { createLog } from "../log";
import type { IpcSenderEvent, ShellIpcMain, ShellWebContents } from "../platform/shell/types";
import { ROLE_BRIDGES, type PageRole, type PageRoles } from "./page-roles";

export interface SenderContext {
  readonly sender: ShellWebContents;
  /** The role the page was created for; current or not, it passed the handler's rule. */
  readonly role: PageRole;
}

/** Who may send a request, and what any other sender gets instead of the handler's reply. */
export type RequestRule<R = unknown> = { from: "any" } | { from: readonly PageRole[]; refusal: R };
export type NoticeRule = { from: "any" | readonly PageRole[] };

/** A message's arguments as they arrive from a page: their positions, none of their types. */
export type FromPage<W extends unknown[]> = { [K in keyof W]: unknown };

export type RequestHandler<R, W extends unknown[]> = (context: SenderContext, ...args: FromPage<W>) => R | Promise<R>;
export type NoticeHandler<W extends unknown[]> = (context: SenderContext, ...args: FromPage<W>) => void;

// The page's own argument types (`any` here) never reach the host: it gets the message.
/* eslint-disable @typescript-eslint/no-explicit-any -- see above */
export interface IpcRegistry {
  /** The member alone decides the types: the rule's refusal and the handler's reply must be its reply. */
  handle<R, W extends unknown[]>(
    member: RequestMember<any, R, W>,
    rule: RequestRule<NoInfer<R>>,
    handler: RequestHandler<NoInfer<R>, W>,
  ): void;
  on<W extends unknown[]>(member: NoticeMember<any, W>, rule: NoticeRule, handler: NoticeHandler<W>): void;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The rule of a request only the current main window page may send. */
export function mainOnly<R>(refusal: R): RequestRule<R> {
  return { from: ["main"], refusal };
}

/** A handler as the shell calls it: whatever list of arguments the message carried. */
type ShellSideHandler = (context: SenderContext, ...args: unknown[]) => unknown;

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
    handle({ channel }, rule, handler) {
      const run = handler as ShellSideHandler;
      ipcMain.handle(channel, (event, ...args) => {
        const role = roleForChannel(event, channel);
        if (!role) throw new Error(`channel "${channel}" is not open to this page`);
        if (!passes(rule.from, event)) return "refusal" in rule ? rule.refusal : undefined;
        return run({ sender: event.sender, role }, ...args);
      });
    },
    on({ channel }, rule, handler) {
      const run = handler as ShellSideHandler;
      ipcMain.on(channel, (event, ...args) => {
        const role = roleForChannel(event, channel);
        if (!role || !passes(rule.from, event)) return;
        run({ sender: event.sender, role }, ...args);
      });
    },
  };
}
