/** The id of a dub line, as the hidden page reports it. */
export type LineId = number | string;

/** One row of the main window's live caption list; a list value never changes once made. */
export interface LiveCaptionLine {
  id: string;
  original: string;
  translated: string;
  /** Final rows only: the dub line that speaks this row. */
  ttsLineId?: number | null;
  isFinal: boolean;
  startTimeMs: number | null;
}
