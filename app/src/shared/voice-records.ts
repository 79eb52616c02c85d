/** The voice library's answers as they cross the main window's bridge. */

export type VoiceListResult = { ok: true; language: string; voices: unknown[]; cached?: true } | { ok: false; error: string; voices: [] };

export type VoiceCountsResult = { ok: true; counts: Record<string, number>; cached?: true } | { ok: false; error: string; counts: null };
