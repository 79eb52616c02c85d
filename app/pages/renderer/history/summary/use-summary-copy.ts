/** Copies to the clipboard with a check mark for a while (a new copy restarts it) and a short toast; a refused write shows nothing. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { ToastFunction } from "../../../ui/toast";
import { summaryCopyText, type SummaryDeps } from "./summary-lifecycle";

const SUMMARY_COPIED_MS = 1600;
const COPIED_TOAST_MS = 1800;

type CopyDeps = Pick<SummaryDeps, "clock" | "writeClipboard">;

/** `copy` answers whether the clipboard took the text. */
export function useClipboardCopy(deps: CopyDeps, t: TranslateFunction, toast: ToastFunction, resetKey: string, copiedMs: number) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<unknown>(null);
  // Lets `copy` stay the same function across renders while using the current clipboard, clock,
  // translator and toast.
  const latest = useRef({ deps, t, toast });
  latest.current = { deps, t, toast };

  // A new `resetKey` takes the check mark away at once; the cleanup cancels the old timer, on
  // unmount as well.
  useEffect(() => {
    setCopied(false);
    return () => latest.current.deps.clock.clearTimeout(timer.current);
  }, [resetKey]);

  const copy = useCallback(
    async (text: string): Promise<boolean> => {
      const { deps: current, t: translate } = latest.current;
      try {
        await current.writeClipboard(text);
      } catch {
        // Returns before the mark, timer and toast, so a mark from an earlier copy runs out
        // undisturbed.
        return false;
      }
      setCopied(true);
      // Without this the first timer would end the second mark early: with copies at 0 and 1000 ms
      // and 1600 ms each, the mark must last until 2600, not 1600.
      current.clock.clearTimeout(timer.current);
      timer.current = current.clock.setTimeout(() => setCopied(false), copiedMs);
      latest.current.toast({ title: translate("history.copiedToClipboard"), status: "success", duration: COPIED_TOAST_MS });
      return true;
    },
    [copiedMs],
  );

  return { copied, copy };
}

export function useSummaryCopy(deps: CopyDeps, t: TranslateFunction, toast: ToastFunction, resetKey: string) {
  const { copied, copy } = useClipboardCopy(deps, t, toast, resetKey, SUMMARY_COPIED_MS);
  // Read when copying, so a new translator does not change the identity of `copySummary`.
  const latestT = useRef(t);
  latestT.current = t;
  const copySummary = useCallback((text: unknown) => copy(summaryCopyText(text, latestT.current)), [copy]);
  return { copied, copy: copySummary };
}
