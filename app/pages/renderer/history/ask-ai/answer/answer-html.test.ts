/*
 * Checks the way from citation markers in an answer to the HTML of their chips, in two stages. The
 * first group works on data alone: which citations merge into one chip, how chips are ordered and
 * labelled, and how a citation's time range is found. The second renders whole Markdown answers
 * and compares the markup, covering marker syntax, the chip modes, escaping and links. The
 * expected strings are exact, so a change in attribute order or spacing fails here too.
 */
import { describe, expect, test } from "vitest";
import type { AskAiCitation } from "../../../../../src/shared/history/ai-wire";
import { renderAnswerHtml } from "./answer-html";
import { citationChips, citationTimeRange } from "./citation-chips";

/**
 * Builds the same lookup by key that the renderer makes from its list, then keeps five fields of
 * each chip, so that any others stay out of the comparison. Every citation passed in must have a
 * `sid`.
 */
const chipsOf = (sids: string[], citations: AskAiCitation[]) =>
  citationChips(sids, new Map(citations.map((citation) => [citation.sid!, citation]))).map(({ sid, segmentId, startSec, label, tip }) => ({
    sid,
    segmentId,
    startSec,
    label,
    tip,
  }));

// The attributes of each chip of an answer rendered as HTML, in order.
const chipAttributes = (html: string) => [...html.matchAll(/<button type="button" class="qv-ask-cite"([^>]*)>/g)].map((match) => match[1]!.trim());

describe("citation chips", () => {
  // Chips follow time, not the order of the keys. S2 at 35–38 and S1 at 30 become one chip,
  // 00:30–00:38, named after S1. A gap of exactly 10 s still merges, 11 s does not. In the overlap
  // case the end stays at 90 although the later member ends at 75, and the chip pairs S2's key and
  // segment with S1's start of 60. From one hour on the label gains an hour part: 3725 s is
  // 1:02:05.
  test.each([
    {
      name: "S2 then S1 within 10 s merge into one range in time order",
      sids: ["S2", "S1"],
      citations: [
        { sid: "S1", startOffsetSec: 30, quote: "first", segmentIds: ["g1"] },
        { sid: "S2", startOffsetSec: 35, endOffsetSec: 38, quote: "second", segmentIds: ["g2"] },
      ],
      chips: [{ sid: "S1", segmentId: "g1", startSec: 30, label: "00:30–00:38", tip: "00:30–00:38 · first · second" }],
    },
    {
      name: "10 s apart without ends merge",
      sids: ["S1", "S2"],
      citations: [
        { sid: "S1", startOffsetSec: 10 },
        { sid: "S2", startOffsetSec: 20 },
      ],
      chips: [{ sid: "S1", segmentId: null, startSec: 10, label: "00:10–00:20", tip: "00:10–00:20" }],
    },
    {
      name: "11 s apart stay two chips",
      sids: ["S1", "S2"],
      citations: [
        { sid: "S1", startOffsetSec: 10 },
        { sid: "S2", startOffsetSec: 21 },
      ],
      chips: [
        { sid: "S1", segmentId: null, startSec: 10, label: "00:10", tip: "00:10" },
        { sid: "S2", segmentId: null, startSec: 21, label: "00:21", tip: "00:21" },
      ],
    },
    {
      name: "a merged group takes the first member that has a segment; overlaps merge",
      sids: ["S1", "S2"],
      citations: [
        { sid: "S1", startOffsetSec: 60, endOffsetSec: 90 },
        { sid: "S2", startOffsetSec: 70, endOffsetSec: 75, segmentIds: ["g7"] },
      ],
      chips: [{ sid: "S2", segmentId: "g7", startSec: 60, label: "01:00–01:30", tip: "01:00–01:30" }],
    },
    {
      name: "a repeated key gives one chip; unknown keys none; untimed after timed, by display time",
      sids: ["S3", "S9", "S1", "S3"],
      citations: [
        { sid: "S1", startOffsetSec: 3725 },
        { sid: "S3", displayTime: "near the end", quote: "bye", segmentIds: ["g3"] },
      ],
      chips: [
        { sid: "S1", segmentId: null, startSec: 3725, label: "1:02:05", tip: "1:02:05" },
        { sid: "S3", segmentId: "g3", startSec: null, label: "near the end", tip: "near the end · bye" },
      ],
    },
    {
      name: "an untimed citation without a display time shows its key",
      sids: ["S4"],
      citations: [{ sid: "S4", quote: "q" }],
      chips: [{ sid: "S4", segmentId: null, startSec: null, label: "S4", tip: "q" }],
    },
  ])("$name", ({ sids, citations, chips }) => {
    expect(chipsOf(sids, citations)).toEqual(chips);
  });

  // Offsets are in seconds, epoch times in milliseconds: (12,900 − 1,000) / 1000 = 11.9, rounded
  // down to 11. Start and end are settled separately, so the row of numeric texts takes its start
  // from an offset and its end from (9000 − 1000) / 1000 = 8. A value that would be negative, or
  // an epoch time with no session start, gives null.
  test.each([
    { name: "offsets", citation: { startOffsetSec: 5, endOffsetSec: 9 }, range: { startSec: 5, endSec: 9 } },
    {
      name: "epoch times over the session start, rounded down",
      citation: { startTime: 12_900, endTime: 15_000, sessionStartedAt: 1_000 },
      range: { startSec: 11, endSec: 14 },
    },
    { name: "numeric texts", citation: { startOffsetSec: "7", endTime: "9000", sessionStartedAt: "1000" }, range: { startSec: 7, endSec: 8 } },
    { name: "negative offsets", citation: { startOffsetSec: -3, endOffsetSec: -1 }, range: { startSec: null, endSec: null } },
    { name: "a time before the session start", citation: { startTime: 500, sessionStartedAt: 1_000 }, range: { startSec: null, endSec: null } },
    { name: "empty and non-numeric texts", citation: { startOffsetSec: "", endOffsetSec: "soon", startTime: 5_000 }, range: { startSec: null, endSec: null } },
  ])("time range: $name", ({ citation, range }) => {
    expect(citationTimeRange(citation as AskAiCitation)).toEqual(range);
  });
});

describe("answer HTML", () => {
  // S1 has both a time and a segment, S2 neither, so the two differ in whether they can be
  // followed. S1's quote holds quotation marks and angle brackets, which would break out of the
  // `title` attribute if left unescaped.
  const cited: AskAiCitation[] = [
    { sid: "S1", startOffsetSec: 30, segmentIds: ["g1"], quote: 'say "<hi>"' },
    { sid: "S2", displayTime: "later" },
  ];

  test("ASCII and full-width commas give the same chips; malformed markers stay literal text", () => {
    const ascii = renderAnswerHtml("A [[S1, S2]]", cited, "segment");
    // A null entry in the list must be skipped without an error and leave the output unchanged.
    expect(renderAnswerHtml("A [[S1, S2]]", [null, ...cited] as AskAiCitation[], "segment")).toBe(ascii);
    expect(renderAnswerHtml("A [[S1，S2]]", cited, "segment")).toBe(ascii);
    expect(renderAnswerHtml("A [[ S1 ， S2 ]]", cited, "segment")).toBe(ascii);
    // A lower-case key, a trailing comma and a missing bracket each fail the marker pattern and
    // stay as typed. `[[S7]]` is well formed but has no citation, so it vanishes and leaves only
    // the space before `</p>`.
    expect(renderAnswerHtml("[[S1]] [[s1]] [[S1,]] [[S1] [[S7]]", cited, "segment")).toMatch(
      /^<p><button [^]*<\/button> \[\[s1\]\] \[\[S1,\]\] \[\[S1\] <\/p>\n$/,
    );
  });

  test("each mode sets which chips can be followed; values are escaped", () => {
    const attributes = (mode: "time" | "segment" | "none") => chipAttributes(renderAnswerHtml("[[S1,S2]]", cited, mode));
    expect(attributes("segment")).toEqual([
      'data-ask-cite-sid="S1" data-ask-cite-sec="30" title="00:30 · say &quot;&lt;hi&gt;&quot;"',
      'data-ask-cite-sid="S2" title="later" disabled aria-disabled="true"',
    ]);
    // S1 can be followed by time and by segment and S2 by neither, so both modes give the same
    // markup for this pair.
    expect(attributes("time")).toEqual([attributes("segment")[0], attributes("segment")[1]]);
    expect(attributes("none").every((chip) => chip.endsWith('disabled aria-disabled="true"'))).toBe(true);
    // With a segment but no start time, the chip is live in segment mode and disabled in time
    // mode, which is the case that tells the two modes apart.
    expect(chipAttributes(renderAnswerHtml("[[S2]]", [{ sid: "S2", displayTime: "x", segmentIds: ["g2"] }], "segment"))).toEqual([
      'data-ask-cite-sid="S2" title="x"',
    ]);
    expect(chipAttributes(renderAnswerHtml("[[S2]]", [{ sid: "S2", displayTime: "x", segmentIds: ["g2"] }], "time"))).toEqual([
      'data-ask-cite-sid="S2" title="x" disabled aria-disabled="true"',
    ]);
  });

  // A refused link keeps its inner text and loses only the anchor; an image shrinks to its escaped
  // alt text. The scheme test ignores case, so the upper-case link passes and keeps its spelling.
  // Single line breaks turn into `<br>` because the parser runs with `breaks` on.
  test("raw HTML and images show as text; only https links become anchors, in a new window", () => {
    const html = renderAnswerHtml(
      [
        "<script>window.pwned = 1</script>",
        "",
        "a <b onclick=x>b</b> ![alt <i>](https://img.test/x.png) [js](javascript:alert(1)) [plain](http://a.test) [mail](mailto:a@b.test)",
        '[safe](HTTPS://a.test/p?q=1&r=2 "the \\"title\\"") and line\nbreak',
      ].join("\n"),
      [],
      "none",
    );
    expect(html).toBe(
      "&lt;script&gt;window.pwned = 1&lt;/script&gt;" +
        "<p>a &lt;b onclick=x&gt;b&lt;/b&gt; alt &lt;i&gt; js plain mail<br>" +
        '<a href="HTTPS://a.test/p?q=1&amp;r=2" target="_blank" rel="noopener noreferrer" title="the &quot;title&quot;">safe</a> and line<br>break</p>\n',
    );
  });
});
