/**
 * The downloaded installer as the platform updater verified it: its file and the SHA-512 the
 * release names for it. Checked again right before an install hands it over, so a file changed
 * on disk after its download is never run.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { basename } from "node:path";
import { isRecord } from "../../shared/loose-value";

export interface DownloadedInstaller {
  path: string;
  /** Base64, as the release file gives it; null when the release names none for this file. */
  sha512: string | null;
}

const fileNameOfUrl = (url: string) => decodeURIComponent(url.split(/[?#]/)[0]!.split("/").pop() ?? "");

/** The installer an "update-downloaded" event names; null when it names no file (no installer to check). */
export function downloadedInstallerOf(info: unknown): DownloadedInstaller | null {
  if (!isRecord(info) || typeof info.downloadedFile !== "string" || info.downloadedFile === "") return null;
  const path = info.downloadedFile;
  const files = Array.isArray(info.files) ? info.files.filter(isRecord) : [];
  const named = files.find((file) => typeof file.url === "string" && fileNameOfUrl(file.url) === basename(path));
  const only = files.length === 1 ? files[0] : undefined;
  const sha512 = [named?.sha512, only?.sha512, info.sha512].find((value): value is string => typeof value === "string" && value !== "");
  return { path, sha512: sha512 ?? null };
}

/** Why the installer must not be handed over, or null when it is the file that was verified. */
export async function installerFault(installer: DownloadedInstaller): Promise<string | null> {
  if (installer.sha512 === null) return "the release names no checksum for the installer";
  const hash = createHash("sha512");
  try {
    for await (const chunk of createReadStream(installer.path)) hash.update(chunk as Buffer);
  } catch (error) {
    return `the installer could not be read (${(error as NodeJS.ErrnoException).code ?? "error"})`;
  }
  return hash.digest("base64") === installer.sha512 ? null : "sha512 checksum mismatch: the installer changed on disk after its download";
}
