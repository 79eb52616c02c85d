/**
 * Home: what the Live view shows while no live session runs and no recap is open. The user
 * picks computer audio or a local video file, watches the level meter, picks the languages and
 * starts; below come the continue-watching line and the recent sessions. Every choice goes up at
 * once through the page's setting write or the root's callbacks; Home keeps only view state.
 */
import { MonitorSpeaker } from "lucide-react";
import { useState, type ReactNode } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";
import type { VoicePickerDeps } from "../live/dubbing";
import type { RecentSessionItem } from "../history/history-parts";
import type { HomeChooser } from "./home-chooser";
import type { LiveUiState } from "../live/live-ui-state";
import type { CaptureSource } from "../../../src/shared/capture-records";
import type { UiSettings } from "../settings/ui-settings-defaults";
import { PlatformUnsupportedCard } from "./platform-unsupported-card";
import { ContinueCard } from "./continue-card";
import { CompactFileSummary } from "./loaded-file-view";
import { resumePositionFor, type HomeFile } from "../file-dub/opening";
import { ActionSection, LanguageRow, RecentSessions, type HomeUpdateSetting } from "./home-sections";
import { SourceChooser, SourceSetupCards, type HomeSource } from "./source-cards";
import { SoundLevelMeter, type SoundStatus } from "./sound-level-meter";
import { useLevelProbe, type LevelProbeBridge } from "./use-level-probe";
import { useSoundDetection } from "./use-sound-detection";

/**
 * Home draws three shapes from this. With "ready" the source card shows and the level probe is
 * told capture is available. "windows_too_old" swaps the title and puts the unsupported card in
 * place of the source card. "pending" shows neither card, so only the header, a possible error
 * hint and the recent sessions remain.
 */
export type CaptureAvailability = "pending" | "ready" | "windows_too_old";

/**
 * The optional members have fallbacks in HomePage: a missing `captureAvailability` counts as
 * "ready", `homeChooser` as "off", `homeSource` as "capture" and `videoFile` as null. A caller
 * that is still waiting for the availability check must therefore pass "pending" itself, or the
 * source card shows at once.
 */
export interface HomePageProps {
  state: LiveUiState;
  isCapturing: boolean;
  captureTarget: CaptureSource;
  setCaptureTarget: (target: CaptureSource) => void;
  settings: UiSettings;
  updateSetting: HomeUpdateSetting;
  sourceLang: string;
  targetLang: string;
  setSourceLang: (code: string) => void;
  setTargetLang: (code: string) => void;
  swapLanguages: () => void;
  /**
   * The large Start button calls this with no argument; only the start-over link passes true.
   * Leaving `fromBeginning` out therefore means a plain start, which may resume.
   */
  onStart: (fromBeginning?: boolean) => void;
  recentSessions: readonly RecentSessionItem[];
  /**
   * Called without an id by the button under the recent sessions that opens the whole list, and
   * with an id by a single row.
   */
  onOpenSession: (id?: string) => void;
  captureAvailability?: CaptureAvailability;
  onGetExtension?: () => void;
  homeChooser?: HomeChooser;
  homeSource?: HomeSource;
  setHomeSource: (source: HomeSource) => void;
  videoFile?: HomeFile | null;
  onChooseFile: () => void;
  onShowUnsupportedFile: () => void;
  fileContinue?: ContinueCandidate | null;
  onContinueFile: (item: ContinueCandidate) => void;
  onOpenVoices?: () => void;
  /** The bridge members of the level probe. */
  bridge: LevelProbeBridge;
  /** What the file footer's voice picker loads voices and samples with; without it the footer has no picker. */
  voicePicker?: VoicePickerDeps;
  t: TranslateFunction;
}

/**
 * Works out the source mode, the sound status and the resume position first, then builds one of
 * three source sections, and last decides which cards may show. The hooks run on each render
 * whatever the availability is, so the probe gets its stop conditions as inputs instead of being
 * skipped.
 */
export function HomePage(props: HomePageProps) {
  const { t, isCapturing, captureTarget, targetLang } = props;
  const availability = props.captureAvailability ?? "ready";
  const chooser = props.homeChooser ?? "off";
  const videoFile = props.videoFile ?? null;
  const fileMode = (props.homeSource ?? "capture") === "file";
  // Whether the source cards are unfolded in place of the one-line summary. It matters only while
  // the chooser is not "on", because that branch is tested first.
  const [setupOpen, setSetupOpen] = useState(false);
  // A counter whose value means nothing by itself; what counts is that it changes. It goes to the
  // probe and into the detection key, so one press reaches both.
  const [recheck, setRecheck] = useState(0);
  const probe = useLevelProbe({ bridge: props.bridge, target: captureTarget, isCapturing, recheck, available: availability === "ready", fileMode });
  // The key names what is being listened to. With mode "system" and a null pid it is "system::0",
  // and after one recheck "system::1". A new target or a recheck thus gives a new key, so
  // detection can tell earlier readings from those of the present target.
  const detection = useSoundDetection(probe.level, `${captureTarget.mode}:${captureTarget.targetPid ?? ""}:${recheck}`, probe.readings);
  // A probe failure wins over whatever detection says, since without a working probe the level
  // tells nothing about the sound.
  const soundStatus: SoundStatus = probe.probeError ? "error" : detection;
  // Decides whether a meter is worth drawing: not during capture, not when the probe was skipped,
  // and not for a file. Availability is left out because the source section that uses this is
  // drawn only when capture is "ready".
  const probeActive = !isCapturing && !probe.probeSkipped && !fileMode;
  // Depends on the target language as well as the file, so picking another language can change the
  // resume point. Null means there is nothing to resume: the start-over link stays hidden, and the
  // Start label is built without a position.
  const resumeMs = fileMode && videoFile?.status === "ready" ? resumePositionFor(videoFile, targetLang) : null;
  // The updater form counts from the latest value, so two presses before a redraw still raise the
  // counter by two.
  const onRecheck = () => setRecheck((count) => count + 1);
  // One set of inputs for both the chooser and the setup cards, so the two layouts get the same
  // values and callbacks. `homeSource` is rebuilt from `fileMode`, which gives them a definite
  // "file" or "capture" even when the page's own prop is missing.
  const sourceInputs = {
    setHomeSource: props.setHomeSource,
    setCaptureTarget: props.setCaptureTarget,
    isCapturing,
    level: probe.level,
    soundStatus,
    onRecheck,
    videoFile,
    targetLang,
    onChooseFile: props.onChooseFile,
    onShowUnsupportedFile: props.onShowUnsupportedFile,
    homeSource: fileMode ? ("file" as const) : ("capture" as const),
    t,
  };

  // The order of the branches matters. An "on" chooser wins over an open setup, and otherwise
  // `setupOpen` picks between the cards and the summary button. A "pending" chooser falls through
  // to these too, but its result is not drawn, because the card below waits until the chooser is
  // settled.
  let source: ReactNode;
  if (chooser === "on") source = <SourceChooser {...sourceInputs} probeActive={probeActive} />;
  else if (setupOpen)
    source = (
      <div className="flex flex-col gap-3">
        <div className="flex items-start justify-between gap-3">
          <div>
            <h2 className="text-sm font-semibold">{t("desktop.home.captureSourceTitle")}</h2>
            <p className="text-xs text-muted-foreground">{t("desktop.home.setupHint")}</p>
          </div>
          <Button size="sm" variant="outline" data-testid="setup-done" onClick={() => setSetupOpen(false)}>
            {t("desktop.home.setupDone")}
          </Button>
        </div>
        <SourceSetupCards {...sourceInputs} />
      </div>
    );
  else
    source = (
      <button
        type="button"
        data-testid="source-summary"
        disabled={isCapturing}
        onClick={() => setSetupOpen(true)}
        className="flex w-full items-center gap-3 rounded-lg p-2 text-left transition-colors hover:bg-accent/40 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60"
      >
        <span className="flex min-w-0 flex-1 items-center gap-3">
          {fileMode ? (
            <CompactFileSummary loaded={videoFile} t={t} />
          ) : (
            <>
              <span className="flex size-12 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary">
                <MonitorSpeaker aria-hidden className="size-5" />
              </span>
              <span className="shrink-0 text-sm font-medium">{t("desktop.home.sourceSystem")}</span>
              {probeActive ? <SoundLevelMeter compact status={soundStatus} level={probe.level} t={t} /> : null}
            </>
          )}
        </span>
        <span className="shrink-0 rounded-full bg-muted px-2.5 py-1 text-xs font-medium text-muted-foreground">{t("desktop.home.change")}</span>
      </button>
    );

  // The source card needs both a "ready" capture and a settled chooser, while the continue line
  // needs only the first. A chosen file hides the continue line even in capture mode, since it
  // looks at `videoFile` and not at `fileMode`. The conditional spreads leave an optional prop out
  // altogether instead of passing it as undefined.
  return (
    <div data-testid="home-page" className="page-gutter mx-auto flex w-full max-w-2xl flex-col gap-6 pt-6 pb-10">
      <header className="flex flex-col gap-1.5">
        {availability === "windows_too_old" ? (
          <h1 className="font-display text-2xl font-semibold tracking-tight">{t("desktop.live.title")}</h1>
        ) : (
          <>
            <h1 className="font-display text-2xl font-semibold tracking-tight">{t("desktop.home.heroTitle")}</h1>
            <p className="text-sm text-muted-foreground">{t("desktop.home.heroSubtitle")}</p>
          </>
        )}
      </header>
      {props.state === "error" ? (
        <p data-testid="home-error-hint" className="rounded-md bg-warning/10 px-3 py-2 text-sm text-warning-tint-foreground">
          {t("desktop.live.errorHint")}
        </p>
      ) : null}
      {availability === "windows_too_old" ? (
        <PlatformUnsupportedCard t={t} {...(props.onGetExtension ? { onGetExtension: props.onGetExtension } : {})} />
      ) : null}
      {availability === "ready" && chooser !== "pending" ? (
        <Card data-testid="home-source-card" className="flex flex-col divide-y divide-border p-0">
          <div className="p-4">{source}</div>
          <div className="p-4">
            <LanguageRow
              fileMode={fileMode}
              isCapturing={isCapturing}
              sourceLang={props.sourceLang}
              targetLang={targetLang}
              setSourceLang={props.setSourceLang}
              setTargetLang={props.setTargetLang}
              swapLanguages={props.swapLanguages}
              t={t}
            />
          </div>
          <div className="p-4">
            <ActionSection
              fileMode={fileMode}
              videoFile={videoFile}
              resumeMs={resumeMs}
              chooserOn={chooser === "on"}
              onStart={props.onStart}
              isCapturing={isCapturing}
              targetLang={targetLang}
              settings={props.settings}
              updateSetting={props.updateSetting}
              t={t}
              {...(props.onOpenVoices ? { onOpenVoices: props.onOpenVoices } : {})}
              {...(props.voicePicker ? { voicePicker: props.voicePicker } : {})}
            />
          </div>
        </Card>
      ) : null}
      {availability === "ready" && !videoFile && props.fileContinue ? (
        <ContinueCard item={props.fileContinue} onContinue={props.onContinueFile} disabled={isCapturing} t={t} />
      ) : null}
      <RecentSessions items={props.recentSessions} onOpenSession={props.onOpenSession} t={t} />
    </div>
  );
}
