/**
 * One caption line update as the hidden audio page hands it to the host. The producing lane
 * fills the texts; the caption emitter stamps the session fields. All updates of one line
 * share its `clientLineId`; the last one has `isFinal` true.
 */

export type CaptionMode = "translate" | "transcribe";
export type CaptionTranslationProfile = "instant" | "accurate";

/** One translated sentence of an LLM-lane line, carried in every later update of that line. */
export interface CompactStableCue {
  /** The line id, a colon and the sentence's sequence number. */
  cueId: string;
  lineId: string;
  seq: number | null;
  source: string;
  /** Never empty. */
  target: string;
  speaker: unknown;
  /** Wall-clock ms when the page forwarded the cue. */
  resolvedAtMs: number | null;
}

/** What the hidden page sends the host for each cue it forwards. */
export interface CompactStableCueEnvelope {
  taskId: string | null;
  captionSessionId: string | null;
  caption_mode: "translate";
  translation_enabled: true;
  translation_engine: CaptionTranslationProfile;
  translation_profile: CaptionTranslationProfile;
  source_language: string;
  target_language: string;
  cue: CompactStableCue;
}

/** @public */
export interface CaptionPayload {
  /** Null or absent on the older transcript form. */
  clientLineId?: string | null;
  caption_mode: CaptionMode;
  translation_enabled: boolean;
  translation_engine: CaptionTranslationProfile;
  /** Always equal to `translation_engine`. */
  translation_profile: CaptionTranslationProfile;
  /** A language code, or "auto". */
  source_language: string;
  target_language: string;
  /** The session's cloud session id; null when it has none or after the stop. */
  captionSessionId: string | null;
  /** Dub line number, only on a final line with translated text. */
  ttsLineId: number | null;
  /** UUID v7 of the dubbed line, set together with `ttsLineId`. */
  segmentUuid: string | null;
  textOriginal: string;
  /** The text that is dubbed. */
  textTranslated: string;
  /** The texts kept in history (absent on the older transcript form). */
  historyTextOriginal?: string;
  historyTextTranslated?: string;
  /** Display lines joined by line feeds, paired by position (absent on the older transcript form). */
  displayTextOriginal?: string;
  displayTextTranslated?: string;
  /** Absent when the lane knows none. */
  speaker?: unknown;
  /** The first update of its line. */
  isNewSentence: boolean;
  /** The last update of its line. */
  isFinal: boolean;
  /** The instant lane's pass-through mark of a final line; the host does not read it. */
  passThrough?: boolean;
  /** LLM lane only. */
  compactTargetManaged?: true;
  compactStableCues?: CompactStableCue[];
  /** The number of cues the lane meant to send. */
  compactStableCueCount?: number;
  /** The service message the line came from; the host does not read it. */
  raw?: unknown;
}

/** The fields the caption emitter stamps on every update from the session, whatever the lane sent. */
type StampedCaptionField = "ttsLineId" | "segmentUuid" | "captionSessionId" | "translation_profile" | "source_language" | "target_language";
/** Fields a lane may set; the emitter fills each one it leaves out from the session. */
type LaneOwnCaptionField = "caption_mode" | "translation_enabled" | "translation_engine" | "speaker";

/** One caption line update as a lane hands it to the caption emitter. */
export type LaneCaption = Omit<CaptionPayload, StampedCaptionField | LaneOwnCaptionField> &
  Partial<Pick<CaptionPayload, LaneOwnCaptionField | "translation_profile">>;
