/** What the Voices view reads from the host: the voices of the shown language and the counts beside each language. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { VoiceListResult } from "../../../src/shared/voice-records";
import { normalizeVoice, type VoiceOption } from "./voice-options";
import { countSessionLanguages } from "./voices-model";

const SESSIONS_FOR_COUNTS = 100;

export interface VoiceListDeps {
  listVoices(options: { language: string; force: boolean }): Promise<VoiceListResult>;
  listVoiceCounts(): Promise<{ ok: boolean; counts: Record<string, number> | null }>;
  /** The newest sessions as the history service lists them (raw records). */
  listRecentSessions?(limit: number): Promise<readonly { to_lang?: unknown }[]>;
}

/** How often each target language was used lately, and how many voices each one has; null until read. */
export function useLanguageCounts(deps: VoiceListDeps) {
  const [sessionCounts, setSessionCounts] = useState<Map<string, number> | null>(null);
  const [voiceCounts, setVoiceCounts] = useState<Record<string, number> | null>(null);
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
  return { sessionCounts, voiceCounts };
}

/** The voices of `language`, best first; null while they load. `reload` asks past the host's cache. */
export function useVoiceList(deps: VoiceListDeps, language: string) {
  const [voices, setVoices] = useState<VoiceOption[] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const shownRef = useRef(language);
  shownRef.current = language;

  const load = useCallback(
    (wanted: string, force: boolean) => {
      setVoices(null);
      setLoadFailed(false);
      const failed = () => {
        if (shownRef.current !== wanted) return;
        setVoices([]);
        setLoadFailed(true);
      };
      deps.listVoices({ language: wanted, force }).then((reply) => {
        // A late answer never fills the list of the language now shown.
        if (shownRef.current !== wanted) return;
        if (!reply.ok || !Array.isArray(reply.voices)) return failed();
        setVoices(reply.voices.map((voice) => normalizeVoice(voice, wanted)).sort((a, b) => a.rank - b.rank));
      }, failed);
    },
    [deps],
  );

  useEffect(() => load(language, false), [language, load]);
  const reload = useCallback(() => load(shownRef.current, true), [load]);
  return { voices, loadFailed, reload };
}
