/** What the App shell keeps from the host's answers at mount: the version, and whether capture can run here. */
import { action, observable } from "mobx";
import { captureSupportOf, type DesktopApi } from "../desktop-api";
import { fireAndForget } from "./fire-and-forget";

/**
 * "ready" is also the outcome when the host has no support check or the check fails, so it means
 * that nothing is known to rule capture out, not that support was confirmed.
 */
export type CaptureAvailability = "pending" | "windows_too_old" | "ready";

export interface ShellFacts {
  appVersion: string | null;
  captureAvailability: CaptureAvailability;
}

const WINDOWS_VERSION_UNSUPPORTED = "audio_windows_version_unsupported";

export type ShellFactsBridge = Pick<DesktopApi, "getAppVersion"> & Partial<Pick<DesktopApi, "getCaptureSupport">>;

export function createShellFacts(api: ShellFactsBridge): { readonly facts: Readonly<ShellFacts>; load(): void } {
  const facts = observable<ShellFacts>({ appVersion: null, captureAvailability: "pending" });
  const setFacts = action((patch: Partial<ShellFacts>) => void Object.assign(facts, patch));
  return {
    facts,
    load() {
      // An answer that is not a string leaves the version null, the same as before the load.
      fireAndForget(() => api.getAppVersion().then((version) => setFacts({ appVersion: typeof version === "string" ? version : null })));
      if (typeof api.getCaptureSupport === "function") {
        api.getCaptureSupport().then(
          (reply) => {
            const support = captureSupportOf(reply);
            // Only this one error code counts as too old. A reply with supported false and another
            // error still gives "ready", so an unrelated problem does not put the Windows notice
            // on the screen.
            setFacts({ captureAvailability: !support.supported && support.error === WINDOWS_VERSION_UNSUPPORTED ? "windows_too_old" : "ready" });
          },
          () => setFacts({ captureAvailability: "ready" }),
        );
      } else {
        setFacts({ captureAvailability: "ready" });
      }
    },
  };
}
