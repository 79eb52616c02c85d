/**
 * The voice picker's sample players as a page starts them: a script that records every media
 * element the page plays, what each is doing now, and the check that a second sample stops the first.
 */
import type { Locator, Page } from "playwright-core";
import { expect, vi } from "vitest";

/** Records every media element the page plays from then on; as an init script or evaluated in a loaded page. */
export const RECORD_PLAYERS = `window.__players = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () { window.__players.push(this); return play.call(this); }; true`;

export const players = (page: Page) =>
  page.evaluate<{ src: string; paused: boolean; time: number }[]>(
    "window.__players.map((audio) => ({ src: audio.src.split('/').pop(), paused: audio.paused, time: audio.currentTime }))",
  );

/** Plays two samples from the open picker: both really play, and the second pauses the first. */
export async function expectOneSampleAtATime(page: Page, picker: Locator): Promise<void> {
  const sample = (id: string) => picker.locator(`[data-voice-row="${id}"]`).getByRole("button", { name: "Play sample" });
  await sample("en-us-ava").click();
  await vi.waitFor(async () => expect((await players(page))[0]?.time).toBeGreaterThan(0), { timeout: 10_000 });
  await sample("en-uk-oliver").click();
  await vi.waitFor(async () => expect((await players(page))[1]?.time).toBeGreaterThan(0), { timeout: 10_000 });
  expect((await players(page)).map(({ src, paused }) => [src, paused])).toEqual([
    ["en-us-ava.mp3", true],
    ["en-uk-oliver.mp3", false],
  ]);
}
