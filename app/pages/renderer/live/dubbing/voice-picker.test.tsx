// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { VoiceListResult } from "../../../../src/shared/voice-records";
import { AUDIO_FOCUS_RELEASE_EVENT, claimAudioFocus } from "../../audio-focus";
import type { DubbingSettings } from "./dubbing-settings";
import { settingsHarness } from "./testing/settings-harness";
import { VoicePicker } from "./voice-picker";

/**
 * The real English table backs the translator, so the labels the tests look up are the texts a
 * user reads, not keys.
 */
const t = createTranslator("en", UI_TEXT_TABLES);

/**
 * Array order differs from rank order: Oliver has rank 1 but stands second, so an expected row
 * order cannot come from the input order. Mia has no sample address, which disables her sample
 * button. Sam's gender and tag lead to no region, so he falls into the other group.
 */
const ENGLISH = [
  {
    id: "ava",
    displayName: "Ava",
    gender: "female",
    tags: ["us", "warm"],
    perLocale: { en: { rank: 2 } },
    sampleURL: "https://x/ava.mp3",
    responseFormat: "mp3",
  },
  { id: "oliver", displayName: "Oliver", gender: "male", tags: ["UK", "us"], perLocale: { en: { rank: 1 } }, sampleURL: "https://x/oliver.mp3" },
  { id: "mia", displayName: "Mia", gender: "female", tags: ["au"], perLocale: { en: { rank: 3 } } },
  { id: "sam", displayName: "Sam", gender: "robot", tags: ["narration"], perLocale: { en: { rank: 4 } }, sampleURL: "https://x/sam.mp3" },
];

/**
 * Stands in for the audio element. It extends EventTarget so that listeners can be attached, and
 * the tests read just src and paused. Playing resolves at once, but still as a promise, so a test
 * has to flush before it checks the state.
 */
class FakeAudio extends EventTarget {
  paused = true;
  constructor(readonly src: string) {
    super();
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

afterEach(cleanup);

interface Setup {
  settings?: Partial<DubbingSettings>;
  listVoices?: (options: { language: string }) => Promise<VoiceListResult>;
  language?: string;
}

/**
 * Each mount gets its own harness, player list and release log. The release listener sits on the
 * window and outlives the rendered tree, so a test ends with done to take it off.
 */
function mount({ settings = {}, listVoices = () => Promise.resolve({ ok: true, language: "en", voices: ENGLISH }), language }: Setup = {}) {
  const harness = settingsHarness(settings);
  const asked = vi.fn(listVoices);
  const players: FakeAudio[] = [];
  const onOpenVoices = vi.fn();
  const releases: unknown[] = [];
  const onRelease = (event: Event) => releases.push((event as CustomEvent).detail);
  window.addEventListener(AUDIO_FOCUS_RELEASE_EVENT, onRelease);
  // Built once per mount, so a rerender hands the picker the same functions and a repeated request
  // cannot be blamed on a changed dependency.
  const deps = {
    listVoices: asked,
    createAudio: (url: string) => {
      const audio = new FakeAudio(url);
      players.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
  };
  // The language prop is left out entirely when none is given, which lets the picker fall back to
  // the settings' target language.
  const draw = (forLanguage?: string) => (
    <harness.Host>
      {(current, updateSetting) => (
        <VoicePicker
          settings={current}
          updateSetting={updateSetting}
          onOpenVoices={onOpenVoices}
          deps={deps}
          t={t}
          {...(forLanguage ? { language: forLanguage } : {})}
        />
      )}
    </harness.Host>
  );
  const view = render(draw(language));
  return {
    ...harness,
    asked,
    players,
    onOpenVoices,
    releases,
    // Draws into the same view with the same Host, so the picker keeps its open state and its held
    // list while the language prop changes.
    rerender: (forLanguage?: string) => view.rerender(draw(forLanguage)),
    done: () => window.removeEventListener(AUDIO_FOCUS_RELEASE_EVENT, onRelease),
  };
}

const trigger = () => screen.getByRole("button", { name: "Select voice" });
const popover = () => screen.queryByTestId("voice-picker");
/**
 * The assertion hides a missing row from the type checker; a wrong id then shows up as a null
 * error where the row is used.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-voice-row="${id}"]`)!;
const shownRows = () => [...document.querySelectorAll("[data-voice-row]")].map((element) => element.getAttribute("data-voice-row"));
/**
 * Region and Other captions carry the presentation role. The favourites caption is a plain div
 * without it, so it does not appear here and is checked by its text.
 */
const headers = () => [...document.querySelectorAll('[role="presentation"]')].map((element) => element.textContent);

/**
 * The empty async act lets the promise chain of the voice request settle and its state update
 * render. The click toggles, so this expects a closed picker; on an open one it would close it.
 */
async function openPicker() {
  fireEvent.click(trigger());
  await act(async () => {});
}

describe("the voice picker", () => {
  test("opens on the target language, lists favourites then regions by rank then other, and picks by arrows and Enter with the release", async () => {
    // A German voice is stored but no English one, so the trigger shows the dash. The German entry
    // must survive the pick made below.
    const picker = mount({
      settings: { favoriteVoicesByLanguage: { en: ["sam"] }, voiceByLanguage: { de: { voiceName: "L", voiceId: "l", displayName: "L", responseFormat: "" } } },
    });
    expect(trigger().textContent).toContain("Voice:—");
    await openPicker();
    expect(picker.asked).toHaveBeenCalledWith({ language: "en" });
    // Sam has the worst rank, 4, yet leads as the favourite. Oliver (1) and Ava (2) share the
    // United States group, and Mia (3) follows under Australia.
    expect(shownRows()).toEqual(["sam", "oliver", "ava", "mia"]);
    expect(headers()).toEqual(["🇺🇸 United States (US)", "🇦🇺 Australia (AU)"]);
    expect(screen.getByText("Favorites (1)")).toBeTruthy();
    // A favourite that is the only "other" voice: no Other header.
    expect(row("sam").textContent).toContain("robot · Narration");
    expect(row("ava").textContent).toContain("Female · US, Warm");

    row("sam").focus();
    // Rows are sam, oliver, ava, so two steps go from index 0 to 1 to 2. The second key goes to
    // the focused element because the handler works out its position from the event target.
    fireEvent.keyDown(row("sam"), { key: "ArrowDown" });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(row("ava"));
    // The key event bubbles from the star to the row, which must ignore it because the row itself
    // is not the target. A pick here would have closed the popover.
    fireEvent.keyDown(within(row("ava")).getByRole("button", { name: "Add to favorites" }), { key: "Enter" });
    expect(popover()).not.toBeNull();
    fireEvent.keyDown(row("ava"), { key: "Enter" });
    // One write holds the whole map: the new English entry beside the untouched German one.
    expect(picker.writesOf("voiceByLanguage")).toEqual([
      {
        de: { voiceName: "L", voiceId: "l", displayName: "L", responseFormat: "" },
        en: { voiceName: "Ava", voiceId: "ava", displayName: "Ava", responseFormat: "mp3" },
      },
    ]);
    expect(popover()).toBeNull();
    expect(picker.releases).toEqual([{ owner: "voice-picker" }]);
    expect(trigger().textContent).toContain("Voice:Ava");

    // The list stays loaded: reopening asks nothing and marks the pick.
    await openPicker();
    // The held list still matches the language, so opening again starts no second request.
    expect(picker.asked).toHaveBeenCalledTimes(1);
    expect(row("ava").getAttribute("aria-current")).toBe("true");
    picker.done();
  });

  test("the Other header stands only beside shown regions; a list of favourites only has none", async () => {
    // With all four voices starred, no region and no other group is left, hence no headers at all.
    const picker = mount({ settings: { favoriteVoicesByLanguage: { en: ["ava", "oliver", "mia", "sam"] } } });
    await openPicker();
    expect(headers()).toEqual([]);
    expect(screen.getByText("Favorites (4)")).toBeTruthy();
    // Mia moves back to her region at once while Sam is still a favourite, so Australia stands
    // alone. Unstarring Sam next fills the other group, and its header appears because a region is
    // shown above it.
    fireEvent.click(within(row("mia")).getByRole("button", { name: "Remove from favorites" }));
    expect(headers()).toEqual(["🇦🇺 Australia (AU)"]);
    fireEvent.click(within(row("sam")).getByRole("button", { name: "Remove from favorites" }));
    expect(headers()).toEqual(["🇦🇺 Australia (AU)", "🌐 Other"]);
    expect(popover()).not.toBeNull();
    // Star clicks must not reach the row, or each toggle would also have stored a voice.
    expect(picker.writesOf("voiceByLanguage")).toEqual([]);
    picker.done();
  });

  test("toggling the last favourite removes the language; a star on an empty map adds it", async () => {
    const picker = mount({ settings: { favoriteVoicesByLanguage: { en: ["ava"], de: ["x"] } } });
    await openPicker();
    fireEvent.click(within(row("ava")).getByRole("button", { name: "Remove from favorites" }));
    fireEvent.click(within(row("mia")).getByRole("button", { name: "Add to favorites" }));
    // Removing the only English favourite drops the en key instead of leaving an empty list. The
    // second write builds on the settings after the first, so it starts from a map with just
    // German.
    expect(picker.writesOf("favoriteVoicesByLanguage")).toEqual([{ de: ["x"] }, { de: ["x"], en: ["mia"] }]);
    picker.done();
  });

  test("Escape, an outside press and the trigger release; the browse button closes without it and opens Voices", async () => {
    const picker = mount();
    await openPicker();
    fireEvent.keyDown(document, { key: "Escape" });
    await openPicker();
    fireEvent.mouseDown(document.body);
    await openPicker();
    // A press inside the container is not an outside press, so the popover stays and no release is
    // sent. The three releases counted below come from Escape, the body press and the trigger.
    fireEvent.mouseDown(row("ava"));
    expect(popover()).not.toBeNull();
    fireEvent.click(trigger());
    expect(picker.releases).toHaveLength(3);
    await openPicker();
    fireEvent.click(screen.getByRole("button", { name: "Browse all voices" }));
    expect(popover()).toBeNull();
    // Still three: browsing closes the popover without sending a release.
    expect(picker.releases).toHaveLength(3);
    expect(picker.onOpenVoices).toHaveBeenCalledTimes(1);
    picker.done();
  });

  test("samples: one at a time, the same row stops it, another owner's claim and closing stop it, the sample button does not pick", async () => {
    const picker = mount();
    await openPicker();
    // The button keeps the name Play sample while it plays, so the same lookup finds it for
    // starting and for stopping.
    const sample = (id: string) => within(row(id)).getByRole("button", { name: "Play sample" });
    fireEvent.click(sample("ava"));
    await act(async () => {});
    expect(picker.players.map((audio) => [audio.src, audio.paused])).toEqual([["https://x/ava.mp3", false]]);
    expect(row("ava").querySelector("[data-playing]")).not.toBeNull();
    fireEvent.click(sample("oliver"));
    await act(async () => {});
    // Each start creates a new player, so the index in players follows the order of starts: Ava is
    // 0, Oliver 1, Sam 2, and Ava's second start 3.
    expect(picker.players.map((audio) => audio.paused)).toEqual([true, false]);
    fireEvent.click(sample("oliver"));
    expect(picker.players[1]!.paused).toBe(true);
    expect(document.querySelector("[data-playing]")).toBeNull();
    expect((sample("mia") as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(sample("sam"));
    await act(async () => {});
    // A claim under the picker's own name must not stop its sample; the claim by another owner two
    // lines on must.
    act(() => claimAudioFocus("voice-picker"));
    expect(picker.players[2]!.paused).toBe(false);
    act(() => claimAudioFocus("recording"));
    expect(picker.players[2]!.paused).toBe(true);
    expect(document.querySelector("[data-playing]")).toBeNull();

    fireEvent.click(sample("ava"));
    await act(async () => {});
    fireEvent.keyDown(document, { key: "Escape" });
    expect(picker.players[3]!.paused).toBe(true);
    expect(picker.writesOf("voiceByLanguage")).toEqual([]);
    picker.done();
  });

  test("a failed list shows the note and is not asked again; a reply after closing is dropped; a language change drops the list", async () => {
    // Holds the resolver of the latest pending request. Each new English request replaces it, so
    // the later call answers the newer one.
    let answer: (reply: VoiceListResult) => void = () => {};
    const picker = mount({
      settings: { targetLanguage: "pt" },
      // Portuguese is refused at once, while any other language stays pending until the test calls
      // answer.
      listVoices: ({ language }) =>
        language === "pt" ? Promise.resolve({ ok: false, error: "http_500", voices: [] }) : new Promise((done) => (answer = done)),
    });
    await openPicker();
    expect(screen.getByText("No voices for this language yet")).toBeTruthy();
    expect(screen.getByText("Failed to load voices")).toBeTruthy();
    // This click closes the picker. The refusal is kept as a loaded, empty list, so opening again
    // shows it without another request.
    fireEvent.click(trigger());
    await openPicker();
    expect(picker.asked).toHaveBeenCalledTimes(1);

    // The picker is still open, so the new language alone triggers the second request, with no
    // further click.
    picker.rerender("en");
    await act(async () => {});
    expect(screen.getByText("Loading voices…")).toBeTruthy();
    expect(picker.asked).toHaveBeenLastCalledWith({ language: "en" });
    // Closing abandons the pending request. Its four voices arrive afterwards and are thrown away,
    // so reopening asks a third time: once for pt, twice for en.
    fireEvent.click(trigger());
    await act(async () => answer({ ok: true, language: "en", voices: ENGLISH }));
    await openPicker();
    expect(screen.getByText("Loading voices…")).toBeTruthy();
    expect(picker.asked).toHaveBeenCalledTimes(3);
    await act(async () => answer({ ok: true, language: "en", voices: ENGLISH.slice(0, 1) }));
    expect(shownRows()).toEqual(["ava"]);
    picker.done();
  });

  test("the trigger is disabled while dubbing is off; a given language wins over the target language", async () => {
    mount({ settings: { ttsEnabled: false } });
    expect((trigger() as HTMLButtonElement).disabled).toBe(true);
    // Unmounts the first picker by hand; with two on the page, the lookup of the trigger by name
    // would find two buttons and throw.
    cleanup();
    const picker = mount({ settings: { targetLanguage: "de" }, language: "en" });
    await openPicker();
    expect(picker.asked).toHaveBeenCalledWith({ language: "en" });
    picker.done();
  });
});
