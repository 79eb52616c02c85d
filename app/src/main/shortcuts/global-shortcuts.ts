/**
 * The one owner of the application's system-wide shortcuts: registers the four bindings from
 * the settings, keeps what the system refused so the page can show it, rebinds one action at a
 * time with a rollback when the system refuses the new combination, and lets every shortcut go
 * while the page records a new one (a timer brings them back if the page never says it is done).
 */
import { mainContract } from "../../bridges/contracts";
import { getShortcutAction, normalizeAccelerator, SHORTCUT_ACTIONS, type ShortcutAction } from "../../shared/shortcuts";
import type { ShortcutRefusal, ShortcutStatus, ShortcutUpdateError, ShortcutUpdateResult } from "../../shared/shortcut-records";
import type { Settings } from "../../shared/settings-record";
import type { Clock, TimerHandle } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import type { AnalyticsService } from "../analytics/analytics-service";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import type { ShellGlobalShortcut } from "../platform/shell/types";
import type { SettingsStore } from "../settings/settings-store";
import { SETTING_CHANGED_EVENT } from "../settings/settings-ipc";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { safeSend, type PushMember } from "../ipc/safe-send";
import type { ShortcutsService } from "./shortcuts-service";

export const RECORDING_RELEASE_MS = 30_000;

export interface GlobalShortcutsDeps {
  globalShortcut: ShellGlobalShortcut;
  settings: Pick<SettingsStore, "getAllSettings" | "setSetting">;
  registry: IpcRegistry;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Absent until analytics exists: the change event is skipped. */
  analytics?: Pick<AnalyticsService, "capture">;
}

const log = createLog("shortcuts");

// The two page notices of the contract; the HUD rows' notices have no subscriber but keep their names.
const NOTICE_BY_ACTION: Readonly<Record<string, PushMember<string>>> = {
  toggleCapture: mainContract.members.onToggleShortcut,
  togglePause: mainContract.members.onTogglePauseShortcut,
};

const noticeOf = (action: ShortcutAction): PushMember<string> => NOTICE_BY_ACTION[action.id] ?? { channel: action.channel };

const REBIND_REFUSAL: ShortcutRefusal = Object.freeze({ ok: false, error: "unauthorized" });

const emptyStatus = (): ShortcutStatus => ({ registered: [], failed: [], bindings: {} });

function acceleratorIn(settings: Settings, action: ShortcutAction): string {
  const stored: unknown = Reflect.get(settings, action.settingKey);
  return typeof stored === "string" && stored !== "" ? stored : action.defaultAccelerator;
}

export function createGlobalShortcuts(deps: GlobalShortcutsDeps): ShortcutsService {
  const { globalShortcut, settings, registry, clock, analytics } = deps;
  const hostHandlers = new Map<string, () => unknown>();
  let getMainWindow: GetMainWindow = () => null;
  let lastResult = emptyStatus();
  let handlersBound = false;
  let recordingTimer: TimerHandle | null = null;

  const releaseAll = () => {
    try {
      globalShortcut.unregisterAll();
    } catch {
      // Nothing to do about it: the next pass starts over.
    }
  };

  const cancelRecordingTimer = () => {
    if (recordingTimer === null) return;
    clock.clearTimeout(recordingTimer);
    recordingTimer = null;
  };

  const fire = (action: ShortcutAction, accelerator: string) => () => {
    const handler = hostHandlers.get(action.id);
    if (handler) {
      try {
        handler();
      } catch (error) {
        log.error(`handler for ${action.id} threw`, error);
      }
      return;
    }
    safeSend(getMainWindow(), noticeOf(action), accelerator);
  };

  const applyShortcuts = (): ShortcutStatus => {
    releaseAll();
    const current = settings.getAllSettings();
    const status = emptyStatus();
    for (const action of SHORTCUT_ACTIONS) {
      const accelerator = acceleratorIn(current, action);
      status.bindings[action.id] = accelerator;
      let registered = false;
      try {
        registered = globalShortcut.register(accelerator, fire(action, accelerator));
      } catch (error) {
        log.warn("register threw for", accelerator, error);
      }
      if (registered) status.registered.push(accelerator);
      else {
        status.failed.push(accelerator);
        log.warn("Failed to register", accelerator, "— likely in use by another app");
      }
    }
    lastResult = status;
    return status;
  };

  const answer = (ok: boolean, status: ShortcutStatus, error?: ShortcutUpdateError): ShortcutUpdateResult => ({
    ok,
    ...(error ? { error } : {}),
    settings: settings.getAllSettings(),
    status,
  });

  const updateShortcut = (actionId: unknown, rawAccelerator: unknown): ShortcutUpdateResult => {
    const action = getShortcutAction(actionId);
    if (!action) return answer(false, lastResult, "unknown_action");
    const accelerator = normalizeAccelerator(rawAccelerator);
    if (!accelerator) return answer(false, lastResult, "invalid");
    const current = settings.getAllSettings();
    const previous = acceleratorIn(current, action);
    if (accelerator === previous) return answer(true, lastResult);
    if (SHORTCUT_ACTIONS.some((other) => other.id !== action.id && acceleratorIn(current, other) === accelerator)) {
      return answer(false, lastResult, "duplicate");
    }
    // Straight into the store, not the change path: the page takes the record from the answer.
    settings.setSetting(action.settingKey, accelerator);
    cancelRecordingTimer();
    const status = applyShortcuts();
    if (status.failed.includes(accelerator)) {
      settings.setSetting(action.settingKey, previous);
      return answer(false, applyShortcuts(), "in_use");
    }
    analytics?.capture(SETTING_CHANGED_EVENT, { setting_key: action.settingKey, setting_value: accelerator });
    return answer(true, status);
  };

  const setRecordingMode = (active: boolean) => {
    cancelRecordingTimer();
    if (!active) {
      applyShortcuts();
      return;
    }
    // Keys pressed for the recorder must not fire anything; a page that never ends recording gets them back later.
    releaseAll();
    recordingTimer = clock.setTimeout(() => {
      recordingTimer = null;
      applyShortcuts();
    }, RECORDING_RELEASE_MS);
  };

  const bindHandlers = () => {
    const { getShortcutStatus, setShortcut, setShortcutRecording } = mainContract.members;
    registry.handle(getShortcutStatus, mainOnly(emptyStatus()), () => lastResult);
    registry.handle(setShortcut, mainOnly(REBIND_REFUSAL), (_context, change) =>
      isRecord(change) ? updateShortcut(change.action, change.accelerator) : updateShortcut(undefined, undefined),
    );
    registry.on(setShortcutRecording, { from: ["main"] }, (_context, recording) => setRecordingMode(recording === true));
  };

  return {
    registerGlobalShortcuts(getter) {
      getMainWindow = getter;
      if (!handlersBound) {
        handlersBound = true;
        bindHandlers();
      }
      return applyShortcuts();
    },
    applyShortcuts,
    setShortcutActionHandler(actionId, handler) {
      if (typeof handler === "function") hostHandlers.set(actionId, handler as () => unknown);
      else hostHandlers.delete(actionId);
    },
    unregisterAll() {
      cancelRecordingTimer();
      releaseAll();
    },
    getAccelerator(actionId) {
      const action = getShortcutAction(actionId);
      return action ? acceleratorIn(settings.getAllSettings(), action) : "";
    },
    updateShortcut,
    setRecordingMode,
    getShortcutStatus: () => lastResult,
  };
}
