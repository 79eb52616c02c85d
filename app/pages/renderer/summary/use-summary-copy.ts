/** Copy of a summary's text: a check mark for 1600 ms (a new copy restarts it) and a short toast; a refused write shows nothing. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { ToastFunction } from "../../ui/toast";
import { summaryCopyText, type SummaryDeps } from "./summary-lifecycle";

const COPIED_MS = 1600;
const COPIED_TOAST_MS = 1800;

export function useSummaryCopy(deps: Pick<SummaryDeps, "clock" | "writeClipboard">, t: TranslateFunction, toast: ToastFunction, resetKey: string) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<unknown>(null);
  // Rewritten on each render so that `copy` can keep one identity for the component's lifetime and
  // still use the current props.
  const latest = useRef({ deps, t, toast });
  latest.current = { deps, t, toast };

  // A new `resetKey` drops the check mark at once. The clean-up also runs on unmount, so a pending
  // timer does not fire afterwards.
  useEffect(() => {
    setCopied(false);
    return () => latest.current.deps.clock.clearTimeout(timer.current);
  }, [resetKey]);

  const copy = useCallback(async (text: unknown) => {
    const { deps: current, t: translate } = latest.current;
    try {
      await current.writeClipboard(summaryCopyText(text, translate));
    } catch {
      return;
    }
    setCopied(true);
    // Without this a second copy at 1,000 ms would lose its check mark at 1,600 ms, when the first
    // timer ends, instead of at 2,600 ms.
    current.clock.clearTimeout(timer.current);
    timer.current = current.clock.setTimeout(() => setCopied(false), COPIED_MS);
    latest.current.toast({ title: translate("history.copiedToClipboard"), status: "success", duration: COPIED_TOAST_MS });
  }, []);

  return { copied, copy };
}
