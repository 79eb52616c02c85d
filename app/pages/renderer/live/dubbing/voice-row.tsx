/**
 * One voice of the picker: the row picks (click or Enter); its star and sample buttons do not.
 * And the small caption with a rule that heads a group of rows.
 */
import { Check, Square, Star } from "lucide-react";
import type { MouseEvent } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { voiceTagLabel, type VoiceOption } from "../../voices/voice-options";
import { SpeakerIcon } from "./speaker-icon";

/**
 * Applies to the raw tags before they are labelled, so the first three in the voice's own order
 * are shown.
 */
const SHOWN_TAGS = 3;

/**
 * The row reports clicks through the three callbacks and changes nothing itself; what it shows
 * follows from the props.
 */
export interface VoiceRowProps {
  voice: VoiceOption;
  selected: boolean;
  favorite: boolean;
  playing: boolean;
  onPick(): void;
  onToggleFavorite(): void;
  onPreview(): void;
  t: TranslateFunction;
}

/**
 * A gender outside this table, such as robot, gets no class and takes the muted colour of the line
 * around it.
 */
const GENDER_CLASSES: Record<string, string> = { female: "text-pink-500", male: "text-sky-500" };

/** The gender's text, or the gender itself when the table has none. */
const genderLabel = (gender: string, t: TranslateFunction) => t(`voicesPage.${gender}`, gender);

/**
 * Wraps a button's action so that its click does not bubble to the row, where it would also pick
 * the voice. It covers clicks; the row's key handler guards itself.
 */
const own = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

/**
 * The row is a div with the button role because it contains real buttons, and HTML does not allow
 * a button inside a button. It therefore needs its own tab stop and its own Enter handling.
 */
export function VoiceRow({ voice, selected, favorite, playing, onPick, onToggleFavorite, onPreview, t }: VoiceRowProps) {
  // Tags us and warm become "US, Warm". With no tags the text is empty and the separating dot is
  // left out too.
  const tags = voice.tags.slice(0, SHOWN_TAGS).map(voiceTagLabel).join(", ");
  // Names what a click will do, not the present state; aria-pressed on the star carries the state.
  const favoriteLabel = t(favorite ? "voiceSelector.removeFavorite" : "voiceSelector.addFavorite");
  return (
    <div
      role="button"
      tabIndex={0}
      data-voice-row={voice.id}
      aria-current={selected}
      onClick={onPick}
      onKeyDown={(event) => {
        // Enter on the star or sample button bubbles up here with that button as the target.
        // Skipping it avoids a pick and leaves the default alone, so the browser still turns the
        // key into a click on that button.
        if (event.key === "Enter" && event.target === event.currentTarget) {
          event.preventDefault();
          onPick();
        }
      }}
      className={cn(
        "flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring",
        selected && "bg-primary/10",
      )}
    >
      <button
        type="button"
        aria-pressed={favorite}
        aria-label={favoriteLabel}
        title={favoriteLabel}
        onClick={own(onToggleFavorite)}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-full hover:bg-background"
      >
        <Star className={cn("size-3.5", favorite ? "fill-amber-400 text-amber-400" : "text-muted-foreground")} aria-hidden />
      </button>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className={cn("truncate", selected ? "font-semibold" : "font-medium")}>{voice.name}</span>
        <span className="truncate text-xs text-muted-foreground">
          <span className={GENDER_CLASSES[voice.gender]}>{genderLabel(voice.gender, t)}</span>
          {tags !== "" ? ` · ${tags}` : null}
        </span>
      </span>
      {selected ? <Check className="size-4 shrink-0 text-primary" aria-hidden /> : null}
      <button
        type="button"
        aria-label={t("voiceSelector.playSample")}
        title={t("voiceSelector.playSample")}
        disabled={!voice.sampleURL}
        onClick={own(onPreview)}
        className="inline-flex size-7 shrink-0 items-center justify-center rounded-full border border-border hover:bg-background disabled:opacity-40"
      >
        {playing ? <Square data-playing className="size-3 fill-current" aria-hidden /> : <SpeakerIcon size={13} />}
      </button>
    </div>
  );
}

/**
 * Both parts take their colour from accent, which is off unless asked for. The label keeps its
 * width and the rule fills what is left of the line.
 */
export function VoiceGroupHeader({ label, accent = false }: { label: string; accent?: boolean }) {
  return (
    <div
      role="presentation"
      className={cn("flex items-center gap-2 px-2 pt-2 pb-1 text-[11px] font-medium", accent ? "text-warning" : "text-muted-foreground")}
    >
      <span className="shrink-0">{label}</span>
      <span aria-hidden className={cn("h-px flex-1", accent ? "bg-warning/40" : "bg-border")} />
    </div>
  );
}
