/**
 * A `desktopAPI` for page tests, built from the contract table over the in-memory transport:
 * it records every request and notice, answers a request from its scripted reply (without
 * one it rejects as an unregistered handler does) and pushes with `emit`.
 */
import { buildBridge } from "../../../src/bridges/build-bridge";
import type { ContractMember } from "../../../src/bridges/contracts/contract";
import { mainContract, type mainMembers } from "../../../src/bridges/contracts/main-contract";
import { createMemoryTransport } from "../../../src/bridges/transports/memory-transport";
import type { DesktopApi } from "../desktop-api";

type MemberName = keyof typeof mainMembers;
type Reply = (...args: unknown[]) => unknown;

export interface RecordedMessage {
  member: MemberName;
  /** The message's arguments, as the host would receive them. */
  args: unknown[];
}

export interface FakeDesktopApi {
  api: DesktopApi;
  requests: RecordedMessage[];
  notices: RecordedMessage[];
  /** Scripts a request's reply: a value, or a function of the message's arguments (it may throw or answer a promise). */
  reply(member: MemberName, answer: unknown): void;
  /** Pushes a payload to the page's subscribers of the member. */
  emit(member: MemberName, payload?: unknown): void;
  listenerCount(member: MemberName): number;
  /** The requests sent to one member, in order. */
  requestsTo(member: MemberName): unknown[][];
}

const channelOf = (member: ContractMember): string | null => ("channel" in member ? member.channel : null);

export function createFakeDesktopApi(platform = "win32"): FakeDesktopApi {
  const byChannel = new Map<string, MemberName>();
  for (const [name, member] of Object.entries(mainContract.members)) {
    const channel = channelOf(member);
    if (channel && member.kind !== "subscription") byChannel.set(channel, name as MemberName);
  }
  const replies = new Map<MemberName, Reply>();
  const requests: RecordedMessage[] = [];
  const notices: RecordedMessage[] = [];

  const transport = createMemoryTransport({
    invoke: async (channel, args) => {
      const member = byChannel.get(channel);
      if (member) requests.push({ member, args });
      const answer = member ? replies.get(member) : undefined;
      if (!answer) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
      return answer(...args);
    },
    send: (channel, args) => {
      const member = byChannel.get(channel);
      if (member) notices.push({ member, args });
    },
  });

  const pushChannel = (member: MemberName): string => {
    const channel = channelOf(mainContract.members[member]);
    if (!channel) throw new Error(`${member} carries no channel`);
    return channel;
  };

  return {
    api: buildBridge(mainContract, transport, { platform }),
    requests,
    notices,
    reply(member, answer) {
      replies.set(member, typeof answer === "function" ? (answer as Reply) : () => answer);
    },
    emit: (member, payload) => transport.push(pushChannel(member), payload),
    listenerCount: (member) => transport.listenerCount(pushChannel(member)),
    requestsTo: (member) => requests.filter((entry) => entry.member === member).map((entry) => entry.args),
  };
}
