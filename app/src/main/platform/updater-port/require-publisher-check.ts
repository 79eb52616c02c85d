/**
 * The library's Windows updater skips its publisher check when, at download time, the
 * configuration file names no publisher or cannot be read. This pins the check to the names
 * read when the updater was made, so it always runs, and to a check that fails closed.
 */
import type { NsisUpdater, VerifyUpdateCodeSignature } from "electron-updater";

export function requirePublisherCheck(updater: NsisUpdater, publisherNames: readonly string[], verify: VerifyUpdateCodeSignature): void {
  updater.verifyUpdateCodeSignature = verify;
  // private in the library's typings; an own property shadows its prototype method
  (updater as unknown as { verifySignature: (file: string) => Promise<string | null> }).verifySignature = (file) => verify([...publisherNames], file);
}
