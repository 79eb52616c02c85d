/**
 * Builds a page's bridge object from its contract table over a transport. The object keeps no
 * state and decides nothing: each member shapes its arguments into one message, or registers
 * a wrapper for one push.
 */
import type {
  BridgeContract,
  BridgeObject,
  ContractMember,
  ContractMembers,
  SubscriptionMember,
} from "./contracts/contract";
import type { BridgeEnvironment, BridgeTransport } from "./transport";

/**
 * A shaper gets the arguments spread, so those the page left out are undefined to it. Without one,
 * the list goes out exactly as given, extra arguments included.
 */
function shapeArgs(member: { shape?: (...args: unknown[]) => unknown[] }, args: unknown[]): unknown[] {
  return member.shape ? member.shape(...args) : args;
}

function subscribe(member: SubscriptionMember<unknown[], unknown>, transport: BridgeTransport, args: unknown[]) {
  const candidate = args[member.listenerAt];
  // A missing or wrong listener registers nothing, yet the page still gets a function it can call
  // to unsubscribe.
  if (typeof candidate !== "function") return () => {};
  const listener = candidate as (payload?: unknown) => void;
  // The suffix is worked out once, at subscription: with "a" as first argument,
  // `askAi:streamMessage` becomes `askAi:streamMessage:a`.
  const channel = member.channelSuffix ? `${member.channel}:${member.channelSuffix(args)}` : member.channel;
  const select = member.select;
  // Made anew for each call, so one listener subscribed twice has two independent registrations.
  const wrapper = (payload: unknown) => {
    if (select === "nothing") {
      listener();
      return;
    }
    if (!select) {
      listener(payload);
      return;
    }
    // The selector also sees the subscription's own arguments, so it can match a payload against
    // an id the page gave.
    const picked = select(payload, args);
    if (picked.deliver) listener(picked.value);
  };
  // Makes a repeated unsubscribe stop here, so the transport's remover runs at most once.
  let removed = false;
  const remove = transport.on(channel, wrapper);
  return () => {
    if (removed) return;
    removed = true;
    remove();
  };
}

function safePathForFile(environment: BridgeEnvironment, file: unknown): string {
  try {
    // The lookup is optional and may throw; anything but a string ends as "".
    const path = environment.pathForFile?.(file);
    return typeof path === "string" ? path : "";
  } catch {
    return "";
  }
}

/**
 * Four kinds become functions that do their work when called; a value is read now and stays fixed
 * on the bridge.
 */
function buildMember(member: ContractMember, transport: BridgeTransport, environment: BridgeEnvironment): unknown {
  switch (member.kind) {
    case "request":
      return (...args: unknown[]) => transport.invoke(member.channel, shapeArgs(member, args));
    case "notice":
      return (...args: unknown[]) => {
        transport.send(member.channel, shapeArgs(member, args));
      };
    case "subscription":
      // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the page's listener arguments are checked at run time
      return (...args: unknown[]) => subscribe(member, transport, args);
    case "local":
      return (file: unknown) => safePathForFile(environment, file);
    case "value":
      return environment.platform;
  }
}

export function buildBridge<M extends ContractMembers>(
  contract: BridgeContract<M>,
  transport: BridgeTransport,
  environment: BridgeEnvironment,
): BridgeObject<M> {
  const bridge: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(contract.members)) {
    bridge[name] = buildMember(member, transport, environment);
  }
  // Freezing stops page code from replacing, adding or deleting members after the build.
  return Object.freeze(bridge) as BridgeObject<M>;
}
