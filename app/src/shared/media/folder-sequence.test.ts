/*
 * Pins how file and folder names are ordered, split into tokens and matched as sequels, and how
 * those rules serve to pick the next item or list a series. All input is literal names, with no
 * disk access. The early groups fix the ordering and the pairwise sequel test; the later ones give
 * whole folders, where order, distance and unrelated files also matter.
 */
import { describe, expect, test } from "vitest";
import { isLikelySequel, isMediaName, MEDIA_EXTENSIONS, naturalCompare, pickNextFolder, pickNextInFolder, seriesListing, tokenize } from "./folder-sequence";

describe("media names and natural order", () => {
  test("the 28 extensions, in any case, decide by the name alone", () => {
    expect(MEDIA_EXTENSIONS).toHaveLength(28);
    expect(MEDIA_EXTENSIONS.slice(0, 3)).toEqual(["mp4", "m4v", "mov"]);
    // Only the part after the last dot counts, so "x.y.opus" passes, while "a.mp4.part" and a bare
    // "mp4" below do not.
    expect(["Lecture 2.MP4", "a.rmvb", "x.y.opus"].every(isMediaName)).toBe(true);
    expect(["lecture 2.srt", "mp4", "a.mp4.part", 3, null].some(isMediaName)).toBe(false);
  });

  test("digits compare by value, letters by base letter, equal names keep their order", () => {
    const names = ["Episode 12.mp4", "épisode 3.mp4", "Episode 3.mp4", "episode 1.mp4"];
    // 3 comes before 12 although "1" sorts before "3" as text. The two names for episode 3 compare
    // equal, so the stable sort leaves the accented one first, as in the input.
    expect([...names].sort(naturalCompare)).toEqual(["episode 1.mp4", "épisode 3.mp4", "Episode 3.mp4", "Episode 12.mp4"]);
  });

  test("tokens of the stem", () => {
    // Digit runs stay text with their leading zero, letters are lower-cased and the extension is
    // dropped.
    expect(tokenize("S02E07 The Storm.mkv")).toEqual(["s", "02", "e", "07", " the storm"]);
    expect(tokenize("README")).toEqual(["readme"]);
    expect(tokenize("v1.2 part.mp4")).toEqual(["v", "1", ".", "2", " part"]);
    expect(tokenize(".mp4")).toEqual([]);
  });
});

describe("sequel test", () => {
  // A step of one or two in the number is a sequel, a step of three is not. The title after the
  // number, the letter case and the extension may differ; "07" and "7" are the same value and so
  // no step.
  test.each([
    ["Lecture 04 - Intro.mp4", "Lecture 05 - Intro.mp4", true],
    ["week 9.mp4", "week 10.mp4", true],
    ["week 09.mp4", "week 10.mp4", true],
    ["Chapter 3 Rivers.mp4", "Chapter 4 Mountains.mp4", true],
    ["lesson 5.mp4", "lesson 7.mp4", true],
    ["lesson 5.mp4", "lesson 8.mp4", false],
    ["VID_310.mp4", "VID_322.mp4", false],
    ["lesson 5.mp4", "lesson 5 (1).mp4", false],
    ["Intro.mp4", "lesson 1.mp4", false],
    ["Ep1.mp4", "ep2.mkv", true],
    ["ep 07.mp4", "ep 7.mp4", false],
    ["ep 7.mp4", "ep 6.mp4", false],
    ["ep ٣.mp4", "ep ٤.mp4", false],
    ["lesson.mp4", "lesson.mp4", false],
  ])("%s → %s: %s", (current, candidate, expected) => {
    expect(isLikelySequel(current, candidate)).toBe(expected);
  });
});

describe("picking the next file and the next folder", () => {
  const lectures = Array.from({ length: 10 }, (_, i) => `Lecture ${String(i + 1).padStart(2, "0")} - Course.mp4`);

  test("ten lectures: the next number, across a second copy, never past five names", () => {
    // The list is passed in reverse to show that the result does not depend on the order of the
    // input.
    expect(pickNextInFolder([...lectures].reverse(), "Lecture 04 - Course.mp4")).toBe("Lecture 05 - Course.mp4");
    const withCopy = ["lesson 1.mp4", "lesson 1 (1).mp4", "lesson 1 (2).mp4", "lesson 2.mp4", "notes.txt"];
    expect(pickNextInFolder(withCopy, "lesson 1.mp4")).toBe("lesson 2.mp4");
    const far = ["a 1.mp4", "a 1a.mp4", "a 1b.mp4", "a 1c.mp4", "a 1d.mp4", "a 1e.mp4", "a 2.mp4"];
    // This fixes the distance the next check relies on: "a 2.mp4" is the sixth name after "a
    // 1.mp4", one too far.
    expect([...far].sort(naturalCompare)).toEqual(far);
    expect(pickNextInFolder(far, "a 1.mp4")).toBeNull();
    // Dropping "a 1e.mp4" leaves four names in between, so the same sequel is now fifth and is
    // found.
    expect(
      pickNextInFolder(
        far
          .slice(0, 6)
          .concat("a 2.mp4")
          .filter((n) => n !== "a 1e.mp4"),
        "a 1.mp4",
      ),
    ).toBe("a 2.mp4");
  });

  test("a current name that is gone or not media has no sequel; lists stay unchanged", () => {
    const names = ["ep 2.mp4", "ep 1.mp4"];
    // The current name must itself be in the list; "ep 1.mp4" would follow "ep 0.mp4" by number,
    // yet the answer is null.
    expect(pickNextInFolder(names, "ep 0.mp4")).toBeNull();
    expect(pickNextInFolder(["ep 1.srt", "ep 2.srt"], "ep 1.srt")).toBeNull();
    expect(pickNextInFolder("not a list", "ep 1.mp4")).toBeNull();
    // The names were given out of order on purpose, so sorting the caller's list in place would
    // show here.
    expect(names).toEqual(["ep 2.mp4", "ep 1.mp4"]);
  });

  test("chapter folders: numbered ones follow, volume stems with dots do not", () => {
    expect(pickNextFolder(["04 First steps", "03 Setup", "Extras"], "03 Setup")).toBe("04 First steps");
    expect(pickNextFolder(["Vol. 2", "Vol. 3"], "Vol. 2")).toBeNull();
  });
});

describe("series listing", () => {
  // The expected value is null when the names do not form a series, otherwise the names in natural
  // order. Unrelated files stay in the list, so "yak.mp4" and "zebra.mp4" appear after the three
  // parts.
  test.each([
    ["one file", ["only 1.mp4"], null],
    ["three unrelated clips", ["beach.mp4", "cat.mp4", "dinner.mp4"], null],
    ["two in sequence", ["ep 2.mp4", "ep 1.mp4"], ["ep 1.mp4", "ep 2.mp4"]],
    [
      "three parts and two unrelated files (3 of 5)",
      ["part 1.mp4", "part 2.mp4", "part 3.mp4", "zebra.mp4", "yak.mp4"],
      ["part 1.mp4", "part 2.mp4", "part 3.mp4", "yak.mp4", "zebra.mp4"],
    ],
  ])("%s", (_, names, expected) => {
    expect(seriesListing(names)).toEqual(expected);
  });

  test("a welcome video, six lessons and a wrap-up read as a series of eight", () => {
    const names = ["Welcome.mp4", ...Array.from({ length: 6 }, (_, i) => `Lesson ${i + 1}.mp4`), "Wrap-up.mp4", "slides.pdf"];
    // The PDF is left out, so nine names give eight. "Welcome.mp4" gets no special place and sorts
    // after the lessons.
    expect(seriesListing(names)).toEqual([...Array.from({ length: 6 }, (_, i) => `Lesson ${i + 1}.mp4`), "Welcome.mp4", "Wrap-up.mp4"]);
  });
});
