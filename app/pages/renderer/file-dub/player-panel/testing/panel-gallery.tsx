/**
 * The gallery's `panel` section, the file player's surfaces outside the picture: a dark stage
 * with the seek bar and speed menu under it and the side panel beside it. The test sets the
 * inputs through `panelHarness.set` and reads every call the surfaces make from
 * `panelHarness.calls`. The chat's place holds a stand-in that shows the
 * prefill it is handed and follows a citation to 72.6 s.
 */
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { UI_TEXT_TABLES } from "../../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../../src/shared/i18n/ui-i18n";
import type { FilePlaylist } from "../../../../../src/shared/media/file-library-records";
import type { Range } from "../../chunks";
import type { FileAskAiPanel } from "../ask-tab";
import { PlayerSidePanel, type PanelTab } from "../player-side-panel";
import { SeekBar } from "../seek-bar";
import { SpeedMenu } from "../speed-menu";
import type { TranscriptSentence } from "../transcript-line";

/**
 * Everything the harness draws from, kept in one object that is replaced on each change and never
 * edited in place.
 */
interface HarnessState {
  durationMs: number;
  positionMs: number;
  rate: number;
  prepared: Range[];
  preparing: Range[];
  sentences: TranscriptSentence[];
  playlist: FilePlaylist | null;
  playlistPending: boolean;
  currentName: string;
  tab: PanelTab;
  sessionId: string | null | undefined;
  coveredMs: number;
}

/**
 * One log per kind of call, in the order the calls came. A rate is stored with its source, an item
 * with its kind, and an event with its properties.
 */
interface Calls {
  seeks: number[];
  rates: [number, string][];
  items: [unknown, string][];
  events: [string, Record<string, unknown>][];
  stagePresses: number;
}

/**
 * Module state, so it outlives a mount. It starts with no sentences and a zero duration; a test
 * has to set what it wants drawn.
 */
let state: HarnessState = {
  durationMs: 0,
  positionMs: 0,
  rate: 1,
  prepared: [],
  preparing: [],
  sentences: [],
  playlist: null,
  playlistPending: false,
  currentName: "",
  tab: "transcript",
  sessionId: "session-1",
  coveredMs: 0,
};
const listeners = new Set<() => void>();
/**
 * Appended to in place and never replaced, so the reference published on the global keeps showing
 * new calls. Nothing here empties it between steps, so a test that cares only about later calls
 * must allow for the earlier ones.
 */
const calls: Calls = { seeks: [], rates: [], items: [], events: [], stagePresses: 0 };
/**
 * A shallow merge: fields left out keep their value, while an array that is passed replaces the
 * old one whole. The new object is what useSyncExternalStore notices; editing the old one would
 * redraw nothing.
 */
const set = (next: Partial<HarnessState>) => {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
};

const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * Without a prefill it shows an empty text and the number 0. The seq is exposed beside the text so
 * that a second prefill with the same wording can still be told from the first.
 */
const StandInChat: FileAskAiPanel = ({ prefill, onNavigateToTime }) => (
  <div className="flex flex-col gap-2 p-4 text-sm">
    <p data-testid="chat-stand-in" data-seq={prefill?.seq ?? 0}>
      {prefill?.text ?? ""}
    </p>
    <button type="button" onClick={() => onNavigateToTime?.(72.6)}>
      Follow a citation
    </button>
  </div>
);

function Harness() {
  const now = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  // Moves the playhead as well as logging, so the surfaces react as they would to a real seek. The
  // seek bar and the side panel share it, so the log does not say which of them asked.
  const onSeek = (ms: number) => {
    calls.seeks.push(ms);
    set({ positionMs: ms });
  };
  return (
    <div className="flex h-screen bg-background text-foreground">
      <div className="flex min-w-0 flex-1 flex-col bg-black">
        {/* The picture stops its presses, as the player's stage does. */}
        <div
          className="flex-1"
          data-testid="stage"
          onMouseDown={(event) => {
            // With bubbling stopped here, a dismiss listener on the document sees the press only
            // if it captures. That puts the speed menu's capturing option to the test.
            event.stopPropagation();
            calls.stagePresses += 1;
          }}
        />
        <div className="flex items-center gap-3 px-4 py-3">
          <div className="flex-1">
            <SeekBar durationMs={now.durationMs} positionMs={now.positionMs} prepared={now.prepared} preparing={now.preparing} onSeek={onSeek} />
          </div>
          <SpeedMenu
            rate={now.rate}
            onChange={(rate, source) => {
              // Logged first, then fed back as the new rate, without which the menu would go on
              // showing the old one.
              calls.rates.push([rate, source]);
              set({ rate });
            }}
            t={t}
          />
        </div>
      </div>
      <PlayerSidePanel
        sentences={now.sentences}
        positionMs={now.positionMs}
        settings={{ displayMode: "bilingual" }}
        onSeek={onSeek}
        playlist={now.playlist}
        playlistPending={now.playlistPending}
        currentName={now.currentName}
        onPlayItem={(item, kind) => calls.items.push([item, kind])}
        ask={{ sessionId: now.sessionId, coveredMs: now.coveredMs, durationMs: now.durationMs, prepare: () => Promise.resolve({ ok: true }) }}
        tab={now.tab}
        setTab={(tab) => set({ tab })}
        trackEvent={(event, properties) => calls.events.push([event, properties])}
        t={t}
        AskAiPanel={StandInChat}
      />
    </div>
  );
}

/**
 * Publishes the handle before rendering, so it is there by the time anything is drawn.
 */
export function mountPanelGallery(container: HTMLElement): void {
  (globalThis as unknown as { panelHarness: unknown }).panelHarness = { set, calls };
  createRoot(container).render(<Harness />);
}
