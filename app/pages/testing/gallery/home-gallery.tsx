/**
 * Home on the gallery page (`?section=home`): the local-file pieces with their fixtures and the
 * unsupported-file dialog, or (`&screen=…`) one Home screen over the fake bridge, with its
 * languages, source and setup kept in local state the way the page root keeps them.
 */
import { useState } from "react";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import type { FakeDesktopApi } from "../../renderer/testing/fake-desktop-api";
import { ContinueCard } from "../../renderer/home/continue-card";
import { CompactFileSummary, FileSourceOption, LoadedFileCard } from "../../renderer/home/loaded-file-view";
import { HomePage, type HomePageProps } from "../../renderer/home/home-page";
import type { HomeSource } from "../../renderer/home/source-cards";
import { homeFileOf, libraryEntryOf } from "../../renderer/home/testing/home-fixtures";
import { probeOf } from "../../renderer/file-dub/testing/probe-fixtures";
import { UnsupportedFileDialog } from "../../renderer/file-dub/opening";
import type { CaptureSource } from "../../../src/shared/capture-records";

/**
 * Made once for the module, so every piece on the page gets the same English translator.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
const noop = () => {};
/**
 * Drawn inline, so the fixtures need no image file. The encoding is required: the colours contain
 * "#", which in a raw data URL would start the fragment and cut the picture off.
 */
const THUMBNAIL =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#3b82f6"/><stop offset="1" stop-color="#0f172a"/></linearGradient></defs><rect width="96" height="96" fill="url(#g)"/><circle cx="48" cy="48" r="16" fill="#fff" fill-opacity=".7"/></svg>',
  );

/**
 * The first two ranges overlap on purpose: 0–9 and 8–16 minutes together cover 16 minutes, not 17,
 * and with 24–30 the file has 22 covered minutes in two stretches. The last position, 14:05, lies
 * inside the second range.
 */
const READY = homeFileOf({
  thumbnail: THUMBNAIL,
  cache: {
    meta: { lastTargetLang: "de", lastPositionMs: 14 * 60_000 + 5000 },
    languages: [
      {
        targetLang: "de",
        sentenceCount: 40,
        ranges: [
          [0, 9 * 60_000],
          [8 * 60_000, 16 * 60_000],
          [24 * 60_000, 30 * 60_000],
        ],
        voices: [],
      },
    ],
  },
});

/**
 * One loaded file for each state the cards must draw. The keys also serve as the `data-fixture`
 * values and as the dialog's state, so renaming one changes what a selector finds. Two entries are
 * unsupported: one whose probe names the container and one with no probe at all.
 */
export const FILE_FIXTURES = {
  checking: homeFileOf({ id: "checking", status: "checking", probe: null }),
  ready: READY,
  unsupported: homeFileOf({
    id: "unsupported",
    name: "holiday.avi",
    status: "unsupported",
    probe: probeOf({ ok: false, reason: "container", detail: "AVI", container: "avi" }),
  }),
  error: homeFileOf({ id: "error", name: "broken.mp4", status: "error", probe: null }),
  "no-probe": homeFileOf({ id: "no-probe", name: "unknown.mov", status: "unsupported", probe: null }),
};

/**
 * Used by the pieces page and by the `home-continue` screen. `as const` keeps `kind` a literal
 * type instead of widening it to string.
 */
const RESUME = {
  kind: "resume" as const,
  entry: libraryEntryOf({ name: "Distributed systems — lecture 03.mp4", lastPositionMs: 21 * 60_000, lastTargetLang: "de" }),
  thumbnail: THUMBNAIL,
};
const NEXT = { kind: "next" as const, entry: libraryEntryOf(), next: { folder: "/courses/ds", name: "Lecture 04 — consensus.mp4", chapter: "Week 2" } };

/**
 * Draws each fixture twice, as the full card and as the compact summary, then the variants without
 * a file, both continue cards and a single dialog shared by them all.
 */
function FilePieces() {
  // Holds the fixture's key rather than a flag, so one value decides both whether the dialog is
  // open and which file it describes.
  const [dialog, setDialog] = useState<keyof typeof FILE_FIXTURES | null>(null);
  // Printed in the `used-app` span, which makes a call of the dialog's `onUseApp` visible on the
  // page.
  const [usedApp, setUsedApp] = useState(0);
  return (
    <div data-testid="home-loaded-file" className="grid grid-cols-2 gap-6 p-8">
      {Object.entries(FILE_FIXTURES).map(([name, loaded]) => (
        <div key={name} data-fixture={name} className="flex flex-col gap-2">
          <span className="text-xs font-semibold text-muted-foreground">{name}</span>
          <LoadedFileCard
            loaded={loaded}
            targetLang="de"
            onChange={noop}
            onShowUnsupported={() => setDialog(name as keyof typeof FILE_FIXTURES)}
            disabled={false}
            t={t}
          />
          <div className="rounded-lg border border-border p-2">
            <CompactFileSummary loaded={loaded} t={t} />
          </div>
        </div>
      ))}
      <div className="flex flex-col gap-2">
        <span className="text-xs font-semibold text-muted-foreground">option and summary without a file</span>
        <FileSourceOption selected onSelect={noop} loaded={null} targetLang="de" onChoose={noop} onShowUnsupported={noop} disabled={false} t={t} />
        <div className="rounded-lg border border-border p-2">
          <CompactFileSummary loaded={null} t={t} />
        </div>
      </div>
      <div className="col-span-2 flex flex-col gap-2">
        <ContinueCard item={RESUME} onContinue={noop} disabled={false} t={t} />
        <ContinueCard item={NEXT} onContinue={noop} disabled={false} t={t} />
        <div className="flex items-center gap-3">
          <Button variant="outline" onClick={() => setDialog("unsupported")}>
            Open the unsupported-file dialog
          </Button>
          <span data-testid="used-app">{usedApp}</span>
        </div>
      </div>
      <UnsupportedFileDialog
        open={dialog !== null}
        onOpenChange={(open) => {
          // Only closing is handled here. Opening goes through `setDialog` with a key, since a
          // bare `true` would not say which fixture to show.
          if (!open) setDialog(null);
        }}
        loaded={dialog ? FILE_FIXTURES[dialog] : null}
        onUseApp={() => {
          // The dialog is controlled by `dialog`, so this handler clears it itself after counting.
          setUsedApp((count) => count + 1);
          setDialog(null);
        }}
        t={t}
      />
    </div>
  );
}

const RECENT = [
  { id: "s-1", title: "Weekly product sync", durationLabel: "42 min", whenLabel: "Today, 10:02" },
  { id: "s-2", title: "Keynote: the future of compilers", durationLabel: "1 h 08 min", whenLabel: "Yesterday" },
  { id: "s-3", title: "Untitled session", durationLabel: "6 min", whenLabel: "Mon, 16:40" },
];

/**
 * The values of `&screen=` that have a name here; the query string is cast to this type without a
 * check.
 */
type Screen = "home" | "home-chooser" | "home-sources" | "home-probe-error" | "home-file" | "home-continue";

/**
 * Holds the state a parent would normally own and passes it down with its setters, so the controls
 * on the page react. Callbacks that would leave the page do nothing.
 */
function HomeScreen({ screen, fake }: { screen: Screen; fake: FakeDesktopApi }) {
  const [sourceLang, setSourceLang] = useState("en");
  const [targetLang, setTargetLang] = useState("de");
  // Read for the first render only; a later change of `screen` would not move the selected source.
  const [homeSource, setHomeSource] = useState<HomeSource>(screen === "home-file" ? "file" : "capture");
  const [captureTarget, setCaptureTarget] = useState<CaptureSource>({ mode: "system", targetPid: null, targetName: null });
  const [saveDubbedAudio, setSaveDubbed] = useState(false);
  // The cast on `settings` lets the fixture give four fields only.
  const props: HomePageProps = {
    state: "idle",
    isCapturing: false,
    captureTarget,
    setCaptureTarget,
    settings: { targetLanguage: targetLang, sourceLanguage: sourceLang, ttsEnabled: true, saveDubbedAudio } as HomePageProps["settings"],
    // Changes to other keys are dropped. Comparing with `true` turns the loosely typed value into
    // a boolean.
    updateSetting: (key, value) => {
      if (key === "saveDubbedAudio") setSaveDubbed(value === true);
    },
    sourceLang,
    targetLang,
    setSourceLang,
    setTargetLang,
    // Stops at "auto", which would otherwise become the target language. Both setters use the
    // values of the current render, so en/de becomes de/en whichever runs first.
    swapLanguages: () => {
      if (sourceLang === "auto") return;
      setSourceLang(targetLang);
      setTargetLang(sourceLang);
    },
    onStart: noop,
    recentSessions: screen === "home-chooser" ? [] : RECENT,
    onOpenSession: noop,
    homeChooser: screen === "home-chooser" ? "on" : "off",
    homeSource,
    setHomeSource,
    onChooseFile: noop,
    onShowUnsupportedFile: noop,
    fileContinue: screen === "home-continue" ? RESUME : null,
    onContinueFile: noop,
    bridge: fake.api,
    t,
  };
  return (
    <div className="h-full overflow-auto bg-background">
      <HomePage {...props} />
    </div>
  );
}

/**
 * Without a screen name, or with an empty one, the pieces are drawn and the probe reply is left
 * alone.
 */
export function HomeGallery({ fake, screen }: { fake: FakeDesktopApi; screen: string | null }) {
  if (!screen) return <FilePieces />;
  // Registered before the screen is returned, so the answer is in place when its components first
  // ask. On `home-probe-error` only the "start" action fails; other actions still succeed.
  fake.reply("captureLevelProbe", (options: { action?: string }) =>
    screen === "home-probe-error" && options.action === "start" ? { ok: false, error: "audio_start_failed" } : { ok: true },
  );
  // An unknown name is not rejected: it matches none of the comparisons in the screen and draws
  // the same as "home".
  return <HomeScreen screen={screen as Screen} fake={fake} />;
}
