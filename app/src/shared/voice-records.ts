/** The voice library's answers as they cross the main window's bridge. */

/** `force` reads past the host's cached list. */
export interface VoiceListRequest {
  language: string;
  force?: boolean;
}

export type VoiceListResult = { ok: true; language: string; voices: unknown[]; cached?: true } | { ok: false; error: string; voices: [] };

export type VoiceCountsResult = { ok: true; counts: Record<string, number>; cached?: true } | { ok: false; error: string; counts: null };
