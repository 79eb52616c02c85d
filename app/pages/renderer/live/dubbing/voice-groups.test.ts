/*
 * Checks how voices are split into favourites, regions and the rest, and how they are ranked.
 * Voices pass through `normalizeVoice` first, so the grouping sees the same shape as the picker's
 * options.
 */
import { describe, expect, test } from "vitest";
import { normalizeVoice } from "../../voices/voice-options";
import { groupVoices, sortByRank } from "./voice-groups";

/**
 * Leaves `perLocale` out when no rank is given, which keeps a missing rank distinct from rank 0.
 */
const voice = (id: string, tags: string[], rank?: number) => normalizeVoice({ id, tags, ...(rank === undefined ? {} : { perLocale: { en: { rank } } }) }, "en");
const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe("the picker's groups", () => {
  test("English: table order wins over tag order, tags match in any case, unknown tags go to other, empty regions are not shown", () => {
    const voices = [voice("both", ["Warm", "uk", "US"]), voice("uk", ["UK"]), voice("plain", ["warm"]), voice("star", ["us"])];
    // `star` is tagged "us" but appears only among the favourites; `both` lists "uk" first yet
    // lands in US, the earlier table entry. AU and IN hold no voice and drop out.
    const groups = groupVoices(voices, "en", new Set(["star"]));
    expect(ids(groups.favorites)).toEqual(["star"]);
    expect(groups.regions.map(({ region, voices: list }) => [region.code, ids(list)])).toEqual([
      ["US", ["both"]],
      ["UK", ["uk"]],
    ]);
    expect(ids(groups.other)).toEqual(["plain"]);
  });

  test("Portuguese pt-br in lower case joins pt-BR; a language without regions puts everyone in other", () => {
    const lucas = normalizeVoice({ id: "lucas", tags: ["pt-br"] }, "pt");
    expect(groupVoices([lucas], "pt", new Set()).regions.map(({ region }) => region.code)).toEqual(["pt-BR"]);
    const groups = groupVoices([voice("a", ["us"])], "de", new Set());
    expect(groups.regions).toEqual([]);
    expect(ids(groups.other)).toEqual(["a"]);
  });

  test("ranks sort lowest first, equal and missing ranks keep the library's order", () => {
    // Rank 0 counts as a real rank and comes first, while the voice without one goes last although
    // it was first in the input.
    expect(ids(sortByRank([voice("none", []), voice("b", [], 5), voice("c", [], 5), voice("zero", [], 0)]))).toEqual(["zero", "b", "c", "none"]);
  });
});
