/** What a caller may pass to the toast function; every field is optional and loosely checked. */
export interface ToastOptions {
  title?: string;
  description?: string;
  status?: ToastStatus | string;
  /** Milliseconds until the toast leaves; 0 or less keeps it until closed; anything else non-finite is 3000. */
  duration?: number | unknown;
  action?: { label?: string; onClick?: unknown };
  /** Accepted for callers; every toast is closable and stands top-centre. */
  isClosable?: boolean;
  position?: string;
}

export type ToastStatus = "success" | "error" | "warning" | "info";

export interface ToastEntry {
  id: number;
  title: string;
  description: string;
  status: ToastStatus;
  action?: { label: string; onClick: () => void };
}

const DEFAULT_DURATION_MS = 3000;
const STATUSES: readonly string[] = ["success", "error", "warning", "info"];

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The entry a toast shows, and how long it stays (0: until closed). */
export function toToastEntry(id: number, options: ToastOptions | undefined): { entry: ToastEntry; durationMs: number } {
  const given = options ?? {};
  const status = STATUSES.includes(text(given.status)) ? (given.status as ToastStatus) : "info";
  const entry: ToastEntry = { id, title: text(given.title), description: text(given.description), status };
  const action = given.action;
  if (action && text(action.label) !== "" && typeof action.onClick === "function") {
    entry.action = { label: text(action.label), onClick: action.onClick as () => void };
  }
  const duration = typeof given.duration === "number" && Number.isFinite(given.duration) ? given.duration : DEFAULT_DURATION_MS;
  return { entry, durationMs: Math.max(0, duration) };
}
