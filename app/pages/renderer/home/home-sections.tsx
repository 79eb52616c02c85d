/** The rows of Home's source card under the source section (languages, Start, footer) and the recent sessions under it. */
import { ArrowLeftRight, ArrowRight, Info } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { SOURCE_CAPTION_LANGUAGES, TARGET_CAPTION_LANGUAGES } from "../../../src/shared/captions/caption-language-policy";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { SettingKey } from "../../../src/shared/settings-record";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { LanguageSelect } from "../../ui/language-select";
import { ToggleSwitch } from "../../ui/toggle-switch";
import { Tooltip } from "../../ui/tooltip";
import { VoicePicker, type VoicePickerDeps } from "../live/dubbing";
import type { RecentSessionItem } from "../history/history-parts";
import type { UiSettings } from "../settings/ui-settings-defaults";
import type { HomeFile } from "../file-dub/opening";
import { startDisabled, startLabel, swapBlockReason } from "./home-labels";

/** The page's setting write (the settings write path's `updateSetting`). */
export type HomeUpdateSetting = (key: SettingKey, value: unknown) => unknown;

/**
 * The whole props object is also handed to `swapBlockReason`, so renaming a member here can affect
 * that check as well as the row.
 */
export interface LanguageRowProps {
  fileMode: boolean;
  isCapturing: boolean;
  sourceLang: string;
  targetLang: string;
  setSourceLang: (code: string) => void;
  setTargetLang: (code: string) => void;
  swapLanguages: () => void;
  t: TranslateFunction;
}

/**
 * Draws source, swap and target side by side. Running capture locks both selects; file mode locks
 * only the source, so the target language can still be changed for a file.
 */
export function LanguageRow(props: LanguageRowProps) {
  const { t, fileMode, isCapturing } = props;
  const autoName = t("popup.automaticDetection");
  // Automatic detection is put first, with the translated name in both name fields because it has
  // no native name of its own. The list is rebuilt only when that text changes, as after a switch
  // of the interface language. The target list gets no such entry.
  const sources = useMemo(() => [{ code: "auto", name: autoName, nativeName: autoName }, ...SOURCE_CAPTION_LANGUAGES], [autoName]);
  // Null means the swap is allowed. Otherwise this is a translation key, used both to disable the
  // button and as the tooltip that explains why.
  const blocked = swapBlockReason(props);
  // Built once and placed either bare or inside the tooltip wrapper, so both cases show the same
  // button.
  const swap = (
    <Button
      variant="ghost"
      size="icon"
      data-testid="swap-languages"
      aria-label={t("desktop.home.swapLanguages")}
      disabled={blocked !== null}
      onClick={props.swapLanguages}
      className="mb-0.5 shrink-0"
    >
      <ArrowLeftRight aria-hidden />
    </Button>
  );
  // A plain function called during render, not a component. Declared as a component in here it
  // would be a new type on each render, and React would remount the select and lose its open
  // state. The wrapping label ties the caption to the control.
  const field = (label: string, control: ReactNode, title?: string) => (
    <label className="flex min-w-0 flex-1 flex-col gap-1.5" title={title}>
      <span className="text-xs font-medium text-muted-foreground">{label}</span>
      {control}
    </label>
  );
  // File mode shows "auto" without writing it to the setting. If the saved source is "en", the
  // field reads automatic detection while a file is the source and "en" again once capture is
  // picked.
  return (
    <div className="flex items-end gap-2">
      {field(
        t("desktop.home.source"),
        <LanguageSelect
          data-testid="source-language"
          value={fileMode ? "auto" : props.sourceLang}
          onValueChange={props.setSourceLang}
          options={sources}
          disabled={isCapturing || fileMode}
          placeholder={t("desktop.home.selectSourceLanguage")}
          searchPlaceholder={t("desktop.home.searchSourceLanguages")}
          noResultsText={t("desktop.home.noMatchingLanguages")}
        />,
        fileMode ? t("desktop.home.fileSourceAuto") : undefined,
      )}
      {blocked === null ? (
        swap
      ) : (
        // A disabled button takes no pointer events, so the tooltip listens on a wrapper that can take focus.
        <Tooltip label={t(blocked)} className="w-64 text-center">
          <span
            data-testid="swap-reason"
            tabIndex={0}
            className="inline-flex rounded-md focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
          >
            {swap}
          </span>
        </Tooltip>
      )}
      {field(
        t("desktop.home.target"),
        <LanguageSelect
          data-testid="target-language"
          value={props.targetLang}
          onValueChange={props.setTargetLang}
          options={TARGET_CAPTION_LANGUAGES}
          disabled={isCapturing}
          placeholder={t("desktop.home.selectTargetLanguage")}
          searchPlaceholder={t("desktop.home.searchTargetLanguages")}
          noResultsText={t("desktop.home.noMatchingLanguages")}
        />,
      )}
    </div>
  );
}

/**
 * `resumeMs` is compared with null and not tested for truth, so a position of 0 would still bring
 * up the start-over link.
 */
export interface ActionSectionProps {
  fileMode: boolean;
  videoFile: HomeFile | null;
  resumeMs: number | null;
  chooserOn: boolean;
  onStart: (fromBeginning?: boolean) => void;
  isCapturing: boolean;
  targetLang: string;
  settings: UiSettings;
  updateSetting: HomeUpdateSetting;
  onOpenVoices?: () => void;
  voicePicker?: VoicePickerDeps;
  t: TranslateFunction;
}

/**
 * Stacks the Start button, the start-over link, the hint and one footer: the voice picker row for
 * a file, the save switch for capture.
 */
export function ActionSection(props: ActionSectionProps) {
  const { t, fileMode, videoFile } = props;
  // The label and the disabled state are worked out from the same object, so they can't disagree
  // about the file or the resume point.
  const startInputs = { fileMode, videoFile, resumeMs: props.resumeMs };
  // Only the chooser layout gives a hint. Capture mode gets the capture text even if a file is
  // loaded, file mode without a file gets the file text, and file mode with a file gets none.
  const hint = props.chooserOn && !(fileMode && videoFile) ? t(fileMode ? "desktop.home.chooserHintFile" : "desktop.home.chooserHintCapture") : null;
  // Start is wrapped in an arrow function on purpose: passed directly, `onStart` would receive the
  // click event as `fromBeginning`, which is truthy and would count as starting over.
  return (
    <div className="flex flex-col gap-3">
      <Button size="lg" data-testid="home-start" className="w-full" disabled={startDisabled(startInputs)} onClick={() => props.onStart()}>
        {startLabel(startInputs, t)}
      </Button>
      {props.resumeMs !== null ? (
        <button
          type="button"
          data-testid="start-over"
          className="self-center text-xs text-muted-foreground underline underline-offset-2"
          onClick={() => props.onStart(true)}
        >
          {t("desktop.fileDub.startOver")}
        </button>
      ) : null}
      {hint ? (
        <p data-testid="chooser-hint" className="flex items-start gap-2 text-xs text-muted-foreground">
          <Info aria-hidden className="mt-0.5 size-3.5 shrink-0" />
          {hint}
        </p>
      ) : null}
      <div className="flex min-h-9 items-center justify-between gap-3">{fileMode ? <FileFooter {...props} /> : <SaveDubbedSwitch {...props} />}</div>
    </div>
  );
}

/**
 * The picker needs both dubbing and its loader. Only an explicit false turns dubbing off here, so
 * a missing `ttsEnabled` counts as on; without `voicePicker` just the note about local storage
 * remains.
 */
function FileFooter({ settings, updateSetting, onOpenVoices, voicePicker, targetLang, t }: ActionSectionProps) {
  return (
    <>
      <p className="text-xs text-muted-foreground">{t("desktop.fileDub.keptLocally")}</p>
      {settings.ttsEnabled !== false && voicePicker ? (
        <VoicePicker
          settings={settings}
          updateSetting={updateSetting}
          language={targetLang}
          deps={voicePicker}
          t={t}
          {...(onOpenVoices ? { onOpenVoices } : {})}
        />
      ) : null}
    </>
  );
}

/**
 * The capture footer. The info icon can take focus, so the explanation can be reached by keyboard
 * as well as by pointer.
 */
function SaveDubbedSwitch({ settings, updateSetting, isCapturing, t }: ActionSectionProps) {
  // Dims the label and changes the tooltip to say that dubbing is required. The switch itself is
  // locked by capture alone, so the choice can still be set while dubbing is off.
  const dubbingOff = settings.ttsEnabled === false;
  const label = t("desktop.settings.saveDubbed");
  // A `saveDubbedAudio` that is not strictly true shows as off, including a missing one. `void`
  // drops whatever the setting write returns; the switch does not wait for it and shows the new
  // state once the settings come back through the props.
  return (
    <div className="flex w-full items-center justify-between gap-3">
      <span className="flex items-center gap-1.5">
        <span data-testid="save-dubbed-label" className={cn("text-sm", dubbingOff && "text-muted-foreground opacity-60")}>
          {label}
        </span>
        <Tooltip label={t(dubbingOff ? "popup.saveDubAudioRequiresTts" : "desktop.settings.saveDubbedDesc")} className="w-64">
          <span
            tabIndex={0}
            role="img"
            aria-label={label}
            className="inline-flex rounded-sm text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
          >
            <Info aria-hidden className="size-3.5" />
          </span>
        </Tooltip>
      </span>
      <ToggleSwitch
        data-testid="save-dubbed"
        checked={settings.saveDubbedAudio === true}
        onCheckedChange={(checked) => void updateSetting("saveDubbedAudio", checked)}
        ariaLabel={label}
        disabled={isCapturing}
      />
    </div>
  );
}

/**
 * Lists the sessions in the order given, without sorting or cutting. An empty list gives a line of
 * text in place of the list, and the button for all sessions stays in both cases.
 */
export function RecentSessions({
  items,
  onOpenSession,
  t,
}: {
  items: readonly RecentSessionItem[];
  /**
   * Rows pass their id, the last button passes nothing. That button calls it through an arrow
   * function so the click event can't arrive as an id.
   */
  onOpenSession: (id?: string) => void;
  t: TranslateFunction;
}) {
  return (
    <section data-testid="recent-sessions" className="flex flex-col gap-2">
      <h2 className="text-sm font-semibold">{t("desktop.live.recentSessions")}</h2>
      {items.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("desktop.live.noRecentSessions")}</p>
      ) : (
        <ul className="flex flex-col gap-1">
          {items.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                data-session-id={item.id}
                onClick={() => onOpenSession(item.id)}
                className="flex w-full flex-col rounded-lg px-3 py-2 text-left transition-colors hover:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
              >
                <span className="truncate text-sm font-medium">{item.title}</span>
                <span className="text-xs text-muted-foreground">{`${item.durationLabel} · ${item.whenLabel}`}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <Button variant="ghost" size="sm" className="self-start" onClick={() => onOpenSession()}>
        {t("desktop.live.viewAllSessions")}
        <ArrowRight aria-hidden />
      </Button>
    </section>
  );
}
