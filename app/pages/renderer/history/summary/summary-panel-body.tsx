/** The summary panel's views (loading, generating, error, none, ready) in the panel or the inline variant, and its confirmation. */
import { Check, Copy, FileText, Loader2, RefreshCw, Sparkles, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import { LanguageSelect } from "../../../ui/language-select";
import { useToast } from "../../../ui/toast";
import { Tooltip } from "../../../ui/tooltip";
import { buildSummaryLangOptions, formatUpdatedTime } from "./structured-summary";
import { SUMMARY_ERROR_KEYS, summaryAnalyticsShape, type SummaryDeps, type SummaryErrorKind } from "./summary-lifecycle";
import { SummaryProgress } from "./summary-progress";
import { SummaryView } from "./summary-view";
import { useSummaryCopy } from "./use-summary-copy";

export type PanelView = "loading" | "generating" | "error" | "none" | "ready";

/** What the panel shows, the same for both modes. */
export interface PanelModel {
  /**
   * Read here only to choose the confirmation message: history.summary keys when true,
   * desktop.summary keys when false.
   */
  controlled: boolean;
  view: PanelView;
  /**
   * Separate from the view: a ready summary can stay on screen while busy blocks regenerating,
   * deleting and the language picker.
   */
  busy: boolean;
  /**
   * May be a structured object, its JSON text, a legacy object or free text; the copy and the view
   * below each receive it unconverted.
   */
  text: unknown;
  /**
   * Null or an unreadable time leaves the "updated" label empty.
   */
  updatedAt: string | null;
  /**
   * Null while the view is "error" is shown as the generic kind.
   */
  errorKind: SummaryErrorKind | null;
  /**
   * Shows the freshness notice, and only in the ready view.
   */
  flushWarning: boolean;
  language: string;
  setLanguage: (code: string) => void;
  /**
   * Called with false from the empty view and from retry, and with true only after the regenerate
   * confirmation.
   */
  generate: (regenerate: boolean) => void;
  /**
   * Reached only through the delete confirmation, so an implementation need not ask again.
   */
  remove: () => void;
  /** The number of the finished generation the text comes from; 0 for a loaded one. */
  revealKey: number;
  /** Opens the mind map, when the banner that says it was made too is to be shown. */
  mindmapBanner: (() => void) | null;
}

/**
 * tooShort matters only in the empty view, where it disables generating; a summary that already
 * exists can still be regenerated. defaultLanguage only orders the picker's options, while the
 * selected value is the model's language.
 */
interface BodyProps {
  model: PanelModel;
  sessionId: string;
  t: TranslateFunction;
  locale: string;
  variant: "panel" | "inline";
  tooShort: boolean;
  defaultLanguage: string | null;
  deps: SummaryDeps;
}

/**
 * The action waiting for an answer; null means the dialog is closed.
 */
type Confirm = "regenerate" | "delete" | null;

/**
 * Picks one body by the model's view and keeps a single piece of state, the pending confirmation.
 * The ready view does not regenerate or delete by itself: it reports the wish through onConfirm,
 * the dialog opens, and only its OK button calls the model.
 */
export function SummaryPanelBody(props: BodyProps) {
  const { model, t, variant } = props;
  const [confirm, setConfirm] = useState<Confirm>(null);
  // A question asked about one session must not stay open for the next, where OK would act through
  // the new session's model.
  useEffect(() => setConfirm(null), [props.sessionId]);
  const inline = variant === "inline";
  let body;
  // Every member of PanelView has a case and there is no default, so a view added to the type
  // without a case here would leave the container empty.
  switch (model.view) {
    case "loading":
      body = (
        <div className={cn("flex justify-center", inline ? "py-3" : "py-12")}>
          <Loader2 className="size-5 animate-spin text-muted-foreground" aria-hidden />
        </div>
      );
      break;
    case "generating":
      // The inline variant shows a fixed spinner and hint, while the panel mounts SummaryProgress,
      // which gets the clock from deps so that its time source can be replaced.
      body = inline ? (
        <div className="flex items-center gap-3 py-2">
          <Loader2 className="size-4 shrink-0 animate-spin text-primary" aria-hidden />
          <div className="flex flex-col">
            <span className="text-sm font-medium">{t("desktop.summary.generating")}</span>
            <span className="text-xs text-muted-foreground">{t("desktop.recap.summaryCtaHint")}</span>
          </div>
        </div>
      ) : (
        <SummaryProgress t={t} clock={props.deps.clock} />
      );
      break;
    case "error":
      // Retrying counts as a first generation, not as a regeneration, so it passes false and opens
      // no dialog.
      body = <ErrorView kind={model.errorKind ?? "generic"} onRetry={() => model.generate(false)} t={t} inline={inline} />;
      break;
    case "none":
      body = <NoneView {...props} />;
      break;
    case "ready":
      body = <ReadyView {...props} onConfirm={setConfirm} />;
      break;
  }
  // setConfirm does not change the value this call already holds, so the dialog can be closed
  // first and the action still be run. With null neither branch runs.
  const confirmed = () => {
    const action = confirm;
    setConfirm(null);
    if (action === "delete") model.remove();
    else if (action === "regenerate") model.generate(true);
  };
  // The dialog sits beside the body in every view and opens only through the state; its own
  // open-change event is used just for closing. The message key is put together from two choices:
  // a controlled model with "delete" gives history.summary.confirmDeleteMessage. The data
  // attributes expose view and busy state on the container.
  return (
    <div
      className={cn("flex min-h-0 flex-col", inline ? "" : "flex-1 overflow-y-auto px-5 py-4")}
      data-testid="summary-panel"
      data-view={model.view}
      data-busy={model.busy}
    >
      {body}
      <Dialog open={confirm !== null} onOpenChange={(open) => (open ? undefined : setConfirm(null))}>
        <DialogContent className="max-w-[400px]" closeLabel={t("common.close")} data-testid="summary-confirm">
          <DialogHeader>
            <DialogTitle>{t(confirm === "delete" ? "history.summary.confirmDeleteTitle" : "history.summary.confirmRegenerateTitle")}</DialogTitle>
            <DialogDescription>
              {t(`${model.controlled ? "history" : "desktop"}.summary.${confirm === "delete" ? "confirmDeleteMessage" : "confirmRegenerateMessage"}`)}
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setConfirm(null)}>
              {t("desktop.common.cancel")}
            </Button>
            <Button variant={confirm === "delete" ? "destructive" : "default"} onClick={confirmed} data-testid="summary-confirm-ok">
              {t(confirm === "delete" ? "common.delete" : "desktop.summary.regenerate")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** The AI output language picker of the summary's empty views. */
export function LanguagePicker({
  model,
  t,
  defaultLanguage,
  disabled,
}: Pick<BodyProps, "t" | "defaultLanguage"> & { model: Pick<PanelModel, "language" | "setLanguage">; disabled: boolean }) {
  // The options start with defaultLanguage, not with the selected language, so picking another one
  // does not reorder the list. A null or unknown default keeps the catalogue's order.
  return (
    <div className="flex items-center gap-2">
      <span className="shrink-0 text-xs font-medium text-muted-foreground">{t("history.summary.languageLabel")}</span>
      <LanguageSelect
        className="w-60"
        data-testid="summary-language"
        value={model.language}
        onValueChange={model.setLanguage}
        options={buildSummaryLangOptions(defaultLanguage)}
        disabled={disabled}
        searchPlaceholder={t("history.summary.searchLanguages")}
        noResultsText={t("history.summary.noLanguagesFound")}
      />
    </div>
  );
}

/** The failure text by kind and, unless retrying cannot help, a retry button. */
export function ErrorView({ kind, onRetry, t, inline }: { kind: SummaryErrorKind; onRetry: () => void; t: TranslateFunction; inline: boolean }) {
  // Leaves the button for not_configured and generic. A new error kind gets a retry button unless
  // it is added here.
  const retry = kind !== "quota" && kind !== "no_content";
  return (
    <div className={cn("flex flex-col items-center gap-3 text-center", inline ? "py-2" : "py-12")} data-error-kind={kind}>
      <p className={cn("max-w-md text-sm", kind === "quota" ? "text-warning-text" : "text-destructive")}>{t(SUMMARY_ERROR_KEYS[kind])}</p>
      {retry ? (
        <Button size="sm" variant="outline" onClick={onRetry}>
          <RefreshCw aria-hidden />
          {t("history.summary.retry")}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * One button serves both variants, so the rule for when generating is allowed cannot differ
 * between them. A too short session swaps the hint for "not enough content" and, in the panel,
 * also hides the language picker; the inline variant has no picker at all.
 */
function NoneView({ model, t, variant, tooShort, defaultLanguage }: BodyProps) {
  const button = (
    <Button size="sm" disabled={tooShort || model.busy} onClick={() => model.generate(false)} data-testid="summary-generate">
      <Sparkles aria-hidden />
      {t("desktop.summary.generate")}
    </Button>
  );
  if (variant === "inline") {
    return (
      <div className="flex items-center gap-3 py-2">
        <Sparkles className="size-5 shrink-0 text-primary" aria-hidden />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="text-sm font-medium">{t("desktop.recap.summaryCtaTitle")}</span>
          <span className="text-xs text-muted-foreground">{t(tooShort ? "desktop.summary.notEnoughContent" : "desktop.recap.summaryCtaHint")}</span>
        </div>
        {button}
      </div>
    );
  }
  return (
    <div className="flex flex-col items-center gap-4 py-12 text-center">
      <FileText className="size-8 text-muted-foreground" aria-hidden />
      <p className="max-w-sm text-sm text-muted-foreground">{t(tooShort ? "desktop.summary.notEnoughContent" : "desktop.summary.empty")}</p>
      {tooShort ? null : <LanguagePicker model={model} t={t} defaultLanguage={defaultLanguage} disabled={model.busy} />}
      {button}
    </div>
  );
}

/**
 * Lays out the toolbar, the notices, the language picker and the text. Copying stays possible
 * while busy, unlike the other two actions. The content's key joins session and revealKey, so
 * going from "s1:0" to "s1:1" mounts the text anew and starts the reveal style, which a loaded
 * summary with 0 does not get.
 */
function ReadyView({ model, t, locale, sessionId, defaultLanguage, deps, onConfirm }: BodyProps & { onConfirm: (confirm: Confirm) => void }) {
  const toast = useToast();
  const { copied, copy } = useSummaryCopy(deps, t, toast, sessionId);
  // "Today" is judged by the clock from deps: at 18:30 on 10 June, a summary from 09:05 that day
  // reads "09:05 AM" in English, and one from the evening before "Jun 9 09:40 PM".
  const updated = formatUpdatedTime(model.updatedAt, locale, new Date(deps.clock.now()));
  // True only for a structured summary whose mindmap is a non-blank text, so the banner stays away
  // for free text even when the model supplies its callback.
  const hasMindmap = summaryAnalyticsShape(model.text).has_mindmap;
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-2">
        <span className="flex-1 text-xs text-muted-foreground" data-testid="summary-updated">
          {updated ? `${t("history.summary.updated")} ${updated}` : null}
        </span>
        <Tooltip label={t("history.summary.copy")}>
          <Button
            size="icon"
            variant="ghost"
            aria-label={t("history.summary.copy")}
            data-testid="summary-copy"
            data-copied={copied}
            onClick={() => void copy(model.text)}
          >
            {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
          </Button>
        </Tooltip>
        <Button size="sm" variant="outline" disabled={model.busy} onClick={() => onConfirm("regenerate")} data-testid="summary-regenerate">
          <RefreshCw className={cn(model.busy && "animate-spin")} aria-hidden />
          {t("desktop.summary.regenerate")}
        </Button>
        <Tooltip label={t("desktop.summary.delete")}>
          <Button
            size="icon"
            variant="ghost"
            aria-label={t("desktop.summary.delete")}
            disabled={model.busy}
            onClick={() => onConfirm("delete")}
            data-testid="summary-delete"
          >
            <Trash2 aria-hidden />
          </Button>
        </Tooltip>
      </div>
      {model.mindmapBanner && hasMindmap ? (
        <div className="flex items-center justify-between gap-2 rounded-md border border-primary/20 bg-primary/5 px-3 py-2 text-sm">
          <span>{t("history.summary.mindmapReady")}</span>
          <button type="button" className="font-medium text-primary hover:underline" onClick={model.mindmapBanner}>
            {`${t("history.summary.viewMindmap")} →`}
          </button>
        </div>
      ) : null}
      {model.flushWarning ? (
        <p className="rounded-md bg-warning/10 px-3 py-2 text-xs text-warning-tint-foreground" data-testid="summary-freshness">
          {t("history.summary.freshnessNotice")}
        </p>
      ) : null}
      <LanguagePicker model={model} t={t} defaultLanguage={defaultLanguage} disabled={model.busy} />
      <div key={`${sessionId}:${model.revealKey}`} className={cn(model.revealKey > 0 && "summary-generated-reveal")} data-testid="summary-content">
        <SummaryView text={model.text} t={t} />
      </div>
    </div>
  );
}
