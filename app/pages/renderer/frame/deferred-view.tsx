/**
 * A view kept out of the page's first script. Its module is fetched when the signed-in frame has
 * drawn (or when the view is first shown, if sooner); once fetched it draws at once, without a
 * fallback frame. A failed fetch is retried on the next draw.
 */
import { Loader2 } from "lucide-react";
import { createElement, Suspense, use, type ComponentType } from "react";

export interface DeferredView<P extends object> {
  View: ComponentType<P>;
  preload(): Promise<unknown>;
}

const deferred: Array<() => Promise<unknown>> = [];

type LoadedModule<T> = Promise<T> & { status?: "fulfilled"; value?: T };

/** `Fallback` stands in while the module loads; by default a spinner fills the view's place. */
export function deferredView<P extends object>(load: () => Promise<ComponentType<P>>, Fallback?: ComponentType<P>): DeferredView<P> {
  let pending: LoadedModule<ComponentType<P>> | null = null;
  const fetchModule = (): LoadedModule<ComponentType<P>> => {
    if (pending) return pending;
    const fetched: LoadedModule<ComponentType<P>> = load().then(
      (component) => {
        // Marked as React reads a settled promise, so a draw after the load does not suspend.
        fetched.status = "fulfilled";
        fetched.value = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return (pending = fetched);
  };
  function Loaded(props: P) {
    return createElement(use<ComponentType<P>>(fetchModule() as Promise<ComponentType<P>>), props);
  }
  // The same element tree before and after the load, so a view first drawn while loading keeps its state.
  function View(props: P) {
    return (
      <Suspense fallback={Fallback ? <Fallback {...props} /> : <ViewLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  const preload = () => fetchModule().catch((error: unknown) => console.warn("[renderer] a view's module did not load:", error));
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
