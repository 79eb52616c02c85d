/**
 * The editor of the live caption style: a button that opens a small panel with the line order,
 * both sizes and colours, the stacked layout and the translation typeface. Every change hands
 * the whole style on. In the file player's toolbar it also sets the caption background, and
 * its reset puts the caption position back.
 */
import { Type } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { CAPTION_SIZE_RANGE, CAPTION_STYLE_DEFAULTS } from "../../../../src/shared/captions/caption-style-defaults";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { CaptionStyle } from "../../../../src/shared/settings-record";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { SegmentedControl } from "../../../ui/segmented-control";
import { CaptionColorSwatches } from "./caption-color-swatches";
import { withCaptionStyleDefaults, type CaptionKind } from "./caption-style";

/**
 * The background the slider shows when the owner passes none, and the value a reset hands out.
 */
const FILE_BACKGROUND_DEFAULT = 60;
/**
 * Used by reset alone: the panel has no position control and shows only a hint.
 */
const FILE_POSITION_DEFAULT = 12;

/**
 * The optional callbacks decide what the panel offers. The background slider appears only with
 * onBackgroundChange, and the position hint only with onPositionChange. The value may be partial
 * or missing, while onChange gets a complete style.
 */
export interface CaptionStylePopoverProps {
  value: Partial<CaptionStyle> | null | undefined;
  onChange: (style: CaptionStyle) => void;
  /**
   * When false, the layout control is dimmed and disabled; the other controls stay usable.
   */
  bilingualActive: boolean;
  /**
   * Also called with false on unmount, whatever the open state, so an owner must accept a repeated
   * false.
   */
  onOpenChange?: (open: boolean) => void;
  /** The file player's caption background, 0..100. */
  background?: number;
  onBackgroundChange?: (value: number) => void;
  /** The file player's caption position, percent of the picture height, -40..95. */
  onPositionChange?: (value: number) => void;
  t: TranslateFunction;
}

/**
 * Rounds to a whole number first, then bounds it: with 0..100, 60.4 gives 60 and 130 gives 100.
 */
const clamp = (value: number, minimum: number, maximum: number) => Math.min(maximum, Math.max(minimum, Math.round(value)));

/**
 * The disabled flag only dims the label and its children. The control inside needs its own
 * disabled prop as well, as the layout control has.
 */
function Field({ label, children, disabled = false }: { label: string; children: ReactNode; disabled?: boolean }) {
  return (
    <div className={cn("flex flex-col gap-1.5", disabled && "opacity-50")}>
      <span className="text-xs font-medium text-muted-foreground">{label}</span>
      {children}
    </div>
  );
}

/**
 * A controlled range input: it keeps no value of its own, so the thumb moves only once the owner
 * passes the new value back. What it reports is already rounded and within min..max.
 */
function StyleSlider({ label, value, min, max, onChange }: { label: string; value: number; min: number; max: number; onChange: (value: number) => void }) {
  // The filled share of the track in percent, used for both gradient stops so that the colour
  // changes sharply at the thumb. In 20..40 a value of 25 gives 25%. It needs max greater than
  // min, otherwise the division has no usable result.
  const filled = ((value - min) / (max - min)) * 100;
  return (
    <label className="flex items-center gap-2 text-xs">
      <span className="w-20 shrink-0 text-muted-foreground">{label}</span>
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        value={value}
        onChange={(event) => onChange(clamp(Number(event.target.value), min, max))}
        className="lx-slider min-w-0 flex-1"
        style={{ background: `linear-gradient(to right, hsl(var(--primary)) ${filled}%, hsl(var(--muted)) ${filled}%)` }}
      />
      <span className="w-8 shrink-0 text-right tabular-nums">{value}</span>
    </label>
  );
}

/** Open state with its report, closed by Escape or a press outside the panel. */
function useOpen(onOpenChange: ((open: boolean) => void) | undefined) {
  const [open, setOpenState] = useState(false);
  // Sits on the element around both the button and the panel, so a press on either counts as
  // inside.
  const root = useRef<HTMLDivElement>(null);
  // Holds the newest callback. The effects below run on mount or when the open state changes, and
  // through this ref they still reach the callback of the latest render without subscribing again.
  const report = useRef(onOpenChange);
  report.current = onOpenChange;
  // Used by the button. State and report go together here and in close below; setting the state
  // alone would leave the owner with an outdated open state.
  const setOpen = (next: boolean) => {
    setOpenState(next);
    report.current?.(next);
  };
  // The document listeners exist only while the panel is open, and the cleanup removes them when
  // it closes or unmounts.
  useEffect(() => {
    if (!open) return;
    const close = () => {
      setOpenState(false);
      report.current?.(false);
    };
    const onPointer = (event: PointerEvent) => {
      // The button must count as inside. Otherwise its pointerdown would close the panel and the
      // click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("pointerdown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  // A popover that goes away open tells its owner it closed.
  useEffect(() => () => report.current?.(false), []);
  return { open, setOpen, root };
}

/**
 * Keeps no copy of the style. Each render merges the given value over the defaults, each control
 * sends a full style through change, and the new look arrives with the owner's next value.
 */
export function CaptionStylePopover(props: CaptionStylePopoverProps) {
  const { t, bilingualActive } = props;
  const { open, setOpen, root } = useOpen(props.onOpenChange);
  // After this merge each field has a value, so the controls below need no fallbacks of their own.
  const style = withCaptionStyleDefaults(props.value);
  // The patch is spread last so that it wins over the current style. Every call starts from the
  // style of this render, so two changes made before the owner passes a new value don't add up.
  // The segmented controls narrow their value to one of two literals first; anything unexpected
  // becomes paired, translation-first or the default font.
  const change = (patch: Partial<CaptionStyle>) => props.onChange({ ...style, ...patch });
  // These two map a kind to its style field, which lets one block of markup serve both kinds.
  const sizeKey = (kind: CaptionKind) => (kind === "original" ? "originalSize" : "translationSize");
  const colorKey = (kind: CaptionKind) => (kind === "original" ? "originalColor" : "translationColor");
  // The kind is part of the text key, so renaming a kind also needs matching entries in the text
  // tables.
  const kindLabel = (kind: CaptionKind) => t(`desktop.captionStyle.${kind}`);
  // Sends up to three separate reports: the style, then the background and position if the owner
  // listens for them. The style is a fresh copy, so an owner that changes it can't alter the
  // shared defaults.
  const reset = () => {
    props.onChange({ ...CAPTION_STYLE_DEFAULTS.live });
    props.onBackgroundChange?.(FILE_BACKGROUND_DEFAULT);
    props.onPositionChange?.(FILE_POSITION_DEFAULT);
  };
  // The panel keeps this order of its two blocks whatever line order the style sets.
  const kinds: CaptionKind[] = ["original", "translation"];
  return (
    <div ref={root} className="relative">
      <Button size="sm" variant="ghost" aria-label={t("desktop.captionStyle.title")} aria-expanded={open} aria-haspopup="dialog" onClick={() => setOpen(!open)}>
        <Type aria-hidden />
      </Button>
      {open ? (
        <div
          role="dialog"
          aria-label={t("desktop.captionStyle.title")}
          data-testid="caption-style-popover"
          className="absolute top-full right-0 z-50 mt-2 flex w-80 flex-col gap-4 rounded-xl border border-border bg-popover p-4 text-popover-foreground shadow-xl"
        >
          <div className="flex items-center justify-between gap-2">
            <h2 className="text-sm font-semibold">{t("desktop.captionStyle.title")}</h2>
            <Button size="sm" variant="ghost" onClick={reset}>
              {t("desktop.captionStyle.reset")}
            </Button>
          </div>
          <Field label={t("desktop.captionStyle.display")} disabled={!bilingualActive}>
            <SegmentedControl
              aria-label={t("desktop.captionStyle.display")}
              disabled={!bilingualActive}
              value={style.layout}
              options={[
                { value: "paired", label: t("desktop.captionStyle.bilingual") },
                { value: "stacked", label: `${kindLabel("original")} / ${kindLabel("translation")}` },
              ]}
              onValueChange={(layout) => change({ layout: layout === "stacked" ? "stacked" : "paired" })}
            />
          </Field>
          <Field label={t("desktop.captionStyle.order")}>
            <SegmentedControl
              aria-label={t("desktop.captionStyle.order")}
              value={style.order}
              options={[
                { value: "translation-first", label: kindLabel("translation") },
                { value: "original-first", label: kindLabel("original") },
              ]}
              onValueChange={(order) => change({ order: order === "original-first" ? "original-first" : "translation-first" })}
            />
          </Field>
          {kinds.map((kind) => (
            <Field key={kind} label={kindLabel(kind)}>
              <StyleSlider
                label={`${kindLabel(kind)} px`}
                value={style[sizeKey(kind)]}
                min={CAPTION_SIZE_RANGE.live.min}
                max={CAPTION_SIZE_RANGE.live.max}
                onChange={(size) => change({ [sizeKey(kind)]: size })}
              />
              <CaptionColorSwatches kind={kind} selected={style[colorKey(kind)]} onSelect={(color) => change({ [colorKey(kind)]: color })} t={t} />
            </Field>
          ))}
          <Field label={t("desktop.captionStyle.translationFont")}>
            <SegmentedControl
              aria-label={t("desktop.captionStyle.translationFont")}
              value={style.translationFont}
              options={[
                { value: "default", label: t("desktop.captionStyle.fontDefault") },
                { value: "serif", label: t("desktop.captionStyle.fontSerif") },
              ]}
              onValueChange={(font) => change({ translationFont: font === "serif" ? "serif" : "default" })}
            />
          </Field>
          {props.onBackgroundChange ? (
            <StyleSlider label="%" value={clamp(props.background ?? FILE_BACKGROUND_DEFAULT, 0, 100)} min={0} max={100} onChange={props.onBackgroundChange} />
          ) : null}
          {props.onPositionChange ? <p className="text-xs text-muted-foreground">{t("desktop.captionStyle.positionHint")}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
