/**
 * The product's support-identity service under `/api/support`: the chat identity of the
 * bearer token's user, signed with the test inbox's secret, and the unread reply count with its
 * acknowledgement. Tests override identity fields, set the count to any JSON value, and script
 * failures and delays per endpoint.
 */
import { parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { environmentValue } from "../../app/src/shared/config/environment-variables";
import { isRecord } from "../../app/src/shared/loose-value";
import { chatIdentifierHash, TEST_CHAT_WEBSITE_TOKEN } from "./chat-inbox";
import { controlArgs, textArg } from "../server";
import type { VerifiedToken } from "../auth";
import { bearerToken, refuse } from "../server";
import { createScriptedFaults } from "../server";
import { sendJson, type EmulatorService } from "../server";

export const SUPPORT_SERVICE = "support";
const SUPPORT_PATH = "/api/support";
/** Where the chat server emulator listens unless the wiring says otherwise; LIRVEX_CHAT_PORT moves it (a parallel test lane does). */
export const DEFAULT_CHAT_ORIGIN = `https://127.0.0.1:${parseLocalPort(environmentValue(process.env, "LIRVEX_CHAT_PORT")) ?? 3443}`;

const ENDPOINTS = ["chatwootIdentity", "unread", "unreadAck"] as const;
type SupportEndpoint = (typeof ENDPOINTS)[number];

const ROUTES: Readonly<Record<string, SupportEndpoint>> = {
  "GET /chatwoot-identity": "chatwootIdentity",
  "GET /unread": "unread",
  "POST /unread/ack": "unreadAck",
};

export interface SupportServiceOptions {
  verify(token: unknown): VerifiedToken | null;
  chatOrigin?: string;
}

const claimText = (claims: Record<string, unknown>, name: string): string | null => (typeof claims[name] === "string" ? claims[name] : null);

export function supportService(options: SupportServiceOptions): EmulatorService {
  const faults = createScriptedFaults<SupportEndpoint>(ENDPOINTS, { ok: false, error: "internal_error" });
  // The chat origin is wiring, not scripted state: a reset keeps it.
  let chatOrigin = options.chatOrigin ?? DEFAULT_CHAT_ORIGIN;
  let overrides: Record<string, unknown> = {};
  let unread: unknown = 0;

  const identityOf = (auth: VerifiedToken) => {
    const { user, customAttributes, ...fields } = overrides;
    return {
      baseUrl: chatOrigin,
      websiteToken: TEST_CHAT_WEBSITE_TOKEN,
      ...fields,
      user: {
        identifier: auth.uid,
        identifierHash: chatIdentifierHash(auth.uid),
        email: claimText(auth.claims, "email"),
        name: claimText(auth.claims, "name"),
        avatarUrl: claimText(auth.claims, "picture"),
        ...(isRecord(user) ? user : {}),
      },
      customAttributes: { account_type: "personal", user_level: "free", ...(isRecord(customAttributes) ? customAttributes : {}) },
    };
  };

  return {
    name: SUPPORT_SERVICE,
    async http(request, response, url, context) {
      if (!url.pathname.startsWith(`${SUPPORT_PATH}/`)) return false;
      const method = request.method ?? "GET";
      const endpoint = ROUTES[`${method} ${url.pathname.slice(SUPPORT_PATH.length)}`];
      const auth = options.verify(bearerToken(request.headers.authorization));
      context.wireLog.record({
        service: SUPPORT_SERVICE,
        direction: "in",
        kind: "http",
        summary: `${method} ${url.pathname}`,
        data: { authorized: auth !== null },
      });
      if (!endpoint) refuse(response, 404, "not_found");
      else if (await faults.apply(endpoint, response)) return true;
      else if (!auth) refuse(response, 401, "unauthorized");
      else if (endpoint === "chatwootIdentity") sendJson(response, 200, { ok: true, data: identityOf(auth) });
      else if (endpoint === "unread") sendJson(response, 200, { ok: true, unread });
      else {
        unread = 0;
        sendJson(response, 200, { ok: true });
      }
      return true;
    },
    control: {
      ...faults.control,
      /** Fields of the identity reply's `data` to answer instead (`user` and `customAttributes` by member); replaces earlier ones. */
      setIdentity(args) {
        overrides = { ...controlArgs(args) };
        return overrides;
      },
      /** { unread }: any JSON value, answered as it is. */
      setUnread(args) {
        unread = controlArgs(args).unread ?? null;
        return unread;
      },
      setChatOrigin(args) {
        chatOrigin = textArg(controlArgs(args), "origin");
        return chatOrigin;
      },
    },
    reset() {
      faults.reset();
      overrides = {};
      unread = 0;
    },
  };
}
