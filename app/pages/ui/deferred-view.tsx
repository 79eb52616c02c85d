/**
 * A view kept out of the page's first script. Its module is fetched when the signed-in frame has
 * drawn (or when the view is first shown, if sooner); once fetched it draws at once, in the first
 * pass. A view shown before then draws its stand-in and mounts once the module is there; a failed
 * fetch is tried again the next time the view is shown.
 */
import { Loader2 } from "lucide-react";
import { createElement, useSyncExternalStore, type ComponentType } from "react";

export interface DeferredView<P extends object> {
  View: ComponentType<P>;
  preload(): Promise<unknown>;
}

const deferred: Array<() => Promise<unknown>> = [];

/** `Fallback` stands in while the module loads; by default a spinner fills the view's place. */
export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType<P> = ViewLoading): DeferredView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const waiting = new Set<() => void>();
  const fetchModule = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        for (const redraw of waiting) redraw();
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const preload = () => fetchModule().catch((error: unknown) => console.warn("[ui] a view's module did not load:", error));
  const subscribe = (redraw: () => void) => {
    waiting.add(redraw);
    if (!loaded) void preload();
    return () => waiting.delete(redraw);
  };
  // No suspense: its reveal of a loaded view waits on the page's timers.
  function View(props: P) {
    const component = useSyncExternalStore(subscribe, () => loaded);
    return component ? createElement(component, props) : <Fallback {...props} />;
  }
  deferred.push(preload);
  return { View, preload };
}

/** Fetches every deferred view's module, so a later switch draws at once. */
export function preloadDeferredViews(): Promise<unknown> {
  return Promise.all(deferred.map((preload) => preload()));
}

function ViewLoading() {
  return (
    <div data-testid="view-loading" className="flex h-full w-full items-center justify-center text-muted-foreground">
      <Loader2 className="size-5 animate-spin" aria-hidden />
    </div>
  );
}
