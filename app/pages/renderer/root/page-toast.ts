/**
 * The page's toasts for modules made before the toast provider exists (the sign-in controller,
 * the settings copy): they pass text keys, shown in the UI language of the moment once the root
 * has attached the provider's function. Before that, a toast is dropped.
 */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { ToastOptions } from "../../ui/toast-model";

type ToastFunction = (options?: ToastOptions) => unknown;

export interface PageToast {
  show(options: ToastOptions): void;
  /** Answers the detach. */
  attach(toast: ToastFunction, t: () => TranslateFunction): () => void;
}

export function createPageToast(): PageToast {
  let target: { toast: ToastFunction; t: () => TranslateFunction } | null = null;
  return {
    show(options) {
      if (!target) return;
      const t = target.t();
      target.toast({
        ...options,
        ...(options.title ? { title: t(options.title) } : {}),
        ...(options.description ? { description: t(options.description) } : {}),
      });
    },
    attach(toast, t) {
      const attached = { toast, t };
      target = attached;
      return () => {
        if (target === attached) target = null;
      };
    },
  };
}
