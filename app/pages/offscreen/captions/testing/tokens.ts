/** Short builders of the realtime service's tokens, so the caption tests' tables read as streams. */
type Token = Record<string, unknown>;

/** An original (source speech) token; keyed when a start is given. */
export function original(text: string, start: number | null, isFinal = true): Token {
  return { text, start_ms: start, is_final: isFinal, translation_status: "original" };
}

export function translation(text: string, isFinal = true, language?: string): Token {
  return { text, is_final: isFinal, translation_status: "translation", ...(language ? { language } : {}) };
}

/** A token passed through untranslated (status "none"). */
export function none(text: string, start: number | null, isFinal = true, language?: string): Token {
  return { text, start_ms: start, is_final: isFinal, translation_status: "none", ...(language ? { language } : {}) };
}

/** A transcribe-mode token: keyed when a start is given. */
export function word(text: string, start: number | null, isFinal = true): Token {
  return { text, start_ms: start, is_final: isFinal };
}

export function endMarker(): Token {
  return { text: "<end>", is_final: true };
}
