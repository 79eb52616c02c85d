/**
 * The gallery's `dubbing` section: the workspace's live bar with the dubbing controls in its
 * `extras` slot. The test seeds the settings, answers the voice list through
 * `listVoicesOnEmulator` and reads every write from `dubbing.writes`.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { UI_TEXT_TABLES } from "../../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../../src/shared/i18n/ui-i18n";
import type { VoiceListResult } from "../../../../../src/shared/voice-records";
import { LiveBar } from "../../bar";
import type { DubbingSettingKey, DubbingSettings, UpdateDubbingSetting } from "../dubbing-settings";
import { LiveDubbingExtras } from "../live-dubbing-extras";

/**
 * The page's contract with the test through `globalThis`: the seed and the voice list are supplied
 * from outside, while `dubbing` is created by `mountDubbingGallery`.
 */
interface DubbingPageGlobals {
  dubbingSeed?: Partial<DubbingSettings>;
  listVoicesOnEmulator(options: { language: string }): Promise<VoiceListResult>;
  dubbing: { writes: { key: DubbingSettingKey; value: unknown }[]; voicesOpened: number };
}

const page = globalThis as unknown as DubbingPageGlobals;
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * `listVoicesOnEmulator` is looked up on the page at each call, so it may be installed after this
 * module has loaded.
 */
const voices = { listVoices: (options: { language: string }) => page.listVoicesOnEmulator(options), createAudio: (url: string) => new Audio(url) };

function DubbingPage({ startedAt }: { startedAt: number }) {
  // The seed is read only for the initial state, so it has to be set before mounting; spread last,
  // it can replace the "en" target language.
  const [settings, setSettings] = useState<DubbingSettings>(() => ({ targetLanguage: "en", ...page.dubbingSeed }));
  // Logs the write, then merges it into the state so the controls show it. Building on `previous`
  // keeps two writes before a render from undoing each other.
  const updateSetting: UpdateDubbingSetting = (key, value) => {
    page.dubbing.writes.push({ key, value });
    setSettings((previous) => ({ ...previous, [key]: value }));
  };
  const idle = () => {};
  return (
    <div className="dark min-h-screen bg-background text-foreground">
      <LiveBar
        variant="workspace"
        state="live"
        startedAt={startedAt}
        pausedTotalMs={0}
        pausedSince={null}
        langsLabel="English → English"
        busy={false}
        onPause={idle}
        onResume={idle}
        onStop={idle}
        t={t}
        extras={
          <LiveDubbingExtras settings={settings} updateSetting={updateSetting} onOpenVoices={() => (page.dubbing.voicesOpened += 1)} voices={voices} t={t} />
        }
      />
    </div>
  );
}

/**
 * The log is set up before rendering because the write and open-voices handlers use `page.dubbing`
 * directly; mounting again starts an empty one.
 */
export function mountDubbingGallery(container: HTMLElement): void {
  page.dubbing = { writes: [], voicesOpened: 0 };
  // The start time is taken once here, so renders caused by writes do not move it.
  createRoot(container).render(<DubbingPage startedAt={Date.now()} />);
}
