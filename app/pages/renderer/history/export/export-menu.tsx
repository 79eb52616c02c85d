/**
 * The export button and its popover: format, what to include, which language, then Copy or
 * Download. Options are read once per menu and stored whole on every change; one export runs
 * at a time and a failed one ends silently. The popover opens inside the window; Escape or a
 * press outside closes it and gives focus back to its button.
 */
import { Check, ChevronDown, Copy, Download, Info, Loader2, Share } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAnchoredPlacement } from "../../../ui/anchored-placement";
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { SegmentedControl } from "../../../ui/segmented-control";
import { Tooltip } from "../../../ui/tooltip";
import { countCloudSegments, MIN_SUMMARY_WORD_COUNT } from "../summary/summary-word-count";
import type { HistoryClient } from "../history-client";
import type { SegmentRecord, SessionRecord } from "../session-records";
import { downloadTextFile } from "./download-text-file";
import { buildExport, exportFileName, summaryTextOf } from "./export-document";
import { readExportPrefs, writeExportPrefs, type ExportLanguageMode, type ExportPrefs } from "./export-prefs";

/**
 * Milliseconds the check icon and the copied label stay up after a successful copy.
 */
const COPIED_MS = 1600;
/**
 * Matched with `closest`, so a press on an icon or text inside a button counts as a press on the
 * button.
 */
const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]";

/**
 * "unknown" stands both before the first answer and after a failed lookup. Only "tooShort" locks
 * the summary checkbox; "notGenerated" adds a note and leaves the choice open.
 */
type SummaryAvailability = "unknown" | "available" | "tooShort" | "notGenerated";

export interface ExportMenuDeps {
  client: Pick<HistoryClient, "apiGetSummary">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  writeClipboard: (text: string) => Promise<void>;
  /**
   * Left out, the export goes through `downloadTextFile`.
   */
  download?: typeof downloadTextFile;
}

export interface ExportMenuProps {
  session: SessionRecord;
  segments: readonly SegmentRecord[];
  t: TranslateFunction;
  locale: string;
  /** Opens the popover above the button instead of below. */
  dropUp?: boolean;
  deps: ExportMenuDeps;
}

export function ExportMenu({ session, segments, t, locale, dropUp = false, deps }: ExportMenuProps) {
  const [open, setOpen] = useState(false);
  // The function form keeps the storage read to the first render; a plain call here would read at
  // each redraw.
  const [prefs, setPrefs] = useState<ExportPrefs>(() => readExportPrefs());
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [availability, setAvailability] = useState<SummaryAvailability>("unknown");
  // The lock has to be a ref: `busy` changes only with the next render, so two quick clicks could
  // both pass a check made on state.
  const running = useRef(false);
  const copiedTimer = useRef<unknown>(null);
  // Rewritten at each render, so the summary lookup, `change` and `run` read current props and
  // options. The lookup effect can therefore leave `deps` out of its dependencies and is not asked
  // again when the parent passes a new object.
  const latest = useRef({ session, segments, t, locale, deps, prefs, availability });
  latest.current = { session, segments, t, locale, deps, prefs, availability };
  const rootRef = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  // Empty until the popover has been measured; the markup below keeps it hidden until then and
  // uses `dropUp` as the provisional side.
  const placement = useAnchoredPlacement(open, rootRef, popoverRef, dropUp);
  // Counted once per segment list: the menu is drawn again at every position report of the dub player.
  const tooFewWords = useMemo(() => countCloudSegments(segments) < MIN_SUMMARY_WORD_COUNT, [segments]);

  // Asks at each opening, not at mount, so a summary made since the last opening is noticed. A
  // change of session or of the word-count verdict while open asks again.
  useEffect(() => {
    if (!open) return;
    let current = true;
    latest.current.deps.client.apiGetSummary(session.id).then(
      (reply) => {
        // An existing summary wins over the word count: a session below the minimum that already
        // has one is "available". The count only decides between the two reasons for having none.
        if (current) setAvailability(summaryTextOf(reply) !== null ? "available" : tooFewWords ? "tooShort" : "notGenerated");
      },
      () => {
        // A failed lookup leaves the checkbox usable and shows no note.
        if (current) setAvailability("unknown");
      },
    );
    // An answer arriving after closing, or after a switch to another session, is dropped and
    // cannot overwrite the newer state.
    return () => {
      current = false;
    };
  }, [open, session.id, tooFewWords]);
  // The ref is read inside the cleanup, so it is the last started timer that gets cancelled at
  // unmount, not the one known when the effect was set up.
  useEffect(() => () => deps.clock.clearTimeout(copiedTimer.current), [deps.clock]);

  const dismiss = () => {
    setOpen(false);
    toggleRef.current?.focus();
  };
  // The document listeners exist only while the popover is open. They may keep the `dismiss` of
  // the render that opened it, since that function touches just a state setter and a ref.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element;
      // The toggle and the full-window layer lie inside the root and have click handlers of their
      // own. Without this return, a press on the toggle would close the popover and the click that
      // follows would open it again.
      if (rootRef.current?.contains(target)) return;
      // A press on something that takes focus keeps it there; anywhere else focus goes back to the button.
      if (target.closest?.(FOCUSABLE)) return setOpen(false);
      // The browser moves focus after mousedown by default, which would take it away from the
      // toggle that `dismiss` is about to focus.
      event.preventDefault();
      dismiss();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      dismiss();
    };
    document.addEventListener("mousedown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Takes just the changed fields: `{ format: "txt" }` over md, both languages and timestamps on
  // stores txt with the other options as they were.
  const change = (patch: Partial<ExportPrefs>) => {
    const next = { ...latest.current.prefs, ...patch };
    setPrefs(next);
    writeExportPrefs(next);
  };

  // Builds the text once and hands it to the clipboard or the download. The lock is taken before
  // the first await and released in `finally`, so a failure at any step frees the buttons again.
  const run = async (mode: "copy" | "download") => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // One snapshot serves the whole run. Props may change while `buildExport` waits, and reading
    // them again would put one session's text under another's file name.
    const given = latest.current;
    const stored = given.prefs;
    try {
      // The summary is switched off for this run alone. The stored choice stays, so a longer
      // session still opens with the box ticked.
      const prefsForRun = given.availability === "tooShort" ? { ...stored, incSummary: false } : stored;
      const text = await buildExport({
        session: given.session,
        segments: given.segments,
        prefs: prefsForRun,
        t: given.t,
        locale: given.locale,
        client: given.deps.client,
      });
      const md = stored.format === "md";
      if (mode === "copy") {
        // The copied mark waits for the clipboard write; a rejected write goes to the catch and
        // the label stays unchanged.
        await given.deps.writeClipboard(text);
        setCopied(true);
        // A second copy restarts the full period: copies at 0 and 1000 ms clear the mark at 2600,
        // where the first timer left running would clear it at 1600.
        given.deps.clock.clearTimeout(copiedTimer.current);
        copiedTimer.current = given.deps.clock.setTimeout(() => setCopied(false), COPIED_MS);
      } else {
        // A format other than "md" gives the txt extension and the plain text type, matching how
        // the format control shows it.
        (given.deps.download ?? downloadTextFile)(text, exportFileName(given.session, md ? "md" : "txt"), md ? "text/markdown" : "text/plain");
        setOpen(false);
      }
      // Reached after the copy or the download call has succeeded, so failed exports are not
      // counted. Stored options are not checked field by field when read, and `=== true` turns an
      // odd value into false.
      given.deps.trackEvent("desktop_export_completed", {
        session_id: given.session.id,
        mode,
        format: md ? "md" : "txt",
        include_summary: stored.incSummary === true,
        include_transcript: stored.incTranscript === true,
        include_timestamps: stored.incTs === true,
        language_mode: stored.lang,
      });
    } catch {
      // An export that fails ends quietly; the menu is ready for another try.
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const summaryDisabled = availability === "tooShort";
  // Field, label, checked, disabled. A locked summary box is drawn unticked although the stored
  // option may be true.
  const checkboxes: Array<[keyof ExportPrefs, string, boolean, boolean]> = [
    ["incSummary", t("desktop.detail.summary"), summaryDisabled ? false : prefs.incSummary, summaryDisabled],
    ["incTranscript", t("desktop.detail.transcript"), prefs.incTranscript, false],
    ["incTs", t("desktop.history.timestamps"), prefs.incTs, false],
  ];

  return (
    <div ref={rootRef} className="relative inline-flex" data-testid="export-menu">
      <Button
        ref={toggleRef}
        size="sm"
        variant="outline"
        aria-expanded={open}
        aria-haspopup="dialog"
        data-testid="export-menu-toggle"
        onClick={() => setOpen((shown) => !shown)}
      >
        <Share aria-hidden />
        {t("desktop.sessions.export")}
        <ChevronDown aria-hidden className={cn("transition-transform", open && "rotate-180")} />
      </Button>
      {open ? (
        <>
          <button type="button" aria-hidden tabIndex={-1} data-testid="export-menu-layer" className="fixed inset-0 z-40 cursor-default" onClick={dismiss} />
          <div
            ref={popoverRef}
            role="dialog"
            aria-label={t("desktop.sessions.export")}
            data-testid="export-popover"
            // Measured unseen at the end edge, then drawn where it fits.
            style={placement ? { left: placement.left } : { right: 0, visibility: "hidden" }}
            className={cn(
              "absolute z-50 flex w-[240px] flex-col gap-3 rounded-lg border border-border bg-popover p-3 text-popover-foreground shadow-lg",
              (placement?.up ?? dropUp) ? "bottom-full mb-1.5" : "top-full mt-1.5",
            )}
          >
            <SegmentedControl
              className="w-full"
              itemClassName="flex-1"
              value={prefs.format === "md" ? "md" : "txt"}
              onValueChange={(format) => change({ format })}
              options={[
                { value: "md", label: "Markdown" },
                { value: "txt", label: "TXT" },
              ]}
              data-testid="export-format"
            />
            <div className="flex flex-col gap-1.5">
              {checkboxes.map(([field, label, checked, disabled]) => (
                <label key={field} className={cn("flex items-center gap-2 text-sm", disabled && "opacity-50")}>
                  <input
                    type="checkbox"
                    className="size-3.5 accent-primary"
                    checked={checked}
                    disabled={disabled}
                    data-export-option={field}
                    onChange={(event) => change({ [field]: event.target.checked })}
                  />
                  <span className="flex-1">{label}</span>
                  {field === "incSummary" ? <SummaryNote availability={availability} t={t} /> : null}
                </label>
              ))}
            </div>
            <SegmentedControl
              className="w-full"
              itemClassName="flex-1 px-1"
              value={prefs.lang}
              onValueChange={(lang) => change({ lang: lang as ExportLanguageMode })}
              options={[
                { value: "original", label: t("history.viewOriginal") },
                { value: "both", label: t("history.viewBilingual") },
                { value: "translation", label: t("history.viewTranslation") },
              ]}
              data-testid="export-language"
            />
            <div className="flex gap-2">
              <Button size="sm" variant="outline" className="flex-1" disabled={busy} data-testid="export-copy" onClick={() => void run("copy")}>
                {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
                {t(copied ? "desktop.history.copied" : "desktop.history.copy")}
              </Button>
              <Button size="sm" className="flex-1" disabled={busy} data-testid="export-download" onClick={() => void run("download")}>
                {busy ? <Loader2 className="animate-spin" aria-hidden /> : <Download aria-hidden />}
                {t("history.download", "Download")}
              </Button>
            </div>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Explains a missing summary beside its checkbox. It draws nothing for "unknown", so no reason is
 * claimed before the lookup has answered or after it failed.
 */
function SummaryNote({ availability, t }: { availability: SummaryAvailability; t: TranslateFunction }) {
  if (availability !== "tooShort" && availability !== "notGenerated") return null;
  const tooShort = availability === "tooShort";
  // The minimum goes into the text from the same constant the menu compares with, so the stated
  // number and the rule cannot drift apart.
  const label = tooShort ? t("desktop.sessions.exportSummaryTooShort", { count: MIN_SUMMARY_WORD_COUNT }) : t("desktop.sessions.exportSummaryNotGenerated");
  return (
    <Tooltip label={label} className="right-0 left-auto w-[200px] translate-x-0">
      <Info aria-label={label} data-summary-note={availability} className={cn("size-3.5", tooShort ? "text-warning" : "text-muted-foreground")} />
    </Tooltip>
  );
}
