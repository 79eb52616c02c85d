// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CAPTION_STYLE_DEFAULTS } from "../../../../src/shared/captions/caption-style-defaults";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { CaptionStyle } from "../../../../src/shared/settings-record";
import { CaptionColorSwatches } from "./caption-color-swatches";
import { captionTextColor, SERIF_TRANSLATION_FONT_STACK, translationFontStack, withCaptionStyleDefaults } from "./caption-style";
import { CaptionStylePopover } from "./caption-style-popover";

/**
 * The real English tables, because the tests below find controls by their English labels.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
// Queries run over the whole screen, so a tree left from an earlier test would give duplicate
// matches.
afterEach(cleanup);

describe("the style model", () => {
  test("defaults fill what the style leaves out, and no style gives the defaults", () => {
    expect(withCaptionStyleDefaults(undefined)).toEqual(CAPTION_STYLE_DEFAULTS.live);
    expect(withCaptionStyleDefaults({ order: "original-first" })).toEqual({ ...CAPTION_STYLE_DEFAULTS.live, order: "original-first" });
    // Equal but not the same object: a caller may change the result without touching the shared
    // defaults.
    expect(withCaptionStyleDefaults(undefined)).not.toBe(CAPTION_STYLE_DEFAULTS.live);
  });

  // Both "auto" and an empty string fall back to the automatic colour of the kind. The last row
  // sets both colours to show that the kind picks the field.
  test.each([
    [{ translationColor: "#fde047" }, "translation", "#fde047"],
    [{ translationColor: "auto" }, "translation", "#fafafa"],
    [{ translationColor: "" }, "translation", "#fafafa"],
    [{ originalColor: "auto" }, "original", "#a8a6bd"],
    [{ originalColor: "#67e8f9", translationColor: "#ffffff" }, "original", "#67e8f9"],
  ] as const)("the colour of %o for %s is %s", (colors, kind, color) => {
    expect(captionTextColor(withCaptionStyleDefaults(colors), kind)).toBe(color);
  });

  // A style without the field counts as not serif and gives undefined, which leaves the inherited
  // font alone.
  test("the serif stack only for serif", () => {
    expect([translationFontStack({ translationFont: "serif" }), translationFontStack({ translationFont: "default" }), translationFontStack({})]).toEqual([
      SERIF_TRANSLATION_FONT_STACK,
      undefined,
      undefined,
    ]);
  });
});

// The third case is a colour outside the row: nothing is ringed, and no swatch is added for it.
test.each([
  ["auto", ["Automatic"]],
  ["#fde047", ["#fde047"]],
  ["#123456", []],
])("the swatch row with %s selected rings %j", (selected, ringed) => {
  const onSelect = vi.fn();
  render(<CaptionColorSwatches kind="translation" selected={selected} onSelect={onSelect} t={t} />);
  const buttons = screen.getAllByRole("button");
  expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
    "Automatic",
    "#ffffff",
    "#d6e8ff",
    "#fde047",
    "#67e8f9",
    "#86efac",
    "#fdba74",
    "#f9a8d4",
  ]);
  // The ring is read from aria-pressed, and the automatic swatch is known by its label, not by its
  // value.
  expect(buttons.filter((button) => button.getAttribute("aria-pressed") === "true").map((button) => button.getAttribute("aria-label"))).toEqual(ringed);
  expect(buttons[0]!.textContent).toBe("A");
  fireEvent.click(buttons[0]!);
  fireEvent.click(buttons[3]!);
  // The click hands on the stored value "auto", not the label "Automatic"; index 3 is the fourth
  // swatch.
  expect(onSelect.mock.calls).toEqual([["auto"], ["#fde047"]]);
});

test("the popover reports its open state, hands on the whole style for each control, and closes on Escape", () => {
  const onChange = vi.fn();
  const onOpenChange = vi.fn();
  // The mock never feeds a new value back, so each change starts again from this one and the
  // patches don't accumulate. The later expectations take originalSize from the live defaults, so
  // they hold only while that default is also 13.
  render(<CaptionStylePopover value={{ originalSize: 13 }} onChange={onChange} bilingualActive onOpenChange={onOpenChange} t={t} />);
  fireEvent.click(screen.getByRole("button", { name: "Caption appearance" }));
  const dialog = screen.getByRole("dialog", { name: "Caption appearance" });
  // 40 lies above the size range and arrives as 28.
  fireEvent.change(screen.getByRole("slider", { name: "Original px" }), { target: { value: "40" } });
  // Both swatch rows hold this colour. The original's row is drawn first, so index 1 is the
  // translation's.
  fireEvent.click(screen.getAllByRole("button", { name: "#86efac" })[1]!);
  fireEvent.click(screen.getByRole("button", { name: "Original / Translation" }));
  fireEvent.click(screen.getByRole("button", { name: "Serif" }));
  expect(onChange.mock.calls.map(([style]) => style as CaptionStyle)).toEqual([
    { ...CAPTION_STYLE_DEFAULTS.live, originalSize: 28 },
    { ...CAPTION_STYLE_DEFAULTS.live, translationColor: "#86efac" },
    { ...CAPTION_STYLE_DEFAULTS.live, layout: "stacked" },
    { ...CAPTION_STYLE_DEFAULTS.live, translationFont: "serif" },
  ]);
  expect(dialog).toBeTruthy();
  // Sent to the document, where the open panel listens for keys.
  fireEvent.keyDown(document, { key: "Escape" });
  expect(screen.queryByRole("dialog")).toBeNull();
  // Checked before the cleanup after the test, whose unmount reports false once more.
  expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
});
