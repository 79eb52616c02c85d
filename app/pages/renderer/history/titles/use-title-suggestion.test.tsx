// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { readSessionTitleSource } from "./session-title-sources";
import { TitleSuggestionPill, TitleText, TitleUpdatedBadge } from "./title-display";
import { useTitleSuggestion, type TitleSuggestionController } from "./use-title-suggestion";

/**
 * The real English table is used, so the assertions below match the wording a user sees.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
const DEFAULT_TITLE = "Session on Dec 20, 4:43 PM";
/**
 * Builds the JSON text of a structured summary, the form from which a suggestion can be derived.
 */
const summaryOf = (title: string) => JSON.stringify({ content_type: "meeting", key_points: ["a"], suggested_title: title });

let clock: ManualClock;
let store: Map<string, string>;
/**
 * Both functions look up the store variable when called, so this one object keeps working after
 * beforeEach puts a new map in place.
 */
const storage = { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) };

// Time starts at 0 and the title marks start empty for each test; a leftover manual mark for s1
// would block the automatic renames.
beforeEach(() => {
  clock = createManualClock(0);
  store = new Map();
});
afterEach(cleanup);

/**
 * Mounts the hook with the real title components around a fake client. The update argument decides
 * how the rename request ends, by default with success; the returned events record what the hook
 * told its caller.
 */
function setup(initialTitle: string, update: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  const client = { apiUpdateSession: vi.fn(update) };
  const events = { suggestions: [] as string[], applied: [] as string[], errors: 0 };
  // Lets a test call the hook's functions and read its flags from outside the component; each
  // render replaces the value.
  const controller: { current: TitleSuggestionController | null } = { current: null };
  function Harness() {
    const [title, setTitle] = useState(initialTitle);
    const titles = useTitleSuggestion(
      {
        sessionId: "s1",
        currentTitle: title,
        // Feeding the new title back as currentTitle closes the loop as a real caller would, and
        // this prop change is what starts the crossfade.
        onTitleApplied: (next, { mode }) => {
          events.applied.push(`${mode}:${next}`);
          setTitle(next);
        },
        onSuggestion: (suggestion) => void events.suggestions.push(suggestion),
        onError: () => void (events.errors += 1),
      },
      { client, clock, storage },
    );
    controller.current = titles;
    return (
      <div>
        <span data-testid="title" className={titles.titleUpdated ? "session-title-auto-updated" : ""}>
          <TitleText title={title} animationToken={titles.titleUpdateToken} clock={clock} />
        </span>
        <TitleUpdatedBadge visible={titles.titleUpdated} animationToken={titles.titleUpdateToken} t={t} />
        <TitleSuggestionPill controller={titles} t={t} />
      </div>
    );
  }
  render(<Harness />);
  // Delivers a summary text as the summary side would. Settling the clock inside act lets the
  // rename's promise chain and the renders it causes finish before the test goes on.
  const feed = async (text: unknown, source: "loaded" | "generated") => {
    await act(async () => {
      controller.current!.handleSummaryText(text, { source });
      await clock.settle();
    });
  };
  return { client, events, feed, controller };
}

const titleNode = () => screen.getByTestId("title");

describe("automatic renames", () => {
  test("a generated summary renames a default title once, with the highlight, the crossfade and the badge for 1800 ms", async () => {
    const { client, events, feed } = setup(DEFAULT_TITLE);
    await feed(summaryOf("Budget review"), "generated");
    // One call in total, although the hook considers a rename after every render.
    expect(client.apiUpdateSession.mock.calls).toEqual([["s1", { tabTitle: "Budget review" }]]);
    expect(events.applied).toEqual(["automatic:Budget review"]);
    expect(titleNode().className).toBe("session-title-auto-updated");
    // During the fade both titles are in the document, the leaving one first, so their texts run
    // together.
    expect(titleNode().querySelector("[data-crossfade]")?.textContent).toBe(`${DEFAULT_TITLE}Budget review`);
    // At 240 ms the crossfade ends and the old title is gone, while the badge stays.
    await act(() => clock.advance(240));
    expect(titleNode().textContent).toBe("Budget review");
    expect(screen.getByTestId("title-updated-badge").textContent).toBe("Title updated");
    // 240 + 1560 makes 1800, the moment the badge and the highlight end.
    await act(() => clock.advance(1560));
    expect(screen.queryByTestId("title-updated-badge")).toBeNull();
    expect(titleNode().className).toBe("");
    // The rename is recorded as coming from a summary, so a later summary may replace this title
    // again without asking.
    expect(readSessionTitleSource("s1", storage)).toMatchObject({ source: "summary", title: "Budget review" });
    expect(screen.queryByTestId("title-suggestion")).toBeNull();
  });

  // An empty title may be replaced unasked, but a loaded summary doesn't raise the animation
  // token, so the text changes plainly.
  test("a loaded summary renames without badge or crossfade", async () => {
    const { client, feed } = setup("");
    await feed(summaryOf("Budget review"), "loaded");
    expect(client.apiUpdateSession).toHaveBeenCalledTimes(1);
    expect(titleNode().textContent).toBe("Budget review");
    expect(titleNode().querySelector("[data-crossfade]")).toBeNull();
    expect(screen.queryByTestId("title-updated-badge")).toBeNull();
  });

  test("a failed automatic rename calls onError once and waits for the next summary text", async () => {
    const { client, events, feed } = setup(DEFAULT_TITLE, () => Promise.reject(new Error("API error (500): no")));
    await feed(summaryOf("Budget review"), "generated");
    await act(() => clock.settle());
    // The failure itself causes further renders; without the failed flag each of them would send
    // the request again.
    expect(client.apiUpdateSession).toHaveBeenCalledTimes(1);
    expect(events.errors).toBe(1);
    expect(screen.queryByTestId("title-suggestion")).toBeNull();
    // The same text arriving again clears the flag, which permits exactly one more attempt.
    await feed(summaryOf("Budget review"), "generated");
    expect(client.apiUpdateSession).toHaveBeenCalledTimes(2);
    // Two attempts still make one report, since reports are kept per session and title.
    expect(events.suggestions).toEqual(["Budget review"]);
  });
});

describe("the pill", () => {
  test("a user's title gets the pill; one report per suggestion; Use renames and records the title as manual", async () => {
    const { client, events, feed, controller } = setup("Team sync");
    await feed(summaryOf("Budget review"), "generated");
    // The repeated text must neither report again nor start a rename: "Team sync" has no summary
    // mark and is no default title.
    await feed(summaryOf("Budget review"), "generated");
    expect(client.apiUpdateSession).not.toHaveBeenCalled();
    expect(events.suggestions).toEqual(["Budget review"]);
    const pill = screen.getByTestId("title-suggestion");
    expect(pill.textContent).toContain("Suggested title: “Budget review”");
    expect(pill.className).toContain("session-title-suggestion-in");
    fireEvent.click(screen.getByTestId("title-suggestion-use"));
    // The flag is set before the request is awaited, so it is already visible right after the
    // click.
    expect(controller.current!.applying).toBe(true);
    await act(() => clock.settle());
    expect(events.applied).toEqual(["confirmed:Budget review"]);
    // The user agreed to replace a protected title, so the new one is protected as well.
    expect(readSessionTitleSource("s1", storage)).toMatchObject({ source: "manual", title: "Budget review" });
    expect(screen.queryByTestId("title-suggestion")).toBeNull();
    // The badge belongs to automatic renames; a confirmed one ends without it.
    expect(screen.queryByTestId("title-updated-badge")).toBeNull();
  });

  test("dismissing hides the pill; a suggestion equal to the title is neither applied nor offered", async () => {
    const first = setup("Team sync");
    await first.feed(summaryOf("Budget review"), "loaded");
    fireEvent.click(screen.getByLabelText("Close"));
    expect(screen.queryByTestId("title-suggestion")).toBeNull();
    // Unmounts the first harness, so the queries below can find only the second one's elements.
    cleanup();
    const second = setup("Budget review");
    // The extra spaces vanish when the suggestion is derived, which makes it equal to the current
    // title.
    await second.feed(summaryOf("  Budget review "), "generated");
    expect(second.client.apiUpdateSession).not.toHaveBeenCalled();
    expect(screen.queryByTestId("title-suggestion")).toBeNull();
  });
});
