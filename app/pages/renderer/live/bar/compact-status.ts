/** The one status the compact live bar names, picked from the last capture status by priority. */
import { ERROR_STATUSES, RECOVERING_STATUSES } from "../live-ui-state";

export type StatusSeverity = "error" | "warn" | "info";

export interface CompactStatus {
  /** A status is shown again only when this changes. */
  key: string;
  severity: StatusSeverity;
  textKey: string;
  detail: string | null;
}

const RECONNECT_LIMIT = 10;
const CONNECTING_STATUSES: ReadonlySet<string> = new Set(["starting", "ws-open"]);

export function compactStatusOf(audioStatus: string, reconnectAttempt: number): CompactStatus | null {
  if (ERROR_STATUSES.has(audioStatus)) return { key: `error:${audioStatus}`, severity: "error", textKey: "desktop.overlay.statusError", detail: null };
  if (RECOVERING_STATUSES.has(audioStatus)) {
    const detail = reconnectAttempt > 0 ? `${reconnectAttempt} / ${RECONNECT_LIMIT}` : null;
    return { key: "recovering", severity: "warn", textKey: "desktop.state.recovering", detail };
  }
  if (CONNECTING_STATUSES.has(audioStatus)) return { key: "connecting", severity: "info", textKey: "desktop.overlay.statusConnecting", detail: null };
  return null;
}

const CYCLED_MODES = ["bilingual", "translation"] as const;

/** The display mode after the compact bar's button: bilingual and translation in turn, bilingual from anything else. */
export function nextDisplayMode(current: unknown): (typeof CYCLED_MODES)[number] {
  const at = CYCLED_MODES.indexOf(current as (typeof CYCLED_MODES)[number]);
  return at < 0 ? "bilingual" : CYCLED_MODES[(at + 1) % CYCLED_MODES.length]!;
}

/** The display-mode button's label key for the current mode. */
export function displayModeLabelKey(mode: unknown): string {
  if (mode === "original") return "history.viewOriginal";
  return mode === "translation" ? "history.viewTranslation" : "history.viewBilingual";
}
