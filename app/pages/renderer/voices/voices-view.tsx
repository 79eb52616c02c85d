/**
 * The Voices view: per target language, the voice that speaks the translation. Languages on
 * the left (the user's own first), the voices of the selected one on the right with search,
 * gender, style and favourite filters, a sample preview, and the request for a missing voice.
 */
import { Loader2, RotateCw, Star } from "lucide-react";
import { useMemo, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { VoicePreference } from "../../../src/shared/settings-record";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import type { UiSettings } from "../settings/ui-settings-defaults";
import { LanguageList } from "./language-list";
import { useLanguageCounts, useVoiceList, type VoiceListDeps } from "./use-voice-list";
import { useVoicePreview } from "./use-voice-preview";
import { appliedText, VoiceCard, type AppliedVoice } from "./voice-card";
import { targetLanguageName, voiceTagLabel, type VoiceOption } from "./voice-options";
import { allLanguages, SHORT_LIST, shownVoices, styleChips, toggleFavorite, voiceRequestMailto, yourLanguages } from "./voices-model";
import { VoiceRequest } from "./voice-request";

/**
 * Keep this object's identity stable between renders: the hooks for counts and voices list it as a
 * dependency, so a new object would read the counts again and reload the voices.
 */
export interface VoicesViewDeps extends VoiceListDeps {
  openExternalUrl(url: string): unknown;
  /**
   * Must reject on failure, because the copy chip shows its mark whenever the promise resolves.
   */
  writeClipboard(text: string): Promise<void>;
  trackEvent(event: string, properties: Record<string, unknown>): void;
  contactEmail: string;
  discordInviteUrl: string;
  createAudio(url: string): HTMLAudioElement;
}

export interface VoicesViewProps {
  t: TranslateFunction;
  settings: UiSettings;
  /**
   * Receives the whole map for the key, not a change to it, so callers must include the entries of
   * the other languages.
   */
  updateSetting(key: "voiceByLanguage" | "favoriteVoicesByLanguage", value: unknown): unknown;
  isCapturing: boolean;
  deps: VoicesViewDeps;
}

/**
 * Joins the hooks, the pure list functions and the settings. Filters and selection are local
 * state, while favourites and chosen voices live in `settings`: a click calls `updateSetting`, and
 * the cards change once the new settings come back as props.
 */
export function VoicesView({ t, settings, updateSetting, isCapturing, deps }: VoicesViewProps) {
  const target = settings.targetLanguage || "en";
  const storedVoices = settings.voiceByLanguage;
  // The memo keeps one empty object while nothing is stored. A fresh `{}` on each render would
  // make the memo for `yours` recompute every time.
  const voiceByLanguage: Record<string, VoicePreference> = useMemo(() => storedVoices ?? {}, [storedVoices]);
  const favoritesMap: Record<string, string[]> = settings.favoriteVoicesByLanguage ?? {};
  // The target is only the starting value. A later change of target moves the dot in the list but
  // leaves the user on the language being viewed.
  const [selected, setSelected] = useState(target);
  const [voiceQuery, setVoiceQuery] = useState("");
  const [gender, setGender] = useState("");
  const [style, setStyle] = useState("");
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  // Remembers one choice, the latest, and only for as long as the view is mounted. It affects the
  // wording on the card, not which voice counts as in use.
  const [lastApplied, setLastApplied] = useState<AppliedVoice | null>(null);
  const { sessionCounts, voiceCounts } = useLanguageCounts(deps);
  // `voices` is null while loading and an empty array after a failure, so `loadFailed` is needed
  // to tell a failure from a language without voices.
  const { voices, loadFailed, reload } = useVoiceList(deps, selected);
  const { previewingId, togglePreview } = useVoicePreview(deps.createAudio);

  // Until the session counts arrive this holds the target and the languages with a stored voice;
  // the list grows when they do.
  const yours = useMemo(() => yourLanguages(target, sessionCounts, voiceByLanguage), [target, sessionCounts, voiceByLanguage]);
  const others = useMemo(() => allLanguages(yours), [yours]);
  // Chips come from the full list and not from the filtered one, so choosing a style does not make
  // the other chips vanish.
  const chips = useMemo(() => styleChips(voices ?? []), [voices]);
  const favorites = favoritesMap[selected] ?? [];
  const shown = shownVoices(voices ?? [], { query: voiceQuery, gender, style, favoritesOnly, favorites });
  // An empty string when nothing is stored for this language.
  const storedVoiceId = voiceByLanguage[selected]?.voiceId ?? "";
  const languageName = targetLanguageName(selected);

  // Switching language clears the filters, since a style picked from the old list might not occur
  // in the new one and would leave it empty. Clicking the current language returns early and keeps
  // them.
  const choose = (code: string) => {
    if (code === selected) return;
    setSelected(code);
    setVoiceQuery("");
    setGender("");
    setStyle("");
    setFavoritesOnly(false);
  };

  const toggleStar = (voice: VoiceOption) => {
    // The model returns a new map and the direction of the change, so the stored settings object
    // is not altered and the event reports the same action.
    const { map, action } = toggleFavorite(favoritesMap, selected, voice.id);
    void updateSetting("favoriteVoicesByLanguage", map);
    deps.trackEvent("desktop_voice_favorite_changed", { action, language: selected, voice_id: voice.id });
  };

  // Stores the voice for the selected language, which need not be the target. Only a choice for
  // the target during a capture counts as applied now: with target "de", choosing a voice for "fr"
  // gives false even while capturing, and the card then shows the "later" text.
  const chooseVoice = (voice: VoiceOption) => {
    const entry: VoicePreference = { voiceName: voice.name, voiceId: voice.id, displayName: voice.name, responseFormat: voice.responseFormat || "" };
    // The spread keeps the voices of the other languages; without it this choice would replace
    // them all.
    void updateSetting("voiceByLanguage", { ...voiceByLanguage, [selected]: entry });
    const applied = selected === target && isCapturing;
    setLastApplied({ language: selected, voiceId: voice.id, applied });
    deps.trackEvent("desktop_default_voice_changed", { language: selected, voice_id: voice.id, applied_to_current_session: applied });
  };

  // Shared by both places that draw the request, so they differ only in `full`. The events carry
  // the size of the loaded list, not of the filtered one, and 0 while nothing is loaded.
  const request = {
    t,
    languageName,
    contactEmail: deps.contactEmail,
    onEmail: () => {
      deps.trackEvent("desktop_voice_request_clicked", { language: selected, channel: "email", voice_count: voices?.length ?? 0 });
      deps.openExternalUrl(voiceRequestMailto(deps.contactEmail, selected));
    },
    onDiscord: () => {
      deps.trackEvent("desktop_voice_request_clicked", { language: selected, channel: "discord", voice_count: voices?.length ?? 0 });
      deps.openExternalUrl(deps.discordInviteUrl);
    },
    onCopy: async () => {
      // Awaited before the event, so a refused clipboard records nothing, and the rejection
      // reaches the chip, which handles it.
      await deps.writeClipboard(deps.contactEmail);
      deps.trackEvent("desktop_voice_request_clicked", { language: selected, channel: "email_copied", voice_count: voices?.length ?? 0 });
    },
  };

  // The order of these branches matters. Loading is the null list, and a failure also leaves an
  // empty list, so `loadFailed` must be tested before the length or a failed load would read as
  // "no voices".
  let body;
  if (voices === null) {
    body = (
      <div className="flex items-center gap-2 py-10 text-sm text-muted-foreground">
        <Loader2 className="size-4 animate-spin" aria-hidden /> {t("voicesPage.loading")}
      </div>
    );
  } else if (loadFailed) {
    body = (
      <div className="flex flex-col items-start gap-3 py-10 text-sm">
        <p>{t("voicesPage.loadFailed")}</p>
        <Button variant="outline" size="sm" onClick={() => reload()}>
          {t("voicesPage.retry")}
        </Button>
      </div>
    );
  } else if (voices.length === 0 || shown.length === 0) {
    // Covers a language without voices and filters that leave none; only the sentence differs.
    // Either way the full card is offered, even if 20 voices are hidden by the filters.
    body = (
      <div className="flex flex-col gap-4 py-6">
        <p className="text-sm text-muted-foreground">{t(voices.length === 0 ? "voicesPage.noVoices" : "voicesPage.noMatch")}</p>
        <VoiceRequest {...request} full />
      </div>
    );
  } else {
    // The layout of the request depends on the loaded count: 5 voices give the full card and 6 the
    // short line. Filtering 10 voices down to 1 keeps the short line.
    body = (
      <div className="flex flex-col gap-4">
        <ul className="grid grid-cols-[repeat(auto-fill,minmax(240px,1fr))] gap-3" data-testid="voice-grid">
          {shown.map((voice) => (
            <VoiceCard
              key={voice.id}
              t={t}
              voice={voice}
              favorite={favorites.includes(voice.id)}
              previewing={previewingId === voice.id}
              inUse={voice.id === storedVoiceId}
              appliedText={appliedText(t, lastApplied, selected, voice.id, languageName)}
              onStar={() => toggleStar(voice)}
              onPreview={() => togglePreview(voice)}
              onUse={() => chooseVoice(voice)}
            />
          ))}
        </ul>
        <VoiceRequest {...request} full={voices.length < SHORT_LIST} />
      </div>
    );
  }

  // The count and the style chips depend on the loaded list, so they disappear during a reload,
  // while the filter values stay in state and apply to the new list. The favourites switch sits in
  // the chip row and is drawn only when there are style chips. Clicking the active style again
  // clears it, just as the "all styles" chip does.
  return (
    <section data-testid="voices-view" className="flex h-full min-h-0 w-full">
      <LanguageList
        t={t}
        yours={yours}
        others={others}
        selected={selected}
        target={target}
        voiceByLanguage={voiceByLanguage}
        voiceCounts={voiceCounts}
        onChoose={choose}
      />
      <div className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-5">
        <header className="flex flex-wrap items-center gap-3">
          <h1 className="font-display text-xl font-semibold">{languageName}</h1>
          {voices && voices.length > 0 ? (
            <span className="text-sm text-muted-foreground">{t("desktop.voices.available", { count: voices.length })}</span>
          ) : null}
          <Button variant="ghost" size="icon" aria-label={t("voicesPage.retry")} onClick={() => reload()}>
            <RotateCw aria-hidden />
          </Button>
          <div className="ml-auto flex items-center gap-2">
            <input
              type="search"
              value={voiceQuery}
              onChange={(event) => setVoiceQuery(event.target.value)}
              placeholder={t("voicesPage.searchVoices")}
              className="h-8 w-44 rounded-md border border-input bg-background px-2 text-sm"
            />
            <select
              aria-label={t("desktop.voices.anyGender")}
              value={gender}
              onChange={(event) => setGender(event.target.value)}
              className="h-8 rounded-md border border-input bg-background px-2 text-sm"
            >
              <option value="">{t("desktop.voices.anyGender")}</option>
              <option value="female">{t("voicesPage.female")}</option>
              <option value="male">{t("voicesPage.male")}</option>
            </select>
          </div>
        </header>
        {chips.length > 0 ? (
          <div className="flex flex-wrap items-center gap-2" data-testid="style-chips">
            <Chip active={style === ""} onClick={() => setStyle("")}>
              {t("desktop.voices.allStyles")}
            </Chip>
            {chips.map((tag) => (
              <Chip key={tag} active={style === tag} onClick={() => setStyle(style === tag ? "" : tag)}>
                {voiceTagLabel(tag)}
              </Chip>
            ))}
            <Chip active={favoritesOnly} onClick={() => setFavoritesOnly(!favoritesOnly)} className="ml-auto">
              <Star className="size-3.5" aria-hidden /> {t("voicesPage.favorites")}
            </Chip>
          </div>
        ) : null}
        {body}
      </div>
    </section>
  );
}

/**
 * A toggle without state of its own: `active` sets both the colours and `aria-pressed`, and the
 * caller decides what a click changes. `className` comes last and adds layout, such as pushing the
 * favourites chip to the right.
 */
function Chip({ active, onClick, className, children }: { active: boolean; onClick: () => void; className?: string; children: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        "inline-flex h-7 items-center gap-1 rounded-full border px-3 text-xs",
        active ? "border-primary bg-primary text-primary-foreground" : "border-border hover:bg-accent",
        className,
      )}
    >
      {children}
    </button>
  );
}
