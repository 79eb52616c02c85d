/**
 * The emulated chat inbox's test configuration, shared by the support-identity service (which
 * signs the user id) and the chat server emulator (which checks the signature). Test values only.
 */
import { createHmac } from "node:crypto";

export const TEST_CHAT_WEBSITE_TOKEN = "lirvexLocalTestWebsiteToken";
const TEST_INBOX_SECRET = "lirvex-local-test-inbox-identity-secret";

/** The inbox's signature of a user id: hex HMAC-SHA256 under the inbox secret. */
export function chatIdentifierHash(identifier: string): string {
  return createHmac("sha256", TEST_INBOX_SECRET).update(identifier, "utf8").digest("hex");
}
