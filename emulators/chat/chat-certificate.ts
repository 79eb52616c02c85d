/**
 * The chat server emulator's committed test certificate for 127.0.0.1 and localhost, and the
 * hash of its key that a browser is told to trust: base64 SHA-256 of the SubjectPublicKeyInfo.
 * A test value only; no product build trusts it.
 */
import { createHash, createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const FIXTURES = fileURLToPath(new URL("../fixtures/", import.meta.url));

export interface ChatServerCredentials {
  key: Buffer;
  cert: Buffer;
  /** What the chromium shell's `trustedCertificateKeys` takes. */
  spki: string;
}

export function chatServerCredentials(): ChatServerCredentials {
  const key = readFileSync(`${FIXTURES}chat-server.key.pem`);
  const cert = readFileSync(`${FIXTURES}chat-server.cert.pem`);
  const spki = createHash("sha256")
    .update(createPublicKey(key).export({ type: "spki", format: "der" }))
    .digest("base64");
  return { key, cert, spki };
}
