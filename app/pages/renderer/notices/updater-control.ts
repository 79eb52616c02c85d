/**
 * The updater as the page follows it: pushed statuses win over the one late first read, a new
 * ready update shows the banner again, and the manual check with its toasts.
 */
import { action, runInAction } from "mobx";
import { isRecord } from "../../../src/shared/loose-value";
import type { UpdaterStatus } from "../../../src/shared/updater/updater-records";
import type { DesktopApi } from "../desktop-api";
import type { StateUpdate } from "../page-slices";
import type { UpdaterState } from "./updater-state";
import type { PageToast } from "../page-toast";

export type UpdaterBridge = Partial<Pick<DesktopApi, "onUpdaterStatus" | "getUpdaterState" | "checkForUpdates">>;

export interface UpdaterControlDeps {
  api: UpdaterBridge;
  state: UpdaterState & StateUpdate<UpdaterState>;
  toast: Pick<PageToast, "show">;
  appVersion: () => string;
  log?: Pick<Console, "warn">;
}

export interface UpdaterControl {
  handleCheckForUpdates(): Promise<void>;
  /** Subscribes and reads the first state; answers the clean-up. */
  mount(): () => void;
}

/**
 * Checks the status field alone; the other fields are taken as the type declares them.
 */
const isStatus = (value: unknown): value is UpdaterStatus => isRecord(value) && typeof value.status === "string";

export function createUpdaterControl(deps: UpdaterControlDeps): UpdaterControl {
  const { api, state, toast } = deps;
  const log = deps.log ?? console;

  // Pushed statuses and the first read both pass through here, so the banner and log rules hold
  // for either source.
  const apply = action((status: UpdaterStatus) => {
    state.updaterStatus = status;
    // Each downloaded status brings the banner back, even for an update dismissed earlier. Other
    // statuses leave the dismissal as it is.
    if (status.status === "downloaded") state.updaterBannerDismissed = false;
    if (status.status === "error") log.warn("[updater] error:", status.message);
  });

  const mount = () => {
    let current = true;
    // Set by the first valid push, and from then on the result of the first read is out of date.
    let pushed = false;
    // Subscribing comes before reading, so a status sent while the read is under way is not
    // missed.
    const unsubscribe = api.onUpdaterStatus
      ? api.onUpdaterStatus((status) => {
          // A malformed push is dropped before the flag is set, so the first read may still fill
          // the state.
          if (!isStatus(status)) return;
          pushed = true;
          apply(status);
        })
      : () => {};
    const read = api.getUpdaterState;
    if (read) {
      // Calling the read inside a then turns a synchronous throw into a rejection, which the
      // handler below logs instead of breaking the mount.
      Promise.resolve()
        .then(() => read())
        .then(
          (status) => {
            // A slow read must not overwrite a newer push, nor write to the state after the
            // clean-up.
            if (current && !pushed && isStatus(status)) apply(status);
          },
          (error: unknown) => log.warn("[updater] initial state unavailable:", error),
        );
    }
    return () => {
      current = false;
      unsubscribe();
    };
  };

  const handleCheckForUpdates = async () => {
    // The finally below lowers this flag on every way out, including the early returns, so the
    // page cannot stay in the checking state.
    runInAction(() => (state.isCheckingUpdate = true));
    try {
      if (!api.checkForUpdates) return;
      const answer = await api.checkForUpdates();
      if (!answer.ok) {
        // A development build cannot update, so it gets an informative toast; any other reason is
        // shown as an error.
        if (answer.reason === "dev-build") {
          toast.show({
            title: "desktop.updater.devBuild",
            description: "desktop.updater.devBuildDescription",
            status: "info",
            duration: 3000,
            isClosable: true,
            position: "top",
          });
        } else {
          toast.show({
            title: "desktop.updater.checkFailed",
            description: "desktop.updater.checkFailedDescription",
            status: "error",
            duration: 4000,
            isClosable: true,
            position: "top",
          });
        }
        return;
      }
      const found = isRecord(answer.updateInfo) && typeof answer.updateInfo.version === "string" ? answer.updateInfo.version : null;
      const running = deps.appVersion();
      // Versions are compared for difference, not order. The found update gets no toast: only the
      // dismissal is lifted, and the banner draws from the pushed status.
      if (found !== null && found !== running) {
        runInAction(() => (state.updaterBannerDismissed = false));
        return;
      }
      // Also reached when the answer names no version. If the running version is empty, the
      // description is left out instead of showing a gap.
      toast.show({
        title: "desktop.updater.upToDate",
        ...(running !== "" ? { description: "desktop.updater.currentVersion", values: { version: running } } : {}),
        status: "success",
        duration: 2500,
        isClosable: true,
        position: "top",
      });
    } catch {
      // a check that fails outright shows nothing
    } finally {
      runInAction(() => (state.isCheckingUpdate = false));
    }
  };

  return { handleCheckForUpdates, mount };
}
