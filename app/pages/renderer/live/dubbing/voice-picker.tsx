/**
 * The dubbing voice of one target language: a trigger with the current voice, and a popover
 * that loads the language's voices once when first opened, lists favourites and region groups,
 * picks, stars and plays samples under the "voice-picker" audio focus.
 */
import { ChevronDown, Mic, Star } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { VoiceListResult } from "../../../../src/shared/voice-records";
import { cn } from "../../../ui/cn";
import { AUDIO_FOCUS_RELEASE_EVENT } from "../../audio-focus";
import { normalizeVoice, type VoiceOption } from "../../voices/voice-options";
import { toggleFavorite } from "../../voices/voices-model";
import { dubbingOn, favoritesMap, voiceMap, type DubbingSettings, type UpdateDubbingSetting } from "./dubbing-settings";
import { useDismiss } from "./use-dismiss";
import { useSamplePreview, type CreateAudio } from "./use-sample-preview";
import { groupVoices, preferenceOf, sortByRank } from "./voice-groups";
import { VoiceGroupHeader, VoiceRow } from "./voice-row";

/**
 * Names the picker both to the sample player and in the release event. The two must stay equal, or
 * a release would name a different owner from the one the samples play under.
 */
const OWNER = "voice-picker";

export interface VoicePickerDeps {
  /**
   * May reject, throw or answer with ok false; the loading hook turns each of these into a list it
   * can show.
   */
  listVoices(options: { language: string }): Promise<VoiceListResult>;
  createAudio: CreateAudio;
}

export interface VoicePickerProps {
  settings: DubbingSettings;
  updateSetting: UpdateDubbingSetting;
  onOpenVoices?: () => void;
  /** The target language to pick for; the settings' target language when missing. */
  language?: string;
  deps: VoicePickerDeps;
  t: TranslateFunction;
}

/**
 * The language is stored with its voices so that a list can be recognised as belonging to another
 * one. The failed flag is shown just when there are no voices.
 */
interface LoadedVoices {
  language: string;
  voices: VoiceOption[];
  failed: boolean;
}

/** Up and down arrows move the focus from row to row. */
function moveBetweenRows(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  // Read from the DOM in document order, so the arrows cross from favourites into regions and the
  // other group without knowing the grouping.
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>("[data-voice-row]")];
  if (rows.length === 0) return;
  // Keeps the arrow key from also scrolling the list.
  event.preventDefault();
  // Uses contains because the focus may be on a star or sample button inside a row; that still
  // counts as the row's position.
  const at = rows.findIndex((row) => row.contains(event.target as Node));
  // Clamped at both ends with no wrap: among 4 rows, down from index 3 stays at 3 and up from 0
  // stays at 0. With no row around the target, the first row gets the focus.
  const next = at === -1 ? 0 : Math.min(rows.length - 1, Math.max(0, at + (event.key === "ArrowDown" ? 1 : -1)));
  rows[next]!.focus();
}

function sendRelease(): void {
  try {
    globalThis.dispatchEvent(new CustomEvent(AUDIO_FOCUS_RELEASE_EVENT, { detail: { owner: OWNER } }));
  } catch {
    // Nobody waits on it.
  }
}

/** The loaded list of the language, asked for once the picker is open and none is held. */
function useLanguageVoices(open: boolean, language: string, listVoices: VoicePickerDeps["listVoices"]): LoadedVoices | null {
  const [held, setHeld] = useState<LoadedVoices | null>(null);
  // Holds the newest function without making it an effect dependency. A caller passing a new
  // function on each render would otherwise cancel and restart the request every time.
  const ask = useRef(listVoices);
  ask.current = listVoices;
  // A language change drops the list and its failure with it.
  const loaded = held?.language === language ? held : null;
  // A failed load is held as an empty list, so it does not count as missing and is not retried
  // while the hook keeps it.
  const missing = loaded === null;
  useEffect(() => {
    if (!open || !missing) return;
    // Belongs to this one run of the effect. The cleanup clears it, so a late reply cannot
    // overwrite the list of a newer request.
    let current = true;
    const accept = (voices: VoiceOption[], failed: boolean) => {
      if (current) setHeld({ language, voices, failed });
    };
    // Calling inside then turns a synchronous throw into a rejection, which ends in the same
    // failed state as a refused request.
    Promise.resolve()
      .then(() => ask.current({ language }))
      .then(
        (reply) => {
          // A missing reply or a list that is not an array becomes an empty array, so the mapping
          // below cannot throw on it.
          const raw: unknown[] = Array.isArray(reply?.voices) ? reply.voices : [];
          // The host's refusals carry an empty list; they still count as failed.
          accept(sortByRank(raw.map((voice) => normalizeVoice(voice, language))), reply?.ok !== true && raw.length === 0);
        },
        () => accept([], true),
      );
    // A reply after the picker closed or the language changed is dropped.
    return () => {
      current = false;
    };
  }, [open, missing, language]);
  return loaded;
}

export function VoicePicker({ settings, updateSetting, onOpenVoices, language: given, deps, t }: VoicePickerProps) {
  // Falls through on any falsy value: the prop first, then the settings, then English. The result
  // keys the voice map, the favourites and the request alike.
  const language = given || settings.targetLanguage || "en";
  const [open, setOpen] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const sample = useSamplePreview(OWNER, deps.createAudio);
  const loaded = useLanguageVoices(open, language, deps.listVoices);
  const on = dubbingOn(settings);
  const current = voiceMap(settings)[language];
  const favorites = new Set(favoritesMap(settings)[language] ?? []);
  const shownName = current?.displayName || "—";

  // The way out for every path, so a playing sample stops however the popover closes. The release
  // flag is false just for browsing.
  const close = (release: boolean) => {
    sample.stop();
    setOpen(false);
    if (release) sendRelease();
  };
  // The container wraps the trigger as well as the popover, so a press on the trigger is not an
  // outside press. Otherwise the press would close the picker and the click after it would open it
  // again.
  useDismiss(open, container, () => close(true));

  const pick = (voice: VoiceOption) => {
    // The setting is written as a whole map, so the other languages' voices are spread in first;
    // without that a pick would erase them.
    void updateSetting("voiceByLanguage", { ...voiceMap(settings), [language]: preferenceOf(voice) });
    close(true);
  };
  const browse = () => {
    // Closes before handing over, so the sample has stopped by the time the Voices page is asked
    // for.
    close(false);
    onOpenVoices?.();
  };

  // Shared by all three groups. Selection, star and playing state are worked out here from
  // settings and the sample player, so a row holds no state of its own.
  const row = (voice: VoiceOption) => (
    <VoiceRow
      key={voice.id}
      voice={voice}
      selected={voice.id === current?.voiceId}
      favorite={favorites.has(voice.id)}
      playing={sample.playingId === voice.id}
      onPick={() => pick(voice)}
      onToggleFavorite={() => void updateSetting("favoriteVoicesByLanguage", toggleFavorite(favoritesMap(settings), language, voice.id).map)}
      onPreview={() => sample.toggle(voice)}
      t={t}
    />
  );

  let list;
  // Null means a reply is still awaited, while an empty list means one has come. The two must stay
  // apart, or a language without voices would seem to load forever.
  if (loaded === null) {
    list = <p className="px-2 py-6 text-center text-sm text-muted-foreground">{t("voiceSelector.loadingVoices")}</p>;
  } else if (loaded.voices.length === 0) {
    list = (
      <div className="px-2 py-6 text-center text-sm text-muted-foreground">
        <p>{t("voiceSelector.noVoices")}</p>
        {loaded.failed ? <p className="mt-1 text-xs text-destructive">{t("voiceSelector.loadFailed")}</p> : null}
      </div>
    );
  } else {
    // Grouped again on each render from the current favourites, so a starred voice moves to its
    // new group at once without a new request.
    const groups = groupVoices(loaded.voices, language, favorites);
    list = (
      <>
        {groups.favorites.length > 0 ? (
          <>
            <div className="flex items-center gap-1.5 px-2 pt-2 pb-1 text-[11px] font-medium text-warning">
              <Star className="size-3 fill-current" aria-hidden />
              {t("voiceSelector.favorites")} ({groups.favorites.length})
            </div>
            {groups.favorites.map(row)}
          </>
        ) : null}
        {groups.regions.map(({ region, voices }) => (
          <div key={region.code} data-region={region.code}>
            <VoiceGroupHeader label={`${region.flag} ${t(region.nameKey)} (${region.code})`} />
            {voices.map(row)}
          </div>
        ))}
        {groups.other.length > 0 && groups.regions.length > 0 ? <VoiceGroupHeader label={`🌐 ${t("voiceSelector.other")}`} /> : null}
        {groups.other.map(row)}
      </>
    );
  }

  return (
    <div ref={container} className="relative">
      <button
        type="button"
        disabled={!on}
        aria-expanded={open}
        aria-label={t("dock.selectVoice")}
        // The live bar may hide the label and the name; the tooltip keeps both.
        title={`${t("dock.selectVoice")} · ${t("dock.voice")}: ${shownName}`}
        onClick={() => (open ? close(true) : setOpen(true))}
        className="inline-flex h-8 items-center gap-1.5 rounded-md border border-border px-2.5 text-sm whitespace-nowrap hover:bg-accent disabled:pointer-events-none disabled:opacity-50"
      >
        <Mic className="size-3.5 shrink-0" aria-hidden />
        <span className="livebar-voice-label text-muted-foreground">{t("dock.voice")}:</span>
        <span className="livebar-voice-name max-w-[110px] truncate font-medium" title={shownName}>
          {shownName}
        </span>
        <ChevronDown className={cn("size-3.5 shrink-0 transition-transform", open && "rotate-180")} aria-hidden />
      </button>
      {open ? (
        <div
          data-testid="voice-picker"
          className="absolute top-full right-0 z-50 mt-2 flex w-[288px] flex-col gap-2 rounded-lg border border-border bg-popover p-3 text-popover-foreground shadow-lg"
        >
          <h3 className="text-sm font-semibold">{t("voiceSelector.title")}</h3>
          <div className="rounded-md bg-muted/50 px-2.5 py-1.5 text-xs">
            <span className="text-muted-foreground">{t("voiceSelector.currentVoice")}</span>
            <div className="truncate text-sm font-medium" title={shownName}>
              {shownName}
            </div>
          </div>
          <div className="-mx-1 max-h-[340px] overflow-y-auto px-1" onKeyDown={moveBetweenRows}>
            {list}
          </div>
          <button type="button" onClick={browse} className="rounded-md border border-border py-1.5 text-sm font-medium hover:bg-accent">
            {t("desktop.home.browseVoices")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
