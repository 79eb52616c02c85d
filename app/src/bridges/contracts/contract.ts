/**
 * A bridge is declared once as a contract table: member name → kind → channel → how its
 * arguments become the message. The page object, the host's channel allow-list, the host's
 * handler types and the member counts are all read from the same table, so they cannot
 * drift apart.
 *
 * Channels are "area:member". A member's types are phantom parameters: the page's arguments,
 * the message the host receives (the page's arguments unless a shaper turns them into
 * another list), and the reply or push payload. The records they name live in `shared/`.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- a table holds members of every argument and reply type; each member keeps its own */
export type BridgeName = "desktopAPI" | "offscreenAPI" | "overlayAPI" | "lirVexSupportBridge";

/** Turns a member's arguments into the argument list that the message carries. */
export type Shaper<A extends unknown[], W extends unknown[] = unknown[]> = (...args: A) => W;

export interface RequestMember<A extends unknown[] = unknown[], R = unknown, W extends unknown[] = A> {
  readonly kind: "request";
  readonly channel: string;
  readonly shape?: Shaper<A, W>;
  /** Never set; carries the reply's type. */
  readonly reply?: R;
  /** Never set; carries the type of the message's argument list. */
  readonly message?: W;
}

export interface NoticeMember<A extends unknown[] = unknown[], W extends unknown[] = A> {
  readonly kind: "notice";
  readonly channel: string;
  readonly shape?: Shaper<A, W>;
  readonly message?: W;
}

/** What reaches the listener of one push: `deliver: false` drops the push entirely. */
export type PushSelection = { deliver: true; value: unknown } | { deliver: false };

export interface SubscriptionMember<A extends unknown[] = unknown[], P = unknown> {
  readonly kind: "subscription";
  readonly channel: string;
  /** Position of the listener among the member's arguments. */
  readonly listenerAt: number;
  /** A push channel per argument value (one answer stream per stream id). */
  readonly channelSuffix?: (args: A) => string;
  /** Listener receives nothing, or a value picked from the push; default: the payload alone. */
  readonly select?: "nothing" | ((payload: unknown, args: A) => PushSelection);
  readonly payload?: P;
}

export interface LocalMember {
  readonly kind: "local";
  readonly local: "pathForFile";
}

export interface ValueMember {
  readonly kind: "value";
  readonly value: "platform";
}

export type ContractMember =
  // Members differ in argument and reply types (`any` here); the table keeps each member's own.
  RequestMember<any, any, any> | NoticeMember<any, any> | SubscriptionMember<any, any> | LocalMember | ValueMember;

export type ContractMembers = Readonly<Record<string, ContractMember>>;

export interface BridgeContract<M extends ContractMembers = ContractMembers> {
  readonly name: BridgeName;
  readonly members: M;
  /** Notices the bridge module sends by itself, outside its members (the overlay's liveness). */
  readonly internalNotices?: readonly NoticeMember<any, any>[];
}

type Listener<P> = (payload: P) => void;

export type BridgeObject<M extends ContractMembers> = {
  readonly [K in keyof M]: M[K] extends RequestMember<infer A, infer R, any>
    ? (...args: A) => Promise<R>
    : M[K] extends NoticeMember<infer A, any>
      ? (...args: A) => void
      : M[K] extends SubscriptionMember<infer A, unknown>
        ? (...args: A) => () => void
        : M[K] extends LocalMember
          ? (file: unknown) => string
          : M[K] extends ValueMember
            ? string
            : never;
};

type AnyArguments<A extends unknown[]> = { [I in keyof A]: unknown };

/**
 * The bridge as a page that ignores its argument types could call it (a broken or hostile
 * page, as the host's tests of its run-time checks play one): requests and notices take
 * anything in their argument positions; replies and listeners keep their types.
 */
export type UncheckedBridgeObject<M extends ContractMembers> = {
  readonly [K in keyof M]: M[K] extends RequestMember<infer A, infer R, any>
    ? (...args: AnyArguments<A>) => Promise<R>
    : M[K] extends NoticeMember<infer A, any>
      ? (...args: AnyArguments<A>) => void
      : BridgeObject<M>[K];
};

/** The reply a request member declares. */
export type ReplyOf<M> = M extends RequestMember<any, infer R, any> ? R : never;

/** A request whose message carries the page's arguments as they are. */
export function request<A extends unknown[] = [], R = unknown>(channel: string): RequestMember<A, R>;
/** A request whose shaper packs the page's arguments `A` into the message `W`. */
export function request<A extends unknown[], R, W extends unknown[]>(channel: string, shape: Shaper<A, W>): RequestMember<A, R, W>;
export function request(channel: string, shape?: Shaper<unknown[]>): RequestMember {
  return shape ? { kind: "request", channel, shape } : { kind: "request", channel };
}

export function notice<A extends unknown[] = []>(channel: string): NoticeMember<A>;
export function notice<A extends unknown[], W extends unknown[]>(channel: string, shape: Shaper<A, W>): NoticeMember<A, W>;
export function notice(channel: string, shape?: Shaper<unknown[]>): NoticeMember {
  return shape ? { kind: "notice", channel, shape } : { kind: "notice", channel };
}

/** `onX(listener)`: the listener gets the push's payload alone. */
export function subscription<P = unknown>(channel: string): SubscriptionMember<[listener: Listener<P>], P> {
  return { kind: "subscription", channel, listenerAt: 0 };
}

/** `onX(listener)`: the listener is called with no argument at all, whatever the host pushes (`P`). */
export function signal<P = void>(channel: string): SubscriptionMember<[listener: () => void], P> {
  return { kind: "subscription", channel, listenerAt: 0, select: "nothing" };
}

export function customSubscription<A extends unknown[], P = unknown>(member: Omit<SubscriptionMember<A, P>, "kind" | "payload">): SubscriptionMember<A, P> {
  return { kind: "subscription", ...member };
}

export const pathForFile: LocalMember = { kind: "local", local: "pathForFile" };
export const platformValue: ValueMember = { kind: "value", value: "platform" };

/** The flag reduced to true only when it is exactly true. */
export const exactlyTrue = (flag: unknown): boolean => flag === true;

export interface MemberCounts {
  request: number;
  notice: number;
  subscription: number;
  local: number;
  value: number;
  total: number;
}

export function countMembers(contract: BridgeContract): MemberCounts {
  const counts: MemberCounts = { request: 0, notice: 0, subscription: 0, local: 0, value: 0, total: 0 };
  for (const member of Object.values(contract.members)) {
    counts[member.kind] += 1;
    counts.total += 1;
  }
  return counts;
}

/** Every channel a page of this bridge may send: its requests, its notices and its internal notices. */
export function sendableChannels(contract: BridgeContract): Set<string> {
  const channels = new Set<string>((contract.internalNotices ?? []).map((member) => member.channel));
  for (const member of Object.values(contract.members)) {
    if (member.kind === "request" || member.kind === "notice") channels.add(member.channel);
  }
  return channels;
}
