// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { drawSettings } from "./testing/settings-view-harness";

afterEach(cleanup);

/**
 * An empty async act lets pending promise answers and the state updates they cause finish before
 * the next assertion.
 */
const settle = () => act(async () => {});
const cacheRow = () => within(screen.getByTestId("prepared-videos-row"));
/**
 * getByRole throws unless exactly one button matches, so the row must hold a single button, whose
 * text changes as it is armed.
 */
const clearButton = () => cacheRow().getByRole("button");
/**
 * In steps of 1024, 157286400 bytes are 150 MB and 5368709120 bytes are 5 GB, the figures the
 * tests look for.
 */
const USAGE = { bytes: 157286400, videos: 3, maxBytes: 5368709120 };

function drawWithCache(clear: () => unknown) {
  let usage = USAGE;
  return drawSettings({
    bridge: (fake) => {
      fake.reply("fileCacheUsage", () => ({ ok: true, value: usage }));
      fake.reply("fileCacheClear", () => {
        // Runs before the usage is emptied, so a clear that throws leaves three videos for the
        // next usage read, while one that returns any answer leaves none.
        const answer = clear();
        usage = { ...USAGE, bytes: 0, videos: 0 };
        return answer;
      });
    },
  });
}

describe("the prepared videos row", () => {
  test("without a usage answer: Nothing stored, the 2 GB limit, Clear disabled", async () => {
    drawSettings();
    await settle();
    expect(cacheRow().getByText("Nothing stored")).toBeTruthy();
    expect(cacheRow().getByText(/The oldest go once they pass 2 GB\./)).toBeTruthy();
    expect(clearButton().hasAttribute("disabled")).toBe(true);
  });

  test("the first click is forgotten after 4 s", async () => {
    const { clock, fake } = drawWithCache(() => ({ ok: true, value: 3 }));
    await settle();
    expect(cacheRow().getByText("150 MB")).toBeTruthy();
    expect(cacheRow().getByText(/pass 5 GB\./)).toBeTruthy();
    fireEvent.click(clearButton());
    expect(clearButton().textContent).toBe("Clear all?");
    // 3999 ms keeps the button armed and one more reaches the 4000 ms limit, which pins the
    // boundary from both sides.
    act(() => clock.tick(3999));
    expect(clearButton().textContent).toBe("Clear all?");
    act(() => clock.tick(1));
    expect(clearButton().textContent).toBe("Clear");
    // After the timeout this click counts as a first one again: it arms the button and must send
    // no clear request.
    fireEvent.click(clearButton());
    expect(fake.requestsTo("fileCacheClear")).toEqual([]);
  });

  test("the armed click clears, reports the cleared size, toasts and reads the usage again", async () => {
    const { fake, events } = drawWithCache(() => ({ ok: true, value: 3 }));
    await settle();
    fireEvent.click(clearButton());
    fireEvent.click(clearButton());
    await settle();
    expect(fake.requestsTo("fileCacheClear")).toHaveLength(1);
    // The usage already answers 0 bytes by the time the clear returns, so 150 MB and three videos
    // must come from the reading taken before it.
    expect(events).toEqual([{ event: "desktop_file_cache_cleared", properties: { videos: 3, size_mb: 150, ok: true } }]);
    expect(screen.getByText("Prepared videos cleared")).toBeTruthy();
    // One read when the row is first drawn and one after the clear.
    expect(fake.requestsTo("fileCacheUsage")).toHaveLength(2);
    expect(cacheRow().getByText("Nothing stored")).toBeTruthy();
  });

  // A refusal is an answer and is still tracked, with ok false; a throw leaves no answer to
  // report. Both must end with the button disarmed and a second usage read.
  test.each([
    { name: "a refused clear reports ok false without a toast", clear: () => ({ ok: false, error: "io" }), events: [{ videos: 3, size_mb: 150, ok: false }] },
    {
      name: "a clear that fails outright reports nothing",
      clear: () => {
        throw new Error("gone");
      },
      events: [],
    },
  ])("$name; the usage is read again", async ({ clear, events: expected }) => {
    const { fake, events } = drawWithCache(clear);
    await settle();
    fireEvent.click(clearButton());
    fireEvent.click(clearButton());
    await settle();
    expect(events.map((entry) => entry.properties)).toEqual(expected);
    expect(screen.queryByText("Prepared videos cleared")).toBeNull();
    expect(fake.requestsTo("fileCacheUsage")).toHaveLength(2);
    expect(clearButton().textContent).toBe("Clear");
  });
});
