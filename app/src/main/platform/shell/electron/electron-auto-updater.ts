/**
 * The packaged product's auto-updater: the library's own classes over Electron, with the
 * configuration checked first and, on Windows, a publisher check that fails closed: the
 * library's own passes an installer whenever PowerShell cannot run.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import type { VerifyUpdateCodeSignature } from "electron-updater";
import { commonNameOf } from "../../../../shared/updater/installer-signature";
import { requirePublisherCheck } from "../../updater-port/require-publisher-check";
import { readUpdateConfig } from "../../updater-port/update-config";
import { newError, updaterLibrary } from "../../updater-port/updater-library";
import type { AutoUpdaterOptions, ShellAutoUpdater } from "../types";

/**
 * When this runs out, execFile kills PowerShell and reports an error, so a check that hangs ends
 * as a refusal.
 */
const CHECK_TIMEOUT_MS = 20_000;
// Get-AuthenticodeSignature's "Valid".
const SIGNATURE_VALID = 0;

/**
 * Resolves to null to accept the installer and to a message to refuse it. The promise does not
 * reject: a failed launch, a timeout and unreadable output each become a message.
 */
const verifyAuthenticode: VerifyUpdateCodeSignature = (publisherNames, path) =>
  new Promise((resolve) => {
    // With -LiteralPath, brackets in a file name are not read as wildcards. ConvertTo-Json writes
    // the status enum as a number, which the comparison with SIGNATURE_VALID depends on.
    const command = `Get-AuthenticodeSignature -LiteralPath '${path.replace(/'/g, "''")}' | ConvertTo-Json -Compress -Depth 3`;
    const args = ["-NoProfile", "-NonInteractive", "-InputFormat", "None", "-Command", command];
    execFile("powershell.exe", args, { timeout: CHECK_TIMEOUT_MS, windowsHide: true }, (error, stdout) => {
      if (error) return resolve(`the signature could not be checked: ${error.message}`);
      try {
        const result = JSON.parse(stdout) as { Status?: unknown; StatusMessage?: unknown; SignerCertificate?: { Subject?: unknown } | null };
        // The strict comparison also refuses output that has no Status at all.
        if (result.Status !== SIGNATURE_VALID) return resolve(`the signature is not valid: ${String(result.StatusMessage)}`);
        const subject = typeof result.SignerCertificate?.Subject === "string" ? result.SignerCertificate.Subject : "";
        const signer = commonNameOf(subject);
        // The signer's common name must equal one of the configured names exactly; a null name is
        // refused even when the signature itself is valid.
        resolve(signer !== null && publisherNames.includes(signer) ? null : `signed by another publisher: ${subject}`);
      } catch (parseError) {
        resolve(`the signature could not be checked: ${String(parseError)}`);
      }
    });
  });

export function createElectronAutoUpdater(options: AutoUpdaterOptions = {}): ShellAutoUpdater {
  // A view of its own is a test's: the library acts on this machine and this application as they are.
  if (options.packaged !== undefined || options.platform !== undefined) {
    // The test is for undefined, so even packaged: true on a packaged application is refused.
    throw newError("Update configuration refused: the updater cannot act as another application", "ERR_UPDATER_CONFIGURATION_REFUSED");
  }
  const configPath = options.configPath ?? join(process.resourcesPath, "app-update.yml");
  // Read before an updater is constructed, so a configuration that throws here leaves no updater
  // behind.
  const config = readUpdateConfig(configPath, { allowLoopbackHttp: options.allowLoopbackFeed === true });
  if (process.platform === "win32") {
    const updater = new (updaterLibrary().NsisUpdater)();
    updater.updateConfigPath = configPath;
    // The check is put in place before the updater is handed out, so no caller holds one without
    // it.
    requirePublisherCheck(updater, config.publisherName, verifyAuthenticode);
    return updater;
  }
  if (process.platform === "darwin") {
    const updater = new (updaterLibrary().MacUpdater)();
    updater.updateConfigPath = configPath;
    return updater;
  }
  throw newError(`No auto-updater for ${process.platform}`, "ERR_UPDATER_UNSUPPORTED_PLATFORM");
}
