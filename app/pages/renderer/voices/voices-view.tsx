/**
 * The Voices view: per target language, the voice that speaks the translation. Languages on
 * the left (the user's own first), the voices of the selected one on the right with search,
 * gender, style and favourite filters, a sample preview, and the request for a missing voice.
 */
import { Check, Loader2, Play, RotateCw, Square, Star } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { VoicePreference } from "../../../src/shared/settings-record";
import type { VoiceListResult } from "../../../src/shared/voice-records";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { claimAudioFocus, onAudioFocus } from "../audio-focus";
import type { UiSettings } from "../settings/ui-settings-defaults";
import { normalizeVoice, targetLanguageName, voiceTagLabel, type VoiceOption } from "./voice-options";
import {
  allLanguages,
  countSessionLanguages,
  matchesLanguage,
  SHORT_LIST,
  shownVoices,
  styleChips,
  toggleFavorite,
  voiceRequestMailto,
  yourLanguages,
} from "./voices-model";
import { VoiceRequest } from "./voice-request";

const OWNER = "voices-page";
const SESSIONS_FOR_COUNTS = 100;

export interface VoicesViewDeps {
  listVoices(options: { language: string; force: boolean }): Promise<VoiceListResult>;
  listVoiceCounts(): Promise<{ ok: boolean; counts: Record<string, number> | null }>;
  /** The newest sessions as the history service lists them (raw records). */
  listRecentSessions?(limit: number): Promise<readonly { to_lang?: unknown }[]>;
  openExternalUrl(url: string): unknown;
  writeClipboard(text: string): Promise<void>;
  trackEvent(event: string, properties: Record<string, unknown>): void;
  contactEmail: string;
  discordInviteUrl: string;
  createAudio(url: string): HTMLAudioElement;
}

export interface VoicesViewProps {
  t: TranslateFunction;
  settings: UiSettings;
  updateSetting(key: "voiceByLanguage" | "favoriteVoicesByLanguage", value: unknown): unknown;
  isCapturing: boolean;
  deps: VoicesViewDeps;
}

interface Applied {
  language: string;
  voiceId: string;
  applied: boolean;
}

export function VoicesView({ t, settings, updateSetting, isCapturing, deps }: VoicesViewProps) {
  const target = settings.targetLanguage || "en";
  const storedVoices = settings.voiceByLanguage;
  const voiceByLanguage: Record<string, VoicePreference> = useMemo(() => storedVoices ?? {}, [storedVoices]);
  const favoritesMap: Record<string, string[]> = settings.favoriteVoicesByLanguage ?? {};
  const [sessionCounts, setSessionCounts] = useState<Map<string, number> | null>(null);
  const [voiceCounts, setVoiceCounts] = useState<Record<string, number> | null>(null);
  const [selected, setSelected] = useState(target);
  const [languageQuery, setLanguageQuery] = useState("");
  const [voices, setVoices] = useState<VoiceOption[] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [voiceQuery, setVoiceQuery] = useState("");
  const [gender, setGender] = useState("");
  const [style, setStyle] = useState("");
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  const [previewingId, setPreviewingId] = useState<string | null>(null);
  const [lastApplied, setLastApplied] = useState<Applied | null>(null);
  const preview = useRef<{ id: string; audio: HTMLAudioElement } | null>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  useEffect(() => {
    let open = true;
    const sessions = deps.listRecentSessions?.(SESSIONS_FOR_COUNTS) ?? Promise.resolve([]);
    sessions.then(
      (list) => open && setSessionCounts(countSessionLanguages(list)),
      () => open && setSessionCounts(new Map()),
    );
    deps.listVoiceCounts().then(
      (reply) => open && reply.ok && reply.counts && setVoiceCounts(reply.counts),
      () => {},
    );
    return () => {
      open = false;
    };
  }, [deps]);

  const stopPreview = () => {
    try {
      preview.current?.audio.pause();
    } catch {
      // The sample goes either way.
    }
    preview.current = null;
    setPreviewingId(null);
  };

  useEffect(() => {
    const stopOnOtherOwner = onAudioFocus((owner) => {
      if (owner !== OWNER) stopPreview();
    });
    return () => {
      stopOnOtherOwner();
      stopPreview();
    };
  }, []);

  const loadVoices = useCallback(
    (language: string, force: boolean) => {
      setVoices(null);
      setLoadFailed(false);
      const failed = () => {
        if (selectedRef.current !== language) return;
        setVoices([]);
        setLoadFailed(true);
      };
      deps.listVoices({ language, force }).then((reply) => {
        // A late answer never fills the list of the language now shown.
        if (selectedRef.current !== language) return;
        if (!reply.ok || !Array.isArray(reply.voices)) return failed();
        setVoices(reply.voices.map((voice) => normalizeVoice(voice, language)).sort((a, b) => a.rank - b.rank));
      }, failed);
    },
    [deps],
  );

  useEffect(() => loadVoices(selected, false), [selected, loadVoices]);

  const yours = useMemo(() => yourLanguages(target, sessionCounts, voiceByLanguage), [target, sessionCounts, voiceByLanguage]);
  const others = useMemo(() => allLanguages(yours), [yours]);
  const chips = useMemo(() => styleChips(voices ?? []), [voices]);
  const favorites = favoritesMap[selected] ?? [];
  const shown = shownVoices(voices ?? [], { query: voiceQuery, gender, style, favoritesOnly, favorites });
  const storedVoiceId = voiceByLanguage[selected]?.voiceId ?? "";
  const languageName = targetLanguageName(selected);

  const choose = (code: string) => {
    if (code === selected) return;
    setSelected(code);
    setVoiceQuery("");
    setGender("");
    setStyle("");
    setFavoritesOnly(false);
  };

  const toggleStar = (voice: VoiceOption) => {
    const { map, action } = toggleFavorite(favoritesMap, selected, voice.id);
    void updateSetting("favoriteVoicesByLanguage", map);
    deps.trackEvent("desktop_voice_favorite_changed", { action, language: selected, voice_id: voice.id });
  };

  const chooseVoice = (voice: VoiceOption) => {
    const entry: VoicePreference = { voiceName: voice.name, voiceId: voice.id, displayName: voice.name, responseFormat: voice.responseFormat || "" };
    void updateSetting("voiceByLanguage", { ...voiceByLanguage, [selected]: entry });
    const applied = selected === target && isCapturing;
    setLastApplied({ language: selected, voiceId: voice.id, applied });
    deps.trackEvent("desktop_default_voice_changed", { language: selected, voice_id: voice.id, applied_to_current_session: applied });
  };

  const togglePreview = (voice: VoiceOption) => {
    if (previewingId === voice.id) return stopPreview();
    stopPreview();
    if (!voice.sampleURL) return;
    const audio = deps.createAudio(voice.sampleURL);
    preview.current = { id: voice.id, audio };
    setPreviewingId(voice.id);
    const ended = () => {
      if (preview.current?.id !== voice.id) return;
      preview.current = null;
      setPreviewingId(null);
    };
    audio.addEventListener("ended", ended);
    audio.addEventListener("error", ended);
    claimAudioFocus(OWNER);
    audio.play().catch(ended);
  };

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
      await deps.writeClipboard(deps.contactEmail);
      deps.trackEvent("desktop_voice_request_clicked", { language: selected, channel: "email_copied", voice_count: voices?.length ?? 0 });
    },
  };

  const languageRow = (code: string, own: boolean) => {
    const stored = voiceByLanguage[code];
    return (
      <li key={code}>
        <button
          type="button"
          data-language={code}
          aria-current={code === selected}
          onClick={() => choose(code)}
          className={cn(
            "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent",
            code === selected && "bg-accent font-medium",
          )}
        >
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="flex items-center gap-1.5 truncate">
              {targetLanguageName(code)}
              {code === target ? <span title={t("voicesPage.currentTarget")} className="size-1.5 rounded-full bg-primary" /> : null}
            </span>
            {own ? (
              <span className={cn("truncate text-xs text-muted-foreground", !stored?.voiceId && "italic")}>
                {stored?.voiceId ? stored.displayName : t("voicesPage.notSet")}
              </span>
            ) : null}
          </span>
          {typeof voiceCounts?.[code] === "number" ? <span className="text-xs text-muted-foreground tabular-nums">{voiceCounts[code]}</span> : null}
        </button>
      </li>
    );
  };

  const matchingYours = yours.filter((code) => matchesLanguage(code, languageQuery));
  const matchingOthers = others.filter((code) => matchesLanguage(code, languageQuery));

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
        <Button variant="outline" size="sm" onClick={() => loadVoices(selected, true)}>
          {t("voicesPage.retry")}
        </Button>
      </div>
    );
  } else if (voices.length === 0 || shown.length === 0) {
    body = (
      <div className="flex flex-col gap-4 py-6">
        <p className="text-sm text-muted-foreground">{t(voices.length === 0 ? "voicesPage.noVoices" : "voicesPage.noMatch")}</p>
        <VoiceRequest {...request} full />
      </div>
    );
  } else {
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

  return (
    <section data-testid="voices-view" className="flex h-full min-h-0 w-full">
      <aside className="flex w-60 shrink-0 flex-col gap-2 overflow-y-auto border-r border-border p-3" aria-label={t("voicesPage.yourLanguages")}>
        <input
          type="search"
          value={languageQuery}
          onChange={(event) => setLanguageQuery(event.target.value)}
          placeholder={t("desktop.voices.searchLanguages")}
          // The long language list must not squeeze the box in this scrolling column.
          className="h-8 shrink-0 rounded-md border border-input bg-background px-2 text-sm"
        />
        <h2 className="px-2 pt-2 text-xs font-semibold text-muted-foreground uppercase">{t("voicesPage.yourLanguages")}</h2>
        <ul>{matchingYours.map((code) => languageRow(code, true))}</ul>
        {matchingOthers.length > 0 ? (
          <>
            <h2 className="px-2 pt-2 text-xs font-semibold text-muted-foreground uppercase">{t("voicesPage.allLanguages")}</h2>
            <ul>{matchingOthers.map((code) => languageRow(code, false))}</ul>
          </>
        ) : null}
      </aside>
      <div className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto p-5">
        <header className="flex flex-wrap items-center gap-3">
          <h1 className="font-display text-xl font-semibold">{languageName}</h1>
          {voices && voices.length > 0 ? (
            <span className="text-sm text-muted-foreground">{t("desktop.voices.available", { count: voices.length })}</span>
          ) : null}
          <Button variant="ghost" size="icon" aria-label={t("voicesPage.retry")} onClick={() => loadVoices(selected, true)}>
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

function appliedText(t: TranslateFunction, last: Applied | null, language: string, voiceId: string, languageName: string): string {
  if (last?.language === language && last.voiceId === voiceId)
    return last.applied ? t("voicesPage.appliedNow") : t("voicesPage.appliedLater", { language: languageName });
  return t("voicesPage.default");
}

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

interface VoiceCardProps {
  t: TranslateFunction;
  voice: VoiceOption;
  favorite: boolean;
  previewing: boolean;
  inUse: boolean;
  appliedText: string;
  onStar(): void;
  onPreview(): void;
  onUse(): void;
}

function VoiceCard({ t, voice, favorite, previewing, inUse, appliedText, onStar, onPreview, onUse }: VoiceCardProps) {
  const genderLabel = t(`voicesPage.${voice.gender}`, {}, voice.gender);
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
