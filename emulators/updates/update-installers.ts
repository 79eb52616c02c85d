/**
 * Installers the update feed serves, made deterministically from the version: fixed-size blocks
 * that are mostly the same in every version (so a differential download has something to copy),
 * signed with the test key, and the gzip blockmap that describes them.
 */
import { createHash, createPrivateKey, sign, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { appendSignatureBlock } from "../../app/src/shared/updater/installer-signature";

export const UPDATE_PUBLISHER = "CN=Lirvex Ltd, O=Lirvex Ltd, C=GB";
const OTHER_PUBLISHER = "CN=Someone Else Ltd, O=Someone Else Ltd, C=GB";
const UPDATE_BLOCK_SIZE = 16 * 1024;
/** One block in this many changes from one version to the next, besides the first. */
const CHANGED_EVERY = 16;

export const INSTALLER_FAULTS = ["unsigned", "wrongPublisher", "tampered"] as const;
export type InstallerFault = (typeof INSTALLER_FAULTS)[number];
export type InstallerKind = "exe" | "zip";

let signingKey: KeyObject | null = null;
const signingKeyOf = () => (signingKey ??= createPrivateKey(readFileSync(new URL("../fixtures/update-signing-key.pem", import.meta.url))));

const seedOf = (text: string) => createHash("sha256").update(text).digest().readUInt32BE(0) || 1;

function fillBlock(target: Buffer, seed: number): void {
  let state = seed;
  for (let index = 0; index < target.length; index += 1) {
    // xorshift32: cheap, deterministic filler
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    target[index] = state & 0xff;
  }
}

/** The unsigned body: a header naming the version, then blocks shared across versions except a few. */
function installerBody(kind: InstallerKind, version: string, size: number): Buffer {
  const body = Buffer.alloc(size);
  const changedSlot = seedOf(`${kind}:${version}`) % CHANGED_EVERY;
  for (let block = 0; block * UPDATE_BLOCK_SIZE < size; block += 1) {
    const changes = block === 0 || block % CHANGED_EVERY === changedSlot;
    const slice = body.subarray(block * UPDATE_BLOCK_SIZE, Math.min(size, (block + 1) * UPDATE_BLOCK_SIZE));
    fillBlock(slice, seedOf(changes ? `${kind}:${version}:${block}` : `${kind}:${block}`));
  }
  body.write(`LIRVEX ${kind.toUpperCase()} ${version}\n`, 0, "latin1");
  return body;
}

const signatureOf = (body: Uint8Array) => sign(null, body, signingKeyOf()).toString("base64");

/** The installer as served: signed, or broken as the fault says. */
export function buildInstaller(kind: InstallerKind, version: string, size: number, fault: InstallerFault | null): Buffer {
  const body = installerBody(kind, version, size);
  if (fault === "unsigned") return body;
  const publisher = fault === "wrongPublisher" ? OTHER_PUBLISHER : UPDATE_PUBLISHER;
  const signed = Buffer.from(appendSignatureBlock(body, { publisher, signature: signatureOf(body) }));
  // changed after signing: the feed's sha512 is taken from these bytes, so only the signature can tell
  if (fault === "tampered") signed.writeUInt8(signed.readUInt8(Math.floor(size / 2)) ^ 0xff, Math.floor(size / 2));
  return signed;
}

export const sha512Of = (bytes: Uint8Array) => createHash("sha512").update(bytes).digest("base64");

/** The blockmap of one file: version "2", fixed-size blocks, each named by its digest. */
export function buildBlockmap(file: Buffer): Buffer {
  const checksums: string[] = [];
  const sizes: number[] = [];
  for (let offset = 0; offset < file.length; offset += UPDATE_BLOCK_SIZE) {
    const block = file.subarray(offset, offset + UPDATE_BLOCK_SIZE);
    checksums.push(createHash("sha256").update(block).digest("base64"));
    sizes.push(block.length);
  }
  return gzipSync(JSON.stringify({ version: "2", files: [{ name: "file", offset: 0, checksums, sizes }] }));
}
