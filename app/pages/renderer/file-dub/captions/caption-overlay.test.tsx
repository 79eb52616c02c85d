// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { CaptionStyle } from "../../../../src/shared/settings-record";
import { CaptionOverlay, type CaptionOverlayProps } from "./caption-overlay";

const t = createTranslator("en", UI_TEXT_TABLES);
afterEach(cleanup);

/**
 * Draws the overlay with no sentences but with preview on, so the box holds the sample. The style
 * is taken out of the props and placed in the settings, and the remaining props are spread last,
 * so a test can override any default, preview included.
 */
function renderSample(props: Partial<CaptionOverlayProps> & { style?: Partial<CaptionStyle> } = {}) {
  const { style, ...rest } = props;
  render(
    <CaptionOverlay
      videoRef={createRef()}
      getSentences={() => []}
      settings={{ liveCaptionStyle: { ...style } as CaptionStyle }}
      sourceLang="en"
      targetLang="he"
      large={false}
      onPositionChange={() => {}}
      preview
      t={t}
      {...rest}
    />,
  );
  const box = screen.getByTestId("caption-box");
  // Sizes are read from the inline style, which holds the rounded pixels that the look worked out.
  const lines = [...box.querySelectorAll("p")].map((line) => ({ text: line.textContent, size: line.style.fontSize, dir: line.dir, lang: line.lang }));
  return { box, lines };
}

describe("the caption box's look", () => {
  test("the sample shows in preview with the drag hint, translation first at ×1.35, in each language's direction", () => {
    const { box, lines } = renderSample();
    // The direction follows the language setting and not the letters: the sample is English text,
    // yet the Hebrew target makes its line right-to-left. Sizes of 15 and 13 become 20.25 and
    // 17.55, rounded to 20 and 18.
    expect(lines).toEqual([
      { text: "This is a sample of the translated caption.", size: "20px", dir: "rtl", lang: "he" },
      { text: "This is a sample of the original caption.", size: "18px", dir: "ltr", lang: "en" },
    ]);
    expect(box.title).toBe("Drag to move · Double-click to reset");
    expect(box.style.opacity).toBe("0.8");
  });

  test("full screen scales by 1.6 and the style's order can put the original first", () => {
    const { lines } = renderSample({ large: true, style: { order: "original-first", translationSize: 20 } });
    // The original at 13 × 1.6 = 20.8 rounds to 21 px, and the translation at 20 × 1.6 is 32 px.
    expect(lines.map(({ text, size }) => [text?.includes("original"), size])).toEqual([
      [true, "21px"],
      [false, "32px"],
    ]);
  });

  // The shadow needs an opacity of at least 0.3 and the letter edge one below 0.7, so 60 has both.
  // The value 250 is clamped to 100 and behaves like it.
  test.each([
    [100, true, false],
    [60, true, true],
    [20, false, true],
    [250, true, false],
  ])("background %i: drop shadow %s, letter edge %s", (background, dropShadow, edge) => {
    const { box } = renderSample({ background });
    expect(box.className.includes("shadow-lg")).toBe(dropShadow);
    expect(box.style.textShadow !== "").toBe(edge);
  });

  test("without a sentence or preview only the empty stage is drawn", () => {
    render(
      <CaptionOverlay
        videoRef={createRef()}
        getSentences={() => []}
        settings={{}}
        sourceLang="en"
        targetLang="fr"
        large={false}
        onPositionChange={() => {}}
        t={t}
      />,
    );
    // The stage element itself must remain, because the overlay reads its size from it before any
    // caption shows.
    expect(screen.getByTestId("caption-stage").childElementCount).toBe(0);
  });
});
