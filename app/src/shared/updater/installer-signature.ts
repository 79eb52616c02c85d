/**
 * The signature block at the end of an installer on this machine: the publisher's distinguished
 * name and an Ed25519 signature over every byte before the block. The feed emulator writes it and
 * the host's stand-in updater reads it; the cryptography stays with each of them.
 *
 * Layout: body, then the block's JSON, then its length (4 bytes, big-endian), then the magic.
 */
import { isRecord } from "../loose-value";

const MAGIC = new TextEncoder().encode("LXSIG01\n");
const TRAILER = 4 + MAGIC.length;

export interface InstallerSignature {
  /** The distinguished name, e.g. "CN=Lirvex Ltd, O=Lirvex Ltd, C=GB". */
  readonly publisher: string;
  /** Base64 of the Ed25519 signature over `body`. */
  readonly signature: string;
}

export function appendSignatureBlock(body: Uint8Array, signature: InstallerSignature): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify({ publisher: signature.publisher, signature: signature.signature }));
  const out = new Uint8Array(body.length + json.length + TRAILER);
  out.set(body, 0);
  out.set(json, body.length);
  new DataView(out.buffer).setUint32(body.length + json.length, json.length);
  out.set(MAGIC, out.length - MAGIC.length);
  return out;
}

/** The signed body and the block, or null when the file carries no well-formed block. */
export function readSignatureBlock(file: Uint8Array): { body: Uint8Array; signature: InstallerSignature } | null {
  if (file.length < TRAILER) return null;
  const magicAt = file.length - MAGIC.length;
  if (!MAGIC.every((byte, index) => file[magicAt + index] === byte)) return null;
  const length = new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(file.length - TRAILER);
  const jsonAt = file.length - TRAILER - length;
  if (jsonAt < 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(file.subarray(jsonAt, jsonAt + length)));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.publisher !== "string" || typeof parsed.signature !== "string") return null;
  return { body: file.subarray(0, jsonAt), signature: { publisher: parsed.publisher, signature: parsed.signature } };
}

/** The common name of a distinguished name, or null. */
export function commonNameOf(distinguishedName: string): string | null {
  const part = distinguishedName
    .split(",")
    .map((item) => item.trim())
    .find((item) => /^CN=/i.test(item));
  return part === undefined ? null : part.slice(3).trim() || null;
}
