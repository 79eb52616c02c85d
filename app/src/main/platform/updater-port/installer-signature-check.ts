/**
 * The stand-in's code-signature check: the installer's signature block must name one of the
 * configured publishers and carry a valid Ed25519 signature over the rest of the file. Anything
 * it cannot confirm, including a failure to read or to verify, is a failure.
 */
import { verify, type KeyObject } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { VerifyUpdateCodeSignature } from "electron-updater";
import { commonNameOf, readSignatureBlock } from "../../../shared/updater/installer-signature";

export function createInstallerSignatureCheck(publicKey: () => KeyObject | null): VerifyUpdateCodeSignature {
  return async (publisherNames, path) => {
    try {
      const key = publicKey();
      if (!key) return "no key to verify the installer with";
      const block = readSignatureBlock(await readFile(path));
      if (!block) return "the installer is not signed";
      const signer = commonNameOf(block.signature.publisher);
      if (signer === null || !publisherNames.includes(signer)) return `signed by another publisher: ${block.signature.publisher}`;
      const valid = verify(null, block.body, key, Buffer.from(block.signature.signature, "base64"));
      return valid ? null : "the installer's signature does not match its content";
    } catch (error) {
      return `the signature could not be checked: ${error instanceof Error ? error.message : String(error)}`;
    }
  };
}
