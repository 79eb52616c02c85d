/** One voice in the Voices view's grid: its name and tags, the favourite star, the sample button and "use this". */
import { Check, Play, Square, Star } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { voiceTagLabel, type VoiceOption } from "./voice-options";

/** The voice last chosen, and whether the running session took it at once. */
export interface AppliedVoice {
  /**
   * `language` and `voiceId` are compared together, because the same voice id may be chosen for
   * more than one language.
   */
  language: string;
  voiceId: string;
  applied: boolean;
}

/**
 * Picks the line under the voice in use. Only the voice of the latest choice gets a "now" or
 * "later" text; a voice stored earlier, or no choice yet (`last` is null), gets the default text.
 * After choosing voice "a" for "fr" with `applied` false, card "a" under "fr" reads "later" with
 * the language's name.
 */
export function appliedText(t: TranslateFunction, last: AppliedVoice | null, language: string, voiceId: string, languageName: string): string {
  if (last?.language === language && last.voiceId === voiceId)
    return last.applied ? t("voicesPage.appliedNow") : t("voicesPage.appliedLater", { language: languageName });
  return t("voicesPage.default");
}

interface VoiceCardProps {
  t: TranslateFunction;
  voice: VoiceOption;
  favorite: boolean;
  previewing: boolean;
  inUse: boolean;
  /**
   * Shown only while `inUse` is true; otherwise the "use this" button stands in its place.
   */
  appliedText: string;
  onStar(): void;
  onPreview(): void;
  onUse(): void;
}

/**
 * Holds no state: star, sample and choice go up through the callbacks, and the card changes when
 * new props arrive. Without a sample address the sample button is disabled and its title says so.
 */
export function VoiceCard({ t, voice, favorite, previewing, inUse, appliedText, onStar, onPreview, onUse }: VoiceCardProps) {
  // The gender is part of the text key, so a new gender value needs a text of its own under
  // `voicesPage`.
  const genderLabel = t(`voicesPage.${voice.gender}`, {}, voice.gender);
  // The first two tags in the voice's own order are labelled: "us", "warm", "news" gives "US" and
  // "Warm".
  const tags = voice.tags.slice(0, 2).map(voiceTagLabel);
  return (
    <li data-voice={voice.id} className={cn("flex flex-col gap-3 rounded-lg border border-border bg-card p-3", inUse && "border-primary ring-1 ring-primary")}>
      <div className="flex items-center gap-3">
        <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-full bg-secondary text-sm font-semibold">
          {voice.name.charAt(0).toUpperCase()}
        </span>
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium">{voice.name}</span>
          <span className="truncate text-xs text-muted-foreground">{[genderLabel, ...tags].join(" · ")}</span>
        </span>
        <Button
          variant="ghost"
          size="icon"
          title={t(favorite ? "voicesPage.unfavorite" : "voicesPage.favorite")}
          aria-label={t(favorite ? "voicesPage.unfavorite" : "voicesPage.favorite")}
          aria-pressed={favorite}
          onClick={onStar}
        >
          <Star className={cn(favorite && "fill-amber-400 text-amber-400")} aria-hidden />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          disabled={!voice.sampleURL}
          title={t(voice.sampleURL ? "voicesPage.preview" : "voicesPage.noSample")}
          aria-label={t(voice.sampleURL ? "voicesPage.preview" : "voicesPage.noSample")}
          onClick={onPreview}
        >
          {previewing ? <Square aria-hidden /> : <Play aria-hidden />}
        </Button>
      </div>
      {inUse ? (
        <p className="flex items-start gap-1.5 text-xs text-primary" data-testid="voice-in-use">
          <Check className="mt-0.5 size-3.5 shrink-0" aria-hidden /> {appliedText}
        </p>
      ) : (
        <Button variant="outline" size="sm" onClick={onUse}>
          {t("voicesPage.useThis")}
        </Button>
      )}
    </li>
  );
}
