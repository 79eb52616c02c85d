/*
 * Checks the panel's pure helpers with plain values and no page: export names, session length,
 * peek placement, span texts and play state. The span case first runs the parser and
 * `fillIntervals`, so its expected texts also depend on how those two set ends. The last case
 * sends a parsed outline through the XMind writer, unzips the result and compares its JSON. The
 * cases share no changing state and can run in any order.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, test } from "vitest";
import type { SegmentRecord } from "../history/session-records";
import { fillIntervals, parseMindmapMarkdown } from "./mindmap-outline";
import { mindmapExportBaseName, peekPlayState, peekPosition, sessionLengthSec, spanText } from "./mindmap-panel-model";
import { writeXmind } from "./mindmap-xmind";

/**
 * Takes seconds, while `StartTime` holds milliseconds.
 */
const segment = (id: string, sec: number): SegmentRecord => ({ id, StartTime: sec * 1000, SourceText: "", TargetText: "", TtsCue: null });

test.each<[string, unknown, string, string]>([
  ["unsafe characters become _", 'a\\b/c:d*e?f"g<h>i|j', "", "a_b_c_d_e_f_g_h_i_j"],
  ["cut to 80", "x".repeat(100), "", "x".repeat(80)],
  ["trimmed", "  Plan  ", "", "Plan"],
  ["the tab title without a suggested one", null, "Tab: one", "Tab_ one"],
  ["mindmap without either", "", "", "mindmap"],
])("mindmapExportBaseName: %s", (_name, suggested, tab, base) => expect(mindmapExportBaseName(suggested, tab)).toBe(base));

// Rounding shows in both numbers: 61.5 seconds between start and end become 62, and a last line at
// 30.2 plus 5 gives 35.2, so 36.
test.each<[string, number, number | null, number[], number | null]>([
  ["ended: its recorded length, rounded up", 1000, 62_500, [], 62],
  ["recording: the last line + 5 s, rounded up", 1000, null, [0, 30.2], 36],
  ["recording without lines: none", 1000, null, [], null],
])("sessionLengthSec: %s", (_name, startedAt, endedAt, secs, length) =>
  expect(
    sessionLengthSec(
      { StartedAt: startedAt, EndedAt: endedAt },
      secs.map((sec, index) => segment(`s${index}`, sec)),
    ),
  ).toBe(length),
);

describe("peekPosition", () => {
  // The area is offset from the page origin, so the expected values prove the conversion to area
  // coordinates. For the first topic, x is 300 - 100 + 12 = 212 and y is 150 - 50 - 8 = 92. At the
  // right edge, 812 + 380 passes 988, so x falls back to 1000 - 380 - 12 = 608.
  const area = { left: 100, top: 50, right: 1100, width: 1000, height: 600 };
  test.each<[string, { left: number; top: number; right: number } | null, { x: number; y: number }]>([
    ["beside the topic", { left: 200, top: 150, right: 300 }, { x: 212, y: 92 }],
    ["pulled back from the right edge", { left: 700, top: 150, right: 900 }, { x: 608, y: 92 }],
    ["pulled back from the bottom edge", { left: 200, top: 500, right: 300 }, { x: 212, y: 208 }],
    ["no topic: 16, 16", null, { x: 16, y: 16 }],
  ])("%s", (_name, topic, position) => expect(peekPosition(topic, area)).toEqual(position));

  // Pulling back would give 300 - 380 - 12 = -92 here, so the lower limit of 12 applies.
  test("never above or left of 12 in a small area", () => {
    expect(peekPosition({ left: 150, top: 100, right: 250 }, { left: 100, top: 50, right: 400, width: 300, height: 200 })).toEqual({ x: 12, y: 12 });
  });
});

test("span texts: the peek's with blanks, the prefill's without, the start alone without a later end, empty without a start", () => {
  // The length of 130 equals b's start, so it cannot bound b, which gets the 90-second span and
  // ends at 220, or 03:40.
  const root = fillIntervals(parseMindmapMarkdown("# R\n- a [1:05]\n- b [2:10]\n- c")!.nodeData, 130);
  const [a, b, c] = root.children;
  // An end before the start can't come out of `fillIntervals` for a timed child, so this node is
  // written by hand.
  const early = { metadata: { sec: 130, endSec: 100 } };
  expect([spanText(a!, " – "), spanText(a!, "–"), spanText(b!, "–"), spanText(early, "–"), spanText(c!, "–")]).toEqual([
    "01:05 – 02:10",
    "01:05–02:10",
    "02:10–03:40",
    "02:10",
    "",
  ]);
});

// "playing elsewhere" uses an id missing from the span: dubbing that runs outside the span counts
// as idle.
test.each<[string, boolean, string | null, string]>([
  ["playing inside the span", true, "b", "playing"],
  ["paused inside the span", false, "b", "paused"],
  ["playing elsewhere", true, "z", "idle"],
  ["nothing active", false, null, "idle"],
])("peekPlayState: %s", (_name, playing, active, state) => expect(peekPlayState([segment("a", 1), segment("b", 2)], playing, active)).toBe(state));

test("the XMind file holds one sheet whose topics follow the map, with time tags as labels", async () => {
  const root = parseMindmapMarkdown("# Root\n- One [0:05]\n  - Deep\n- Two")!.nodeData;
  // `fillIntervals` is not run, so the export must work from start times alone.
  const blob = await writeXmind(structuredClone({ nodeData: root }), "9.9.9");
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  // Sorted so that the order of entries in the archive does not matter.
  expect(Object.keys(files).sort()).toEqual(["content.json", "manifest.json", "metadata.json"]);
  expect(JSON.parse(strFromU8(files["content.json"]!))).toEqual([
    {
      id: "sheet-mm-0",
      class: "sheet",
      title: "Root",
      rootTopic: {
        id: "mm-0",
        class: "topic",
        title: "Root",
        children: {
          attached: [
            { id: "mm-1", class: "topic", title: "One", labels: ["00:05"], children: { attached: [{ id: "mm-2", class: "topic", title: "Deep" }] } },
            { id: "mm-3", class: "topic", title: "Two" },
          ],
        },
      },
    },
  ]);
  expect(JSON.parse(strFromU8(files["metadata.json"]!))).toMatchObject({ creator: { version: "9.9.9" } });
});
