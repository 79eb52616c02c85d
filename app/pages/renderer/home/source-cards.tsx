/** Home's source choice: the first-run chooser and the expanded source cards. */
import { Film, MonitorSpeaker } from "lucide-react";
import type { ReactNode } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { cn } from "../../ui/cn";
import type { CaptureSource } from "../../../src/shared/capture-records";
import { FileSourceOption, LoadedFileCard } from "./loaded-file-view";
import { SelectedCheck, SourceCard, sourceCardClass } from "./source-card";
import type { HomeFile } from "../file-dub/opening";
import { SoundLevelMeter, type SoundStatus } from "./sound-level-meter";

export type HomeSource = "capture" | "file";

/**
 * System mode names no process, so both target fields are null. The same object is handed out on
 * each choice, so it must not be changed in place.
 */
export const COMPUTER_AUDIO: CaptureSource = { mode: "system", targetPid: null, targetName: null };

/**
 * What both layouts need to switch the source, feed the meter and show the loaded file. The state
 * lives in the parent; the components here report choices through the callbacks and redraw from
 * the props.
 */
interface SourceInputs {
  setHomeSource: (source: HomeSource) => void;
  setCaptureTarget: (target: CaptureSource) => void;
  /**
   * Disables both source options and the buttons for choosing or changing a file, so the source
   * cannot be switched here in the middle of a capture.
   */
  isCapturing: boolean;
  level: number;
  soundStatus: SoundStatus;
  onRecheck: () => void;
  videoFile: HomeFile | null;
  targetLang: string;
  onChooseFile: () => void;
  onShowUnsupportedFile: () => void;
  t: TranslateFunction;
}

export interface SourceChooserProps extends SourceInputs {
  homeSource: HomeSource;
  /**
   * Gates the meter in the chooser, together with the capture source being selected. The expanded
   * cards do not take it and show the meter whenever capture is selected.
   */
  probeActive: boolean;
}

/**
 * A native button, so the browser supplies Enter, Space and the disabled behaviour that SourceCard
 * has to build by hand for its div. In return its content must stay free of other controls, which
 * is why it holds spans alone.
 */
function ChooserOption(props: {
  testId: string;
  selected: boolean;
  disabled: boolean;
  onClick: () => void;
  icon: ReactNode;
  title: string;
  how: string;
  examples: string;
  tag: string;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onClick}
      className={cn(sourceCardClass(props.selected, props.disabled), "gap-2")}
    >
      <span className="flex items-center justify-between gap-2">
        <span className="flex size-9 items-center justify-center rounded-lg bg-primary/10 text-primary">{props.icon}</span>
        <SelectedCheck selected={props.selected} />
      </span>
      <span className="text-sm font-semibold">{props.title}</span>
      <span className="text-xs text-muted-foreground">{props.how}</span>
      <span className="text-xs text-muted-foreground/80">{props.examples}</span>
      <span className="mt-1 w-fit rounded-full bg-muted px-2 py-0.5 text-[11px] font-medium text-muted-foreground">{props.tag}</span>
    </button>
  );
}

/**
 * The first-run layout puts the two options side by side and the details of the selected one below
 * the grid. The meter and the file card carry buttons of their own, and a button must not be
 * nested in another button.
 */
export function SourceChooser(props: SourceChooserProps) {
  const { t, isCapturing, videoFile } = props;
  // Anything other than file counts as capture, so exactly one of the two options is marked as
  // selected.
  const fileMode = props.homeSource === "file";
  return (
    <div data-testid="source-chooser" className="flex flex-col gap-3">
      <h2 className="text-sm font-semibold">{t("desktop.home.chooserTitle")}</h2>
      <div className="grid grid-cols-1 gap-3 min-[520px]:grid-cols-2">
        <ChooserOption
          testId="chooser-capture"
          selected={!fileMode}
          disabled={isCapturing}
          onClick={() => {
            // The source and its target are set together. Setting the source alone would leave an
            // earlier capture target in force under an option that stands for computer audio.
            props.setHomeSource("capture");
            props.setCaptureTarget(COMPUTER_AUDIO);
          }}
          icon={<MonitorSpeaker className="size-5" aria-hidden />}
          title={t("desktop.home.chooserCaptureTitle")}
          how={t("desktop.home.chooserCaptureHow")}
          examples={t("desktop.home.chooserCaptureExamples")}
          tag={t("desktop.home.sourceSystem")}
        />
        <ChooserOption
          testId="chooser-file"
          selected={fileMode}
          disabled={isCapturing}
          onClick={() => props.setHomeSource("file")}
          icon={<Film className="size-5" aria-hidden />}
          title={t("desktop.home.chooserFileTitle")}
          how={t("desktop.home.chooserFileHow")}
          examples="MP4 · MKV · MOV · WebM"
          tag={t("desktop.home.sourceFile")}
        />
      </div>
      {!fileMode && props.probeActive ? <SoundLevelMeter status={props.soundStatus} level={props.level} onRecheck={props.onRecheck} t={t} /> : null}
      {fileMode && videoFile ? (
        <LoadedFileCard
          key={videoFile.id}
          loaded={videoFile}
          targetLang={props.targetLang}
          onChange={props.onChooseFile}
          onShowUnsupported={props.onShowUnsupportedFile}
          disabled={isCapturing}
          t={t}
        />
      ) : null}
    </div>
  );
}

export interface SourceSetupCardsProps extends SourceInputs {
  homeSource: HomeSource;
}

/**
 * The expanded layout puts the details inside the selected card. That works because SourceCard is
 * a div with a button role, so it can hold the meter's and the file card's buttons, provided those
 * stop their clicks from bubbling.
 */
export function SourceSetupCards(props: SourceSetupCardsProps) {
  const { t, isCapturing } = props;
  const fileMode = props.homeSource === "file";
  // Also runs when the capture card is clicked while already selected, which resets the target to
  // computer audio again.
  const chooseCapture = () => {
    props.setHomeSource("capture");
    props.setCaptureTarget(COMPUTER_AUDIO);
  };
  return (
    <div data-testid="source-cards" className="flex flex-col gap-3">
      <SourceCard
        testId="source-system"
        titleId="home-source-system"
        icon={<MonitorSpeaker aria-hidden className="mt-0.5 size-5 shrink-0 text-muted-foreground" />}
        title={t("desktop.home.sourceSystem")}
        description={t("desktop.home.sourceSystemDesc")}
        selected={!fileMode}
        disabled={isCapturing}
        onSelect={chooseCapture}
      >
        {!fileMode ? <SoundLevelMeter status={props.soundStatus} level={props.level} onRecheck={props.onRecheck} t={t} /> : null}
      </SourceCard>
      <FileSourceOption
        selected={fileMode}
        onSelect={() => props.setHomeSource("file")}
        loaded={props.videoFile}
        targetLang={props.targetLang}
        onChoose={props.onChooseFile}
        onShowUnsupported={props.onShowUnsupportedFile}
        disabled={isCapturing}
        t={t}
      />
    </div>
  );
}
