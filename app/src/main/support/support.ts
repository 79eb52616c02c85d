/**
 * The support chat identity, as the product service vouches for it: the chat inbox's public
 * configuration and a signature of the verified user id. The key that signs chat identities
 * stays with the service; the host only checks the shape of what comes back.
 */
import { isRecord } from "../../shared/loose-value";
import { sendSupportRequest, supportFailure, type SupportRequestDeps } from "./support-request";

export const IDENTITY_TIMEOUT_MS = 10_000;
const IDENTITY_PATH = "/chatwoot-identity";
const MAX_ERROR_CODE = 80;

export interface ChatwootUser {
  identifier: string;
  identifierHash: string;
  email: string | null;
  name: string | null;
  avatarUrl: string | null;
}

export interface ChatwootIdentity {
  baseUrl: string;
  websiteToken: string;
  user: ChatwootUser;
  customAttributes: { client_platform: "desktop"; account_type: "organization" | "personal"; user_level: string };
}

export type SupportIdentityDeps = SupportRequestDeps;

export interface SupportIdentity {
  loadChatwootIdentity(options?: { timeoutMs?: number }): Promise<ChatwootIdentity>;
}

/** Trimmed, then cut to `max` characters; anything but text is the empty text. */
function boundedText(value: unknown, max: number): string {
  return typeof value === "string" ? Array.from(value.trim()).slice(0, max).join("") : "";
}

/** The address when it is https without a user name or password, else null. */
function httpsUrl(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.username === "" && url.password === "" ? url : null;
  } catch {
    return null;
  }
}

const HEX_64 = /^[0-9a-f]{64}$/i;

/** The reply's `data` as a chat identity; fails with "invalid_support_identity". */
export function normalizeIdentityResponse(reply: unknown, status = 0): ChatwootIdentity {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  const user = isRecord(data.user) ? data.user : {};
  const attributes = isRecord(data.customAttributes) ? data.customAttributes : {};
  const base = httpsUrl(boundedText(data.baseUrl, 1024));
  const websiteToken = boundedText(data.websiteToken, 256);
  const identifier = boundedText(user.identifier, 256);
  const identifierHash = boundedText(user.identifierHash, 128);
  if (!base || websiteToken === "" || identifier === "" || !HEX_64.test(identifierHash)) throw supportFailure("invalid_support_identity", status);
  const avatarUrl = boundedText(user.avatarUrl, 2048);
  return {
    baseUrl: base.origin,
    websiteToken,
    user: {
      identifier,
      identifierHash,
      email: boundedText(user.email, 320) || null,
      name: boundedText(user.name, 160) || null,
      avatarUrl: httpsUrl(avatarUrl) ? avatarUrl : null,
    },
    customAttributes: {
      client_platform: "desktop",
      account_type: attributes.account_type === "organization" ? "organization" : "personal",
      user_level: boundedText(attributes.user_level, 80) || "free",
    },
  };
}

export function createSupportIdentity(deps: SupportIdentityDeps): SupportIdentity {
  return {
    async loadChatwootIdentity(options = {}) {
      const token = deps.getIdToken();
      if (!token) throw supportFailure("not_signed_in", 401);
      const { status, ok, text } = await sendSupportRequest(deps, token, "GET", IDENTITY_PATH, options.timeoutMs ?? IDENTITY_TIMEOUT_MS);
      let reply: unknown = null;
      if (text !== "") {
        try {
          reply = JSON.parse(text);
        } catch {
          throw supportFailure("support_response_invalid", status);
        }
      }
      if (!ok || (isRecord(reply) && reply.ok === false)) {
        const code = isRecord(reply) ? boundedText(reply.error, MAX_ERROR_CODE) : "";
        throw supportFailure(code || "support_unavailable", status);
      }
      return normalizeIdentityResponse(reply, status);
    },
  };
}
