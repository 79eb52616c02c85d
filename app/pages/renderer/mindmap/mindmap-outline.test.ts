/*
 * Pins down the outline module from Markdown text to tree and on to its uses: filling in end
 * times, choosing transcript segments for a node, formatting clocks, building paths and writing
 * OPML. Most cases parse a short outline first, so a change in the parser can also break the
 * interval, path and OPML tests. Trees are compared as flat lists in document order, which keeps
 * the expected values readable.
 */
import { describe, expect, test } from "vitest";
import type { SegmentRecord } from "../history/session-records";
import {
  buildOpml,
  fillIntervals,
  formatClock,
  nodePathIds,
  nodePathText,
  parseClockToSec,
  parseMindmapMarkdown,
  segmentsInRange,
  type MindMapNode,
} from "./mindmap-outline";

/** The tree as (depth, topic, sec) rows, root first. */
function rows(node: MindMapNode, depth = 0): Array<[number, string, number | null]> {
  return [[depth, node.topic, node.metadata.sec], ...node.children.flatMap((child) => rows(child, depth + 1))];
}

/**
 * Turns the parser's null into a thrown error, so a case that needs a tree stops here instead of
 * failing later on a missing node.
 */
const parse = (text: string) => {
  const parsed = parseMindmapMarkdown(text);
  if (!parsed) throw new Error("no map");
  return parsed;
};

// The rules behind these rows: the first title with text left after cleaning names the root, and
// without one the first item's topic does. Indentation counts two spaces or one tab per level,
// rounded down, and an item goes at most one level below the one before it, so six spaces after a
// top-level item give depth 2. A time tag counts at the end of an item, and seconds may exceed 59:
// 1:99 is 60 + 99 = 159, and 1:02:03 is 3600 + 120 + 3 = 3723.
describe("parseMindmapMarkdown", () => {
  test.each<[string, string, Array<[number, string, number | null]>]>([
    [
      "no title: the first item is the root and stays a node",
      "- Intro [0:05]\n- Next",
      [
        [0, "Intro", null],
        [1, "Intro", 5],
        [1, "Next", null],
      ],
    ],
    [
      "a trailing bracket group leaves the title; ## is nothing",
      "# Talk [0:10]\n## Skip\n- A",
      [
        [0, "Talk", null],
        [1, "A", null],
      ],
    ],
    [
      "a title that cleans to empty lets a later one count",
      "# [x]\n# Real\n- A",
      [
        [0, "Real", null],
        [1, "A", null],
      ],
    ],
    [
      "only the first title counts",
      "# One\n# Two\n- A",
      [
        [0, "One", null],
        [1, "A", null],
      ],
    ],
    [
      "0, 6, 2 spaces: never more than one level down",
      "# T\n- A\n      - B\n  - C",
      [
        [0, "T", null],
        [1, "A", null],
        [2, "B", null],
        [2, "C", null],
      ],
    ],
    [
      "a tab and 3 spaces are depth 1; 1 space is 0",
      "# T\n- A\n\t- B\n- C\n   - D\n - E",
      [
        [0, "T", null],
        [1, "A", null],
        [2, "B", null],
        [1, "C", null],
        [2, "D", null],
        [1, "E", null],
      ],
    ],
    [
      "a tag alone is dropped; a tag before words is text",
      "# T\n- [1:00]\n- [0:30] later words",
      [
        [0, "T", null],
        [1, "[0:30] later words", null],
      ],
    ],
    [
      "1:99 is 159 s; three digits are no tag",
      "# T\n- A [1:99]\n- B [123:45]",
      [
        [0, "T", null],
        [1, "A", 159],
        [1, "B [123:45]", null],
      ],
    ],
    [
      "h:mm:ss tags, CRLF and trailing blanks",
      "# T\r\n- A [1:02:03]  \r\n",
      [
        [0, "T", null],
        [1, "A", 3723],
      ],
    ],
    [
      "other lines are ignored",
      "# T\n* star\n1. num\nplain\n-dash\n- Kept",
      [
        [0, "T", null],
        [1, "Kept", null],
      ],
    ],
  ])("%s", (_name, text, expected) => expect(rows(parse(text).nodeData)).toEqual(expected));

  // Null stands for "no map": a value that is not a string, blank text, or a title with no items
  // under it.
  test.each([
    ["not text", 42],
    ["blank", "  \n "],
    ["title only", "# Just a title"],
  ])("%s gives none", (_name, value) => expect(parseMindmapMarkdown(value)).toBeNull());

  // The count of 7 leaves out the root. `a1` is created straight after its parent and takes mm-2,
  // which is why the root's second child is mm-3. The palette has five colours, so the sixth child
  // gets the first one again; deeper nodes carry no colour of their own.
  test("ids run in creation order, the root's children cycle the palette and timed nodes carry a tag", () => {
    const { nodeData, nodeCount } = parse("# T\n- a [0:01]\n  - a1\n- b\n- c\n- d\n- e\n- f");
    expect(nodeCount).toBe(7);
    expect(nodeData.id).toBe("mm-0");
    expect(nodeData.children.map((child) => child.id)).toEqual(["mm-1", "mm-3", "mm-4", "mm-5", "mm-6", "mm-7"]);
    expect(nodeData.children.map((child) => child.branchColor)).toEqual(["#6366f1", "#0ea5e9", "#10b981", "#f59e0b", "#8b5cf6", "#6366f1"]);
    expect(nodeData.children[0]!.children[0]!.branchColor).toBeUndefined();
    expect(nodeData.children[0]!.tags).toEqual([{ text: "00:01", className: "lx-mm-time" }]);
    expect(nodeData.children[1]!.tags).toBeUndefined();
  });
});

// A node ends at the nearest later start among its siblings, else where its parent ends; equal
// starts do not count as later, so both items at 10 end at 20. If that end is not after the node's
// own start, it becomes start + 90: 100 gives 190, and 150 under a parent ending at 100 gives 240.
// Without a session length the root's end stays null, and the last item at 300 ends at 390.
describe("fillIntervals", () => {
  const ends = (node: MindMapNode): Array<[string, number | null]> => [[node.topic, node.metadata.endSec], ...node.children.flatMap(ends)];
  test.each<[string, string, number | null, Array<[string, number | null]>]>([
    [
      "siblings at 10, 10, 20 under 100",
      "# R\n- a [0:10]\n- b [0:10]\n- c [0:20]",
      100,
      [
        ["R", 100],
        ["a", 20],
        ["b", 20],
        ["c", 100],
      ],
    ],
    [
      "a child past its parent's end gets 90 s",
      "# R\n- p [0:10]\n- q [1:40]\n  - late [2:30]",
      100,
      [
        ["R", 100],
        ["p", 100],
        ["q", 190],
        ["late", 190],
      ],
    ],
    [
      "a child past its parent's end with no later sibling",
      "# R\n- p [1:40]\n  - x [1:45]\n- q [0:10]",
      100,
      [
        ["R", 100],
        ["p", 190],
        ["x", 190],
        ["q", 100],
      ],
    ],
    [
      "an untimed child ends with its parent",
      "# R\n- p [0:00]\n- q [1:00]\n  - u\n    - t [0:30]",
      60,
      [
        ["R", 60],
        ["p", 60],
        ["q", 150],
        ["u", 150],
        ["t", 150],
      ],
    ],
    [
      "a child starting at 150 under a parent ending at 100",
      "# R\n- p [0:10]\n  - c [2:30]",
      100,
      [
        ["R", 100],
        ["p", 100],
        ["c", 240],
      ],
    ],
    [
      "an untimed child of a parent ending at 60",
      "# R\n- u\n  - t [0:20]",
      60,
      [
        ["R", 60],
        ["u", 60],
        ["t", 60],
      ],
    ],
    [
      "no session length: the last start + 90",
      "# R\n- a [1:00]\n- b [5:00]",
      null,
      [
        ["R", null],
        ["a", 300],
        ["b", 390],
      ],
    ],
  ])("%s", (_name, text, length, expected) => expect(ends(fillIntervals(parse(text).nodeData, length))).toEqual(expected));
});

describe("segmentsInRange", () => {
  // Start times are stored in milliseconds while the cases speak in seconds, so 28.9 becomes
  // 28900. Each id repeats its second, so the expected lists show directly which segments were
  // taken.
  const at = (...secs: number[]): SegmentRecord[] =>
    secs.map((sec) => ({ id: `s${sec}`, StartTime: sec * 1000, SourceText: "", TargetText: "", TtsCue: null }));
  const all = at(0, 28.9, 29, 29.5, 30, 100, 119.9, 120, 5000);
  // The range opens one second before the node's start and excludes its upper end: from 30 it
  // takes 29 but not 28.9, and with end 30 it leaves out 30 itself. An end below the start is
  // replaced by start + 90, so 30 with end 29 reaches up to 120, taking 119.9 and not 120.
  test.each<[string, number | null, number | null, string[]]>([
    ["no start", null, 10, []],
    ["s = 0 starts at 0 ms", 0, 29, ["s0", "s28.9"]],
    ["s = 30, end 30: 29 000 to 30 000", 30, 30, ["s29", "s29.5"]],
    ["s = 30, end 29: 29 000 to 120 000", 30, 29, ["s29", "s29.5", "s30", "s100", "s119.9"]],
    ["no end: no upper limit", 30, null, ["s29", "s29.5", "s30", "s100", "s119.9", "s120", "s5000"]],
  ])("%s", (_name, sec, end, ids) => expect(segmentsInRange(all, sec, end).map((segment) => segment.id)).toEqual(ids));
});

describe("clocks", () => {
  // Blanks around the clock are ignored, but the seconds need two digits and the first part has at
  // most two. A number is refused even though it could be read as seconds.
  test.each<[unknown, number | null]>([
    ["0:05", 5],
    [" 12:34 ", 754],
    ["1:02:05", 3725],
    ["1:99", 159],
    ["123:45", null],
    ["1:5", null],
    ["1:02:03:04", null],
    [5, null],
  ])("parseClockToSec(%j) = %j", (text, sec) => expect(parseClockToSec(text)).toBe(sec));

  // Not the exact inverse of the parser: minutes are padded, so 0:05 comes back as 00:05. Hours
  // appear once there are any, fractions are cut off and not rounded, and negative values show as
  // zero. Missing or non-finite values give an empty string.
  test.each<[number | null | undefined, string]>([
    [5, "00:05"],
    [3725, "1:02:05"],
    [-3, "00:00"],
    [59.9, "00:59"],
    [null, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("formatClock(%j) = %j", (sec, text) => expect(formatClock(sec)).toBe(text));
});

test("path texts and ids follow the parent links, skipping empty ones", () => {
  const root = parse("# Root\n- Child [1:05]\n  - Leaf").nodeData;
  const child = root.children[0]!;
  const leaf = child.children[0]!;
  // The path functions climb through `parent`, so the links are set by hand for this test. The
  // text reads from the root down, while the ids start at the node itself.
  child.parent = root;
  leaf.parent = child;
  expect(nodePathText(leaf)).toBe("Root › Child › Leaf");
  expect(nodePathIds(leaf)).toEqual(["mm-2", "mm-1", "mm-0"]);
  child.topic = "";
  expect(nodePathText(leaf)).toBe("Root › Leaf");
});

describe("buildOpml", () => {
  // The time is written back in the padded form, so [0:05] in the source becomes [00:05]. The
  // apostrophe stays as it is because attributes are in double quotes, a node without children
  // closes itself, and the last empty string gives the file its final newline.
  test("lays the outline out line by line with escaping", () => {
    const root = parse(`# R&D <plan>\n- Tom's "idea" [0:05]\n  - leaf\n- last`).nodeData;
    expect(buildOpml(root, null)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<opml version="2.0">',
        "  <head><title>R&amp;D &lt;plan&gt;</title></head>",
        "  <body>",
        '    <outline text="R&amp;D &lt;plan&gt;">',
        '      <outline text="Tom\'s &quot;idea&quot; [00:05]">',
        '        <outline text="leaf"/>',
        "      </outline>",
        '      <outline text="last"/>',
        "    </outline>",
        "  </body>",
        "</opml>",
        "",
      ].join("\n"),
    );
    // A given title replaces the root's topic in the head; null, as above, falls back to that
    // topic.
    expect(buildOpml(root, "Given")).toContain("<title>Given</title>");
  });

  // Chromium's strict XML reader checks the same file in the browser tier.
  test("drops the characters XML 1.0 forbids from the title and the topics, and only those", () => {
    // Mixes forbidden characters (U+0007, U+FFFF) with ones that must survive: the tab, which XML
    // allows, and letters outside ASCII. They have to pass through the parser untouched, since the
    // OPML builder is what is being tested.
    const root = parse("# T\n- bell\u0007 here [0:01]\n- tab\tkept\n- nonchar\uFFFF \u00e9\u4e2d").nodeData;
    const text = buildOpml(root, "Title\u0001\u001F");
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/);
    expect(text).toContain("<title>Title</title>");
    expect(text).toContain('<outline text="bell here [00:01]"/>');
    expect(text).toContain('<outline text="tab\tkept"/>');
    expect(text).toContain('<outline text="nonchar \u00e9\u4e2d"/>');
  });
});
