/** One round button per caption colour swatch; "auto" is filled with the kind's automatic colour and marked "A". */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { AUTO_CAPTION_COLORS, CAPTION_COLOR_SWATCHES, type CaptionKind } from "./caption-style";

export interface CaptionColorSwatchesProps {
  /**
   * Affects only the fill of the "auto" button; the swatches offered are the same for each kind.
   */
  kind: CaptionKind;
  /**
   * Compared as exact text, so a colour written in another form or letter case marks no button as
   * pressed.
   */
  selected: string;
  /**
   * Receives the swatch's own value: a click on the automatic one passes "auto", not the colour it
   * is filled with.
   */
  onSelect: (color: string) => void;
  t: TranslateFunction;
}

export function CaptionColorSwatches({ kind, selected, onSelect, t }: CaptionColorSwatchesProps) {
  return (
    <div className="flex flex-wrap items-center gap-1.5">
      {CAPTION_COLOR_SWATCHES.map((color) => {
        const auto = color === "auto";
        // A fixed colour has no translated name, so its value serves as both the tooltip and the
        // accessible label.
        const name = auto ? t("desktop.captionStyle.autoColor") : color;
        return (
          <button
            key={color}
            type="button"
            aria-label={name}
            aria-pressed={color === selected}
            title={name}
            onClick={() => onSelect(color)}
            style={{ backgroundColor: auto ? AUTO_CAPTION_COLORS[kind] : color }}
            className={cn(
              "flex size-5 items-center justify-center rounded-full border border-black/20 text-[10px] font-bold text-[#18181b]",
              "focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
              color === selected && "ring-2 ring-primary ring-offset-2 ring-offset-popover",
            )}
          >
            {auto ? "A" : null}
          </button>
        );
      })}
    </div>
  );
}
