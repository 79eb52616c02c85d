/*
 * Checks who hears an audio claim and what a claim that names nobody yields, on an event target
 * made for the test so that the global one stays untouched. A target that throws shows that
 * claiming never fails the part that starts to play.
 */
import { expect, test } from "vitest";
import { AUDIO_FOCUS_EVENT, AUDIO_FOCUS_RELEASE_EVENT, claimAudioFocus, onAudioFocus } from "./audio-focus";

test("every listener hears each claim, the claimant's own; a claim without an owner arrives as null", () => {
  const page = new EventTarget();
  const heard: Array<[string, string | null]> = [];
  const stopPicker = onAudioFocus((owner) => heard.push(["voice-picker", owner]), page);
  onAudioFocus((owner) => heard.push(["recording", owner]), page);
  claimAudioFocus("voice-picker", page);
  page.dispatchEvent(new CustomEvent(AUDIO_FOCUS_EVENT));
  stopPicker();
  claimAudioFocus("file-player", page);
  // A release is a separate event type, so the recording listener, still subscribed, adds no sixth
  // entry.
  page.dispatchEvent(new CustomEvent(AUDIO_FOCUS_RELEASE_EVENT, { detail: { owner: "voice-picker" } }));
  expect(heard).toEqual([
    ["voice-picker", "voice-picker"],
    ["recording", "voice-picker"],
    ["voice-picker", null],
    ["recording", null],
    ["recording", "file-player"],
  ]);
  expect(AUDIO_FOCUS_RELEASE_EVENT).toBe("lirvex:audio-focus-release");
});

test("a failed dispatch is ignored", () => {
  const broken = {
    dispatchEvent: () => {
      throw new Error("gone");
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  expect(() => claimAudioFocus("recording", broken)).not.toThrow();
});
