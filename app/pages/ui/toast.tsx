/*
 * Stacks short messages in a fixed column at the top centre and lets components below the provider
 * raise them. The provider owns the list and hands its toast function down through context. A call
 * turns the options into an entry, appends it and starts a timer if the duration is positive.
 * Timer, close button and action button all end in the same `remove`. The dismiss label is kept
 * apart from the entries, so a language change relabels toasts already shown.
 */
import { AlertCircle, AlertTriangle, CheckCircle2, Info, X } from "lucide-react";
import { flushSync } from "react-dom";
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { UI_TEXT_TABLES } from "../../src/shared/i18n/locales";
import { createTranslator, detectBrowserLanguage } from "../../src/shared/i18n/ui-i18n";
import { cn } from "./cn";
import { toToastEntry, type ToastEntry, type ToastOptions, type ToastStatus } from "./toast-model";

/**
 * Returns the new toast's id, counting from 1 within a provider; 0 means no provider was there and
 * nothing was shown.
 */
export type ToastFunction = (options?: ToastOptions) => number;

const noToast: ToastFunction = () => 0;
const ToastContext = createContext<ToastFunction>(noToast);

/** The toast function of the nearest provider; outside one, a function that does nothing. */
export function useToast(): ToastFunction {
  return useContext(ToastContext);
}

/** The settings members the provider reads for the dismiss label's language. */
export interface ToastSettingsSource {
  getSettings?: () => Promise<unknown>;
  onSettingsChanged?: (listener: (settings: unknown) => void) => () => void;
}

const pageLanguage = (): string => detectBrowserLanguage(globalThis.navigator);

const dismissLabelIn = (language: string): string => createTranslator(language, UI_TEXT_TABLES)("desktop.banner.dismiss");

/**
 * Falls back to the page's language when the record isn't an object or `uiLanguage` is missing,
 * empty or not a string: { uiLanguage: "de" } gives "de", while null or { uiLanguage: 5 } gives
 * the page's.
 */
function languageOf(settings: unknown): string {
  const given = typeof settings === "object" && settings !== null ? (settings as { uiLanguage?: unknown }).uiLanguage : undefined;
  return typeof given === "string" && given !== "" ? given : pageLanguage();
}

/** Keeps the dismiss label in the language of every settings record read or pushed. */
function useDismissLabel(source: ToastSettingsSource | null): string {
  // Computed once on mount, so there is a label before any settings arrive.
  const [label, setLabel] = useState(() => dismissLabelIn(pageLanguage()));
  useEffect(() => {
    if (!source) return;
    // A pending read can't be cancelled, so this flag makes its late answer do nothing once the
    // source has changed or the provider is gone.
    let current = true;
    const apply = (settings: unknown) => {
      if (current) setLabel(dismissLabelIn(languageOf(settings)));
    };
    // The empty rejection handler keeps the present label when the read fails and avoids an
    // unhandled rejection; pushes still apply afterwards.
    if (typeof source.getSettings === "function") source.getSettings().then(apply, () => {});
    // Without a subscribe method an empty function takes its place, so the cleanup can call it
    // unconditionally.
    const unsubscribe = typeof source.onSettingsChanged === "function" ? source.onSettingsChanged(apply) : () => {};
    return () => {
      current = false;
      unsubscribe();
    };
  }, [source]);
  return label;
}

export interface ToastProviderProps {
  children?: ReactNode;
  /** Where settings come from, handed down by the page; null keeps the page's language. */
  settingsSource: ToastSettingsSource | null;
  /** Classes of the toast column, for a page whose scene is not its theme. */
  columnClassName?: string | undefined;
}

export function ToastProvider({ children, settingsSource, columnClassName }: ToastProviderProps) {
  const [toasts, setToasts] = useState<readonly ToastEntry[]>([]);
  // A ref changes at once, unlike state, so two toasts raised in the same handler get different
  // ids.
  const counter = useRef(0);
  const dismissLabel = useDismissLabel(settingsSource);

  // Filtering for an id that is no longer listed drops nothing, which is why a late timer does no
  // harm. The empty dependency list keeps this function, and so `toast`, the same across renders;
  // a new toast therefore doesn't hand context readers a new value.
  const remove = useCallback((id: number) => setToasts((list) => list.filter((entry) => entry.id !== id)), []);

  const toast = useCallback<ToastFunction>(
    (options) => {
      counter.current += 1;
      const { entry, durationMs } = toToastEntry(counter.current, options);
      // Appends to the list React passes in, not to the rendered `toasts`, so several calls in one
      // batch all survive.
      setToasts((list) => [...list, entry]);
      // Not tracked: a toast closed by hand leaves its timer to run out without effect.
      if (durationMs > 0) setTimeout(() => remove(entry.id), durationMs);
      return entry.id;
    },
    [remove],
  );

  return (
    <ToastContext.Provider value={toast}>
      {children}
      <div
        data-toast-column=""
        className={cn("pointer-events-none fixed top-10 left-1/2 z-[100] flex w-[min(420px,90vw)] -translate-x-1/2 flex-col gap-2", columnClassName)}
      >
        {toasts.map((entry) => (
          <ToastRow key={entry.id} entry={entry} dismissLabel={dismissLabel} onRemove={remove} />
        ))}
      </div>
    </ToastContext.Provider>
  );
}

/**
 * Typed over every `ToastStatus`, so adding a status without an icon fails type checking.
 */
const STATUS_ICONS: Record<ToastStatus, ReactNode> = {
  success: <CheckCircle2 className="size-4 text-success-text" aria-hidden />,
  error: <AlertCircle className="size-4 text-red-600 dark:text-red-400" aria-hidden />,
  warning: <AlertTriangle className="size-4 text-warning-text" aria-hidden />,
  info: <Info className="size-4 text-primary" aria-hidden />,
};

/**
 * The column ignores the pointer so that the page under its gaps stays clickable; each row
 * switches pointer events back on for its own buttons.
 */
function ToastRow({ entry, dismissLabel, onRemove }: { entry: ToastEntry; dismissLabel: string; onRemove: (id: number) => void }) {
  const { action } = entry;
  return (
    <div
      role="status"
      data-toast-id={entry.id}
      data-status={entry.status}
      className="pointer-events-auto flex items-start gap-3 rounded-lg border border-border bg-popover px-3 py-2.5 text-popover-foreground shadow-lg"
    >
      <span className="mt-0.5 shrink-0">{STATUS_ICONS[entry.status]}</span>
      <div className="min-w-0 flex-1">
        {entry.title ? <p className="text-sm font-medium">{entry.title}</p> : null}
        {entry.description ? <p className={cn("text-xs break-words text-muted-foreground", entry.title && "mt-0.5")}>{entry.description}</p> : null}
      </div>
      {action ? (
        <button
          type="button"
          onClick={() => {
            // Gone from the page before the action runs.
            flushSync(() => onRemove(entry.id));
            // Runs after `flushSync` has committed the removal. A plain state update would wait
            // until this handler ended, and the action would still find its toast in the document.
            action.onClick();
          }}
          className="shrink-0 rounded-md px-2 py-0.5 text-xs font-medium text-primary hover:bg-primary/10"
        >
          {action.label}
        </button>
      ) : null}
      <button
        type="button"
        aria-label={dismissLabel}
        onClick={() => onRemove(entry.id)}
        className="shrink-0 rounded-sm p-0.5 text-muted-foreground hover:text-foreground"
      >
        <X className="size-[13px]" aria-hidden />
      </button>
    </div>
  );
}
