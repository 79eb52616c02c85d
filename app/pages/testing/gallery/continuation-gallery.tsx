/**
 * The file player's continuation surfaces on the gallery page (`?section=continuation`): the
 * up-next card over a stand-in stage (`&screen=folder` for an entry within the folder) and the
 * now-playing bar over a stand-in view, whose play button pauses and plays. Calls are counted
 * in `[data-road]`.
 */
import { useState } from "react";
import { UI_TEXT_TABLES } from "../../../src/shared/i18n/locales";
import { createTranslator } from "../../../src/shared/i18n/ui-i18n";
import type { NextFile } from "../../../src/shared/media/file-library-records";
import { NowPlayingBar } from "../../renderer/file-dub/continuation";
import { UpNextPrompt } from "../../renderer/file-dub/continuation";

const t = createTranslator("en", UI_TEXT_TABLES);

/**
 * The chapter field is what sets this entry apart: it lies in the next folder, while the one below
 * stays in the current folder and has none.
 */
const CHAPTER: NextFile = {
  folder: "/home/ana/Courses/Linear Algebra II",
  name: "Lecture 01 - Vector spaces, subspaces and the long road to a basis.mp4",
  chapter: "Linear Algebra II",
};
const IN_FOLDER: NextFile = { folder: "/home/ana/Courses/Linear Algebra", name: "Lecture 04 - Eigenvalues.mp4" };

/**
 * The bar's position is fixed at 31 × 60,000 + 12,000 = 1,872,000 ms, or 31:12 of 52:00, so it
 * shows exactly 60 percent on every render.
 */
export function ContinuationGallery({ screen }: { screen: string | null }) {
  // Toggles the bar's paused flag alone; phase stays "playing" and the position does not move.
  const [paused, setPaused] = useState(false);
  const [calls, setCalls] = useState<string[]>([]);
  // Returns a handler that appends its name. The updater form keeps both names when one click
  // reaches two handlers: a click on the card that bubbles up to the stage adds "stage" after the
  // card's own entry, which shows whether the card lets clicks through.
  const road = (name: string) => () => setCalls((list) => [...list, name]);
  return (
    <div className="min-h-screen bg-background p-8 text-foreground">
      <h1 className="mb-4 font-display text-lg font-semibold">Sessions</h1>
      <div
        data-testid="stage"
        onClick={road("stage")}
        className="relative aspect-video w-[720px] overflow-hidden rounded-lg bg-gradient-to-br from-slate-800 via-indigo-950 to-black"
      >
        <UpNextPrompt entry={screen === "folder" ? IN_FOLDER : CHAPTER} onPlayNext={road("playNext")} onClose={road("close")} t={t} />
      </div>
      <NowPlayingBar
        playerHidden
        phase="playing"
        name="Lecture 03 - Determinants and the volume of a parallelepiped.mp4"
        paused={paused}
        awayNotice={false}
        seekWaitOpen={false}
        sameLanguage={null}
        positionMs={31 * 60_000 + 12_000}
        durationMs={52 * 60_000}
        onTogglePlay={() => setPaused((value) => !value)}
        onShowPlayer={road("showPlayer")}
        t={t}
      />
      <ol data-road="" hidden>
        {calls.map((call, index) => (
          <li key={index}>{call}</li>
        ))}
      </ol>
    </div>
  );
}
