/** Draws Home with the fake bridge and recording callbacks; each prop can be overridden and the page redrawn. */
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createFakeDesktopApi } from "../../testing/fake-desktop-api";
import { HomePage, type HomePageProps } from "../home-page";

/**
 * Uses the real English texts, so tests can look elements up by the words a user sees.
 */
export const t = createTranslator("en", UI_TEXT_TABLES);

/**
 * The first render is not settled here: a test that depends on the bridge's replies has to await
 * settle() first.
 */
export function homeHarness(given: Partial<HomePageProps> = {}) {
  const fake = createFakeDesktopApi();
  const calls = {
    updateSetting: vi.fn(),
    setSourceLang: vi.fn(),
    setTargetLang: vi.fn(),
    swapLanguages: vi.fn(),
    onStart: vi.fn(),
    onOpenSession: vi.fn(),
    setHomeSource: vi.fn(),
    setCaptureTarget: vi.fn(),
    onChooseFile: vi.fn(),
    onShowUnsupportedFile: vi.fn(),
    onContinueFile: vi.fn(),
  };
  // The recording callbacks come before the given props. A callback passed in by a test therefore
  // replaces the recorder, and its entry in calls stays empty.
  let props: HomePageProps = {
    state: "idle",
    isCapturing: false,
    captureTarget: { mode: "system", targetPid: null, targetName: null },
    settings: { targetLanguage: "de", sourceLanguage: "en", ttsEnabled: true, saveDubbedAudio: false } as HomePageProps["settings"],
    sourceLang: "en",
    targetLang: "de",
    recentSessions: [],
    bridge: fake.api,
    t,
    ...calls,
    ...given,
  };
  const view = render(<HomePage {...props} />);
  return {
    fake,
    calls,
    /** Redraws with changed props, then lets the bridge's replies settle. */
    async update(patch: Partial<HomePageProps>) {
      // Patches add up: a prop changed by one update keeps its value in the next unless that one
      // changes it too.
      props = { ...props, ...patch };
      view.rerender(<HomePage {...props} />);
      await settle();
    },
    // Lists the actions in the order requested, such as start, stop, start after a restart, so
    // tests can check that an old probe ends before the next begins.
    probeRequests: () => fake.requestsTo("captureLevelProbe").map(([options]) => (options as { action: string }).action),
  };
}

/** Lets queued bridge replies and effects run. */
export async function settle(ms = 0) {
  // Needs fake timers to be on. Even 0 ms lets waiting promise callbacks run, and act applies the
  // state changes they cause before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
