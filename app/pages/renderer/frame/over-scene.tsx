/**
 * What draws over the live scene (banners, toasts, the compact bar, the idle card, the
 * pass-through pill) takes the scene's colours: the live scene is always dark, so these follow
 * it rather than the theme alone.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { cn } from "../../ui/cn";
import { ToastProvider, type ToastSettingsSource } from "../../ui/toast";
import type { PageLayout } from "../page-slices";

type SceneState = Pick<PageLayout, "liveDarkScene">;

/** The classes that give a subtree the live scene's colours while it is shown; none otherwise. */
export const overSceneClass = (state: SceneState): string | undefined => (state.liveDarkScene ? "dark text-foreground" : undefined);

/** Its children in the scene's colours; it adds no box of its own. */
export const OverScene = observer(function OverScene({ state, children }: { state: SceneState; children: ReactNode }) {
  return <div className={cn("contents", overSceneClass(state))}>{children}</div>;
});

interface SceneToastProviderProps {
  state: SceneState;
  settingsSource: ToastSettingsSource | null;
  children: ReactNode;
}

/** The page's toasts, drawn in the scene's colours. */
export const SceneToastProvider = observer(function SceneToastProvider({ state, settingsSource, children }: SceneToastProviderProps) {
  return (
    <ToastProvider settingsSource={settingsSource} columnClassName={overSceneClass(state)}>
      {children}
    </ToastProvider>
  );
});
