/**
 * The request for a missing voice: the full card (title, text, mail and community buttons) or
 * the short line of two text buttons, each with the copy chip of the contact address.
 */
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";

/**
 * How long the chip shows the copied mark, in milliseconds, counted from the latest successful
 * copy.
 */
const COPIED_MS = 1600;

export interface VoiceRequestProps {
  t: TranslateFunction;
  languageName: string;
  contactEmail: string;
  /**
   * True draws the card and false the line; the caller decides which.
   */
  full: boolean;
  onEmail(): void;
  onDiscord(): void;
  /** Rejects when the clipboard refused. */
  onCopy(): Promise<void>;
}

/**
 * Only draws and forwards clicks: what mail, community link and clipboard do is up to the
 * callbacks. The language name appears in the card's title alone.
 */
export function VoiceRequest({ t, languageName, contactEmail, full, onEmail, onDiscord, onCopy }: VoiceRequestProps) {
  // Built once and placed in whichever layout is returned, so both copy in the same way.
  const chip = <CopyChip t={t} contactEmail={contactEmail} onCopy={onCopy} />;
  if (!full) {
    return (
      <div data-testid="voice-request-line" className="flex flex-wrap items-center gap-3 text-sm">
        <Button variant="ghost" size="sm" onClick={onEmail}>
          {t("voiceSelector.requestVoice")}
        </Button>
        <Button variant="ghost" size="sm" onClick={onDiscord}>
          {t("voiceSelector.requestOnDiscord")}
        </Button>
        {chip}
      </div>
    );
  }
  return (
    <div data-testid="voice-request-card" className="flex flex-col gap-3 rounded-lg border border-dashed border-border p-4">
      <h3 className="text-sm font-semibold">{t("voicesPage.requestTitle", { language: languageName })}</h3>
      <p className="text-sm text-muted-foreground">{t("voicesPage.requestDesc")}</p>
      <div className="flex flex-wrap gap-2">
        <Button size="sm" onClick={onEmail}>
          {t("voicesPage.requestEmail")}
        </Button>
        <Button size="sm" variant="outline" onClick={onDiscord}>
          Discord
        </Button>
      </div>
      {chip}
    </div>
  );
}

function CopyChip({ t, contactEmail, onCopy }: { t: TranslateFunction; contactEmail: string; onCopy(): Promise<void> }) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref because the timer id must outlast redraws without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer when the chip goes, so no state is set afterwards. The `void` makes the
  // cleanup return nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // The copied mark waits for the promise to resolve. A refusal is swallowed here and the chip
  // keeps its copy icon.
  const copy = () =>
    onCopy().then(
      () => {
        setCopied(true);
        // A second copy restarts the wait: copies at 0 and 1000 ms keep the mark until 2600 ms,
        // where the first timer would have removed it at 1600.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => {},
    );
  return (
    <button
      type="button"
      data-testid="copy-contact"
      title={t("desktop.history.copy")}
      onClick={() => void copy()}
      className="inline-flex w-fit items-center gap-2 rounded-md border border-border px-2 py-1 text-xs hover:bg-accent"
    >
      <span className="font-mono">{contactEmail}</span>
      {copied ? (
        <>
          <Check className="size-3.5 text-primary" aria-hidden /> {t("desktop.history.copied")}
        </>
      ) : (
        <Copy className="size-3.5" aria-hidden />
      )}
    </button>
  );
}
