/**
 * The page's toasts for modules made before the toast provider exists (the sign-in controller,
 * the settings copy): they pass text keys, shown in the UI language of the moment once the root
 * has attached the provider's function. Before that, a toast is dropped.
 */
import type { PlaceholderValues, TranslateFunction } from "../../src/shared/i18n/ui-i18n";
import type { ToastOptions } from "../ui/toast-model";

type ToastFunction = (options?: ToastOptions) => unknown;

/** A toast whose title and description are text keys; `values` fill their placeholders. */
export type PageToastOptions = ToastOptions & { values?: PlaceholderValues };

export interface PageToast {
  show(options: PageToastOptions): void;
  /** Answers the detach. */
  attach(toast: ToastFunction, t: () => TranslateFunction): () => void;
}

export function createPageToast(): PageToast {
  let target: { toast: ToastFunction; t: () => TranslateFunction } | null = null;
  return {
    show(options) {
      if (!target) return;
      const t = target.t();
      const { values, ...shown } = options;
      target.toast({
        ...shown,
        ...(shown.title ? { title: t(shown.title, values) } : {}),
        ...(shown.description ? { description: t(shown.description, values) } : {}),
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
