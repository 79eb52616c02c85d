/**
 * The shortcut rows and their key recorder. While a row records, the host has released every
 * global shortcut, and one capture-phase listener on the page's window takes every key press
 * before any other handler of the page sees it.
 */
import { Keyboard } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { acceleratorFromEvent, defaultAcceleratorFor, formatAccelerator, getShortcutAction } from "../../../../src/shared/shortcuts";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { ShortcutSaveError } from "../settings-write-path";
import type { UiSettings } from "../ui-settings-defaults";
import { SettingsRow, SettingsSection } from "./settings-row";

/**
 * The order of the entries is the order of the rows on the page, since the section maps over the
 * keys of this table. An action id without an entry here gets no row.
 */
export const SHORTCUT_LABEL_KEYS: Readonly<Record<string, { label: string; description: string }>> = {
  toggleCapture: { label: "desktop.settings.shortcutToggleCapture", description: "desktop.settings.shortcutToggleCaptureDescription" },
  togglePause: { label: "desktop.settings.shortcutTogglePause", description: "desktop.settings.shortcutTogglePauseDescription" },
};

/**
 * A code that is not listed, such as the "save_failed" set for a rejected save, falls back to the
 * general save-failed text in `ShortcutRow`.
 */
const SHORTCUT_ERROR_KEYS: Readonly<Record<string, string>> = {
  invalid: "desktop.settings.shortcutInvalid",
  duplicate: "desktop.settings.shortcutDuplicate",
  in_use: "desktop.settings.shortcutInUse",
};

/**
 * Resolves to undefined when the row has no error to show, which also clears an older one. A
 * rejection is shown as "save_failed".
 */
export type ShortcutChange = (actionId: string, accelerator: string) => Promise<ShortcutSaveError | undefined>;

type KeyTarget = Pick<Window, "addEventListener" | "removeEventListener">;

export interface ShortcutsSectionProps {
  settings: UiSettings;
  onShortcutChange: ShortcutChange;
  /** Tells the host whether a row records, so it holds the global shortcuts back. */
  setShortcutRecording: (active: boolean) => void;
  /**
   * Should stay the same object between draws: a different one during a recording detaches the key
   * listener and attaches it again.
   */
  keyTarget: KeyTarget;
  platform: string;
  t: TranslateFunction;
}

/**
 * Also true when no modifier is held at all, so both a bare key and Shift with a key are answered
 * with "invalid" and never sent.
 */
const onlyShift = (event: KeyboardEvent) => !event.ctrlKey && !event.altKey && !event.metaKey;

export function ShortcutsSettingsSection({ settings, onShortcutChange, setShortcutRecording, keyTarget, platform, t }: ShortcutsSectionProps) {
  // Drives the drawing and both effects. At most one row records, because there is a single id and
  // not a flag per row.
  const [recordingAction, setRecordingAction] = useState<string | null>(null);
  // Error codes by action id; a missing or undefined entry means the row shows no error.
  const [errors, setErrors] = useState<Readonly<Record<string, string | undefined>>>({});
  // Read by the key listener: a second key-down before the next draw must not record again.
  const recording = useRef<string | null>(null);
  // Per row: an answer for a row that has since recorded again or been reset is dropped.
  const generations = useRef(new Map<string, number>());

  // A row that was never touched counts as 0, so its first call returns 1.
  const nextGeneration = (actionId: string) => {
    const next = (generations.current.get(actionId) ?? 0) + 1;
    generations.current.set(actionId, next);
    return next;
  };
  // Builds on the latest state and not on the drawn one, so answers for two rows that arrive
  // together do not erase each other.
  const setError = (actionId: string, code: string | undefined) => setErrors((shown) => ({ ...shown, [actionId]: code }));
  // The ref changes at once, the state only with the next draw. Until that draw the listener is
  // still attached and goes on swallowing keys, but starts nothing.
  const stop = () => {
    recording.current = null;
    setRecordingAction(null);
  };
  // Serves both a recorded key and a reset. If a save takes generation 4 and the user records the
  // row again, the counter moves to 5, so the answer to 4 no longer matches and leaves the row's
  // error alone.
  const change = (actionId: string, accelerator: string) => {
    const generation = nextGeneration(actionId);
    void onShortcutChange(actionId, accelerator).then(
      (code) => generations.current.get(actionId) === generation && setError(actionId, code),
      () => generations.current.get(actionId) === generation && setError(actionId, "save_failed"),
    );
  };
  // The returned generation is not needed here; raising it is enough to make a pending answer
  // stale. Starting a second row while another records simply moves the recording over.
  const start = (actionId: string) => {
    nextGeneration(actionId);
    setError(actionId, undefined);
    recording.current = actionId;
    setRecordingAction(actionId);
  };

  // Only a change of the recording row speaks to the host; a new function from a redraw does not.
  const tellHost = useRef(setShortcutRecording);
  tellHost.current = setShortcutRecording;
  useEffect(() => {
    if (recordingAction === null) return;
    tellHost.current(true);
    // Runs when recording stops, when the section unmounts, and between two rows, where the host
    // hears false and then true.
    return () => tellHost.current(false);
  }, [recordingAction]);

  useEffect(() => {
    if (recordingAction === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Both calls come before any check, so ignored presses are swallowed too: Tab does not move
      // the focus while a row records.
      event.preventDefault();
      event.stopImmediatePropagation();
      const actionId = recording.current;
      if (actionId === null) return;
      // Escape cancels whatever modifiers are held, so no shortcut with Escape can be recorded.
      // The stored accelerator stays as it was.
      if (event.key === "Escape") return stop();
      // A key held down since before the recording, such as Enter on the record button, must not
      // count as the new shortcut.
      if (event.repeat) return;
      const pressed = acceleratorFromEvent(event);
      // A press that yields no accelerator leaves the row recording and waits for the next one.
      if (!pressed) return;
      // Stopping comes before the modifier check, so a refused press ends the recording as well
      // and the user has to start again.
      stop();
      if (onlyShift(event)) return setError(actionId, "invalid");
      // The request goes out before the effect clean-up tells the host that recording ended.
      change(actionId, pressed.accelerator);
    };
    // Kept in one constant because removal only works with the same function and the same capture
    // flag as the registration.
    const listener = onKeyDown as (event: Event) => void;
    keyTarget.addEventListener("keydown", listener, true);
    return () => keyTarget.removeEventListener("keydown", listener, true);
    // `change` and `stop` only touch refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordingAction, keyTarget]);

  return (
    <SettingsSection title={t("desktop.settings.shortcuts")} description={t("desktop.settings.shortcutsDescription")} testId="settings-shortcuts">
      {Object.keys(SHORTCUT_LABEL_KEYS).map((actionId) => {
        const action = getShortcutAction(actionId);
        // The setting's name is only known at run time, so the value is read as unknown. Anything
        // but a non-empty string is replaced by the action's default below.
        const stored = action ? (settings as unknown as Record<string, unknown>)[action.settingKey] : undefined;
        return (
          <ShortcutRow
            key={actionId}
            actionId={actionId}
            accelerator={typeof stored === "string" && stored !== "" ? stored : defaultAcceleratorFor(actionId)}
            recording={recordingAction === actionId}
            error={errors[actionId]}
            onRecord={() => start(actionId)}
            onCancel={stop}
            onReset={() => change(actionId, defaultAcceleratorFor(actionId))}
            platform={platform}
            t={t}
          />
        );
      })}
    </SettingsSection>
  );
}

export interface ShortcutRowProps {
  actionId: string;
  accelerator: string;
  recording: boolean;
  error: string | undefined;
  onRecord: () => void;
  onCancel: () => void;
  onReset: () => void;
  platform: string;
  t: TranslateFunction;
}

export function ShortcutRow({ actionId, accelerator, recording, error, onRecord, onCancel, onReset, platform, t }: ShortcutRowProps) {
  const keys = SHORTCUT_LABEL_KEYS[actionId];
  if (!keys) return null;
  // An error wins over the recording hint. The hint still appears on a new recording, because
  // `start` clears the row's error first.
  const description = error
    ? t(SHORTCUT_ERROR_KEYS[error] ?? "desktop.settings.shortcutSaveFailed")
    : t(recording ? "desktop.settings.shortcutRecordingHint" : keys.description);
  return (
    <SettingsRow label={t(keys.label)} description={description} descriptionTone={error ? "error" : "muted"} testId={`shortcut-row-${actionId}`}>
      {accelerator !== defaultAcceleratorFor(actionId) && !recording ? (
        <Button variant="ghost" size="sm" className="text-xs text-muted-foreground" onClick={onReset}>
          {t("desktop.settings.shortcutReset")}
        </Button>
      ) : null}
      <Button
        variant="outline"
        size="sm"
        aria-label={t("desktop.settings.shortcutChange")}
        aria-pressed={recording}
        className={cn("min-w-[150px] justify-center font-mono text-xs", recording && "border-primary text-primary")}
        onClick={recording ? onCancel : onRecord}
      >
        <Keyboard aria-hidden />
        {recording ? t("desktop.settings.shortcutRecording") : formatAccelerator(accelerator, platform)}
      </Button>
    </SettingsRow>
  );
}
