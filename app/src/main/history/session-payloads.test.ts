/*
 * Checks the builders that turn loosely typed caller input into a create payload, a default title
 * and a final segment. The create cases go through `build`, which fixes the id, start time and
 * identity, so only the options and the reopen flag vary. Their expected values are partial, so
 * key order and absent keys are asserted separately. Generated titles are also fed to
 * `isDefaultSessionTitle`, which ties the title format to the code that recognises it.
 */
import { describe, expect, test } from "vitest";
import { isDefaultSessionTitle } from "../../shared/history/default-session-title";
import { UI_LANGUAGES } from "../../shared/i18n/ui-i18n";
import { buildCreatePayload, buildFinalSegment, formatSessionTitle, type StartSessionOptions } from "./session-payloads";

/**
 * Month 11 is December. The local-time constructor makes the expected 4:43 PM hold in whatever
 * time zone the tests run.
 */
const T0 = new Date(2026, 11, 20, 16, 43).getTime();
const identity = { os: "linux", channel: "dev" } as const;
const build = (options: StartSessionOptions, reopen = false) => buildCreatePayload(options, { id: "s1", startedAt: T0, reopen, identity });

describe("create payload", () => {
  test.each<[string, StartSessionOptions, boolean, Record<string, unknown>]>([
    [
      "defaults",
      {},
      false,
      {
        id: "s1",
        startedAt: T0,
        status: "ongoing",
        tabTitle: "Session on Dec 20, 4:43 PM",
        tabUrl: "",
        mainDomain: "desktop",
        fromLang: "AUTO",
        toLang: "",
        clientMeta: identity,
      },
    ],
    [
      "languages upper-cased whole, the caller's fields, a long version cut",
      { fromLang: "zh-cn", toLang: "pt-br", title: "Talk", clientPlatform: "desktop", clientVersion: `  ${"9".repeat(70)} `, translationProfile: "accurate" },
      false,
      { tabTitle: "Talk", fromLang: "ZH-CN", toLang: "PT-BR", clientPlatform: "desktop", clientVersion: "9".repeat(64), translationProfile: "accurate" },
    ],
    [
      "clientMeta members first, os and channel winning; unknown choices left out",
      { clientMeta: { media: { kind: "file" }, os: "beos", channel: "x" }, clientPlatform: "web", clientVersion: "  ", translationProfile: "fast" },
      false,
      { clientMeta: { media: { kind: "file" }, os: "linux", channel: "dev" } },
    ],
    ["a list as clientMeta is dropped", { clientMeta: [1] }, false, { clientMeta: identity }],
    ["reopening sends no title", { title: "Talk" }, true, { tabUrl: "" }],
  ])("%s", (_name, options, reopen, expected) => {
    const payload = build(options, reopen);
    expect(payload).toMatchObject(expected);
    const order = [
      "id",
      "startedAt",
      "status",
      "tabTitle",
      "tabUrl",
      "mainDomain",
      "fromLang",
      "toLang",
      "clientPlatform",
      "clientVersion",
      "translationProfile",
      "clientMeta",
    ];
    // A payload key that is not in the list fails here too, because the filter can only return
    // listed keys.
    expect(Object.keys(payload)).toEqual(order.filter((key) => key in payload));
    // Overwriting a key keeps its first position, so in the override case these two come last only
    // because the caller also listed them last.
    expect(Object.keys(payload.clientMeta).slice(-2)).toEqual(["os", "channel"]);
    // `toMatchObject` ignores extra keys, so a left-out field needs its own check.
    if (reopen || !("clientPlatform" in expected)) expect("clientPlatform" in payload).toBe(false);
    if (reopen) expect("tabTitle" in payload).toBe(false);
  });

  test.each([
    ["en", "Session on Dec 20, 4:43 PM"],
    ["zh", "Session on Dec 20, 4:43 PM"],
    ["de", "Sitzung vom 20. Dez., 16:43"],
  ])("title in %s", (language, title) => {
    expect(formatSessionTitle(T0, language)).toBe(title);
  });

  test("the default title of every UI language is recognised as one, so a summary may rename it", () => {
    const afternoon = new Date(2026, 11, 26, 15, 7).getTime();
    const titles = UI_LANGUAGES.map(({ code }) => formatSessionTitle(afternoon, code));
    expect(titles).toHaveLength(15);
    // Comparing the filtered list with an empty one makes a failure print the titles that were not
    // recognised.
    expect(titles.filter((title) => !isDefaultSessionTitle(title))).toEqual([]);
  });
});

test("final segments: trimmed texts, speaker forms, times, blank lines dropped", () => {
  const fields = { sessionId: "s1", now: 5, newId: () => "new" };
  // The NaN end time falls back to `now`, hence 5, while the valid start time 1 is kept.
  expect(buildFinalSegment({ sourceText: "  hi ", speaker: { name: "Ada" }, startTimeMs: 1, endTimeMs: Number.NaN }, fields)).toEqual({
    id: "new",
    sessionId: "s1",
    startTime: 1,
    endTime: 5,
    sourceText: "hi",
    targetText: "",
    speaker: "Ada",
  });
  expect(buildFinalSegment({ id: "g", targetText: "x", speaker: 3 }, fields)).toMatchObject({ id: "g", speaker: null });
  expect(buildFinalSegment({ sourceText: "  ", targetText: 7 }, fields)).toBeNull();
});
