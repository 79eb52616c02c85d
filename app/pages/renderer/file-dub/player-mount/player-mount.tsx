/**
 * The file player as the page root mounts it for one play request: the request's languages and
 * start, the page's settings, identity, history and analytics, the toolbar's controls, the
 * surfaces and the away pause, and the roads' close, next and show operations.
 */
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import type { VoicePickerDeps } from "../../live/dubbing";
import { liveLanguagesLabel } from "../../live/bar";
import type { AppView } from "../../app-view";
import type { SettingsWritePath } from "../../settings/settings-write-path";
import type { PlayerPanel } from "../opening";
import type { FilePlayerMount } from "../opening";
import { FilePlayer, pageServices } from "../player";
import type { PlayerAwayHook } from "../player";
import type { PlayerPanelState } from "../player";
import { PlayerToolbar } from "./player-toolbar";
import { playerSurfaces, type SurfaceDeps } from "./player-surfaces";
import { awayPauseHook, type AwayPauseDeps } from "./use-away-pause";

export interface PlayerMountDeps extends SurfaceDeps, AwayPauseDeps {
  settings: Pick<SettingsWritePath, "settings" | "updateSetting">;
  openView(view: AppView): void;
  /** A token read that does not force a refresh. */
  getIdToken(): Promise<string | null>;
  clientVersion(): string;
  uiLanguage(): string;
  voices: VoicePickerDeps | undefined;
  /** The history service's read of one session. */
  getSession(id: string): Promise<unknown>;
}

/** The carried panel state, when it names a tab. */
const panelStateOf = (panel: PlayerPanel | null): PlayerPanelState | null =>
  panel && typeof panel.tab === "string" ? { tab: panel.tab, playlist: panel.playlist ?? null } : null;

/** The player for one play request; the frame remounts it for the next. */
export function PlayerMount({ mount, deps }: { mount: FilePlayerMount; deps: PlayerMountDeps }) {
  const [useAway] = useState(() => awayPauseHook(deps));
  return <PlayerMountView mount={mount} deps={deps} useAway={useAway} />;
}

const PlayerMountView = observer(function PlayerMountView({
  mount,
  deps,
  useAway,
}: {
  mount: FilePlayerMount;
  deps: PlayerMountDeps;
  useAway: PlayerAwayHook;
}) {
  const { request, loaded } = mount;
  const { settings, updateSetting } = deps.settings;
  const [stylePreview, setStylePreview] = useState(false);
  const surfaces = useMemo(() => playerSurfaces(deps), [deps]);
  const services = useMemo(() => pageServices((id) => deps.getSession(id)), [deps]);
  const t = deps.t();
  const sourceLang = request.sourceLang || settings.sourceLanguage;
  const targetLang = request.targetLang || settings.targetLanguage;
  return (
    <FilePlayer
      loaded={loaded}
      hidden={mount.hidden}
      settings={settings}
      updateSetting={(key, value) => void updateSetting(key, value)}
      sourceLang={sourceLang}
      targetLang={targetLang}
      langsLabel={liveLanguagesLabel(sourceLang, targetLang, t)}
      startAtMs={request.startAtMs}
      startedVia={request.via}
      initialPanel={panelStateOf(request.panel)}
      playerRef={mount.playerRef}
      onShowPlayer={mount.onShowPlayer}
      captionPreview={stylePreview}
      getIdToken={deps.getIdToken}
      clientVersion={deps.clientVersion()}
      uiLanguage={deps.uiLanguage()}
      trackEvent={deps.trackEvent}
      toolbarExtras={
        <PlayerToolbar
          settings={deps.settings}
          targetLang={targetLang}
          voices={deps.voices}
          onOpenVoices={() => deps.openView("voices")}
          onStyleEditorOpen={setStylePreview}
          t={t}
        />
      }
      // As a live session's exhausted balance does, it brings the live view (Home, once the player closes) to the front.
      onOutOfBalance={() => deps.openView("live")}
      onClose={mount.onClose}
      onPlayNext={mount.onPlayNext}
      t={t}
      surfaces={surfaces}
      useAway={useAway}
      services={services}
    />
  );
});
