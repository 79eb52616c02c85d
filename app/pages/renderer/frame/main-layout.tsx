/**
 * The signed-in frame, left to right: the rail's spacer and the rail, the main column (its top
 * strip, then the slots of the banners, live bars and file player, then the view), and the
 * support panel's reserved column. Outside the flow: the drawer toggle and backdrop, the
 * pass-through pill and the hidden file inputs.
 */
import { Loader2, Menu } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, type ReactNode } from "react";
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { cn } from "../../ui/cn";
import type { DetailSlotDeps } from "./detail-slot-set";
import type { HistoryParts } from "../history/history-parts";
import type { SessionsViewProps } from "../history/sessions-view";
import type { UserStore } from "../identity/user-store";
import type { FrameState } from "./frame-state";
import { SettingsView, type SettingsViewProps } from "../settings/view/settings-view";
import { AccountView } from "../identity/account-view";
import { VoicesView, type VoicesViewProps } from "../voices/voices-view";
import type { FileViewSlots } from "../file-dub/opening";
import { FileLayer, FilePlayerSlot, FilesPageSlot, filePlayerShown } from "./file-layer";
import { NavRail, RAIL_WIDTH_PX } from "./nav-rail";
import { OverScene } from "./over-scene";
import { deferredView, preloadDeferredViews } from "../../ui/deferred-view";

const SUPPORT_COLUMN_PX = 400;

// Kept out of the first screen's script: its detail carries the mind map's and the exports' code.
const sessionsPane = deferredView(() => import("./sessions-pane").then((module) => module.SessionsPane));

export interface MainLayoutProps {
  t: TranslateFunction;
  state: FrameState;
  userStore: UserStore;
  logo: string;
  productLabel: string;
  platform: "darwin" | "win32";
  handleSignOut: () => Promise<void>;
  voices?: Pick<VoicesViewProps, "deps" | "settings" | "updateSetting">;
  /** The Sessions view's needs; the view is drawn once the history client is there. */
  sessions: SessionsViewNeeds;
  /** What the root draws around the views: the banners, the global and compact live bars, and the floating notices. */
  notices?: { banners: ReactNode; liveBar: ReactNode; compactBar?: ReactNode; floating: ReactNode };
  /** The Live view: the recap, the live workspace or Home. */
  live?: ReactNode;
  /** The Settings view's needs; without them the view shows its heading alone. */
  settingsView?: SettingsViewNeeds;
  /** The file player and the Files view, once they are given. */
  fileSlots?: FileViewSlots;
}

export interface SessionsViewNeeds {
  history: Pick<HistoryParts, "client" | "askAi">;
  locale: string;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  bridge: SessionsViewProps["bridge"];
  isHidden: () => boolean;
  /** The clipboard and the report parts the detail's export menu and report dialog use. */
  detailParts?: Pick<DetailSlotDeps, "writeClipboard" | "report">;
}

/** Read while the view draws, so it follows the settings, the updater and the version as they change. */
export interface SettingsViewNeeds {
  props: () => Omit<SettingsViewProps, "t" | "isCapturing" | "updaterStatus" | "isCheckingUpdate" | "onOpenContact">;
}

export const MainLayout = observer(function MainLayout(props: MainLayoutProps) {
  const { t, state, platform } = props;
  const signOut = () => void props.handleSignOut().catch(() => {});
  // After the first signed-in frame, so the later views' code does not delay it.
  useEffect(() => void preloadDeferredViews(), []);
  return (
    <div className="flex h-full w-full">
      <div aria-hidden className="shrink-0" style={{ width: state.drawerMode ? 0 : RAIL_WIDTH_PX }} />
      {state.drawerMode && state.drawerOpen ? (
        <button
          type="button"
          aria-label={t("desktop.common.cancel")}
          data-testid="nav-drawer-backdrop"
          className="fixed inset-0 z-[10000] bg-black/40"
          onClick={() => state.update({ drawerOpen: false })}
        />
      ) : null}
      <NavRail t={t} state={state} userStore={props.userStore} logo={props.logo} productLabel={props.productLabel} onSignOut={signOut} />
      <div className="desktop-main flex min-w-0 flex-1 flex-col">
        <div aria-hidden className={cn("h-8 shrink-0", state.liveDarkScene && "dark bg-background")} />
        <OverScene state={state}>{props.notices?.banners}</OverScene>
        {state.sessionActive && state.view !== "live" ? props.notices?.liveBar : null}
        <OverScene state={state}>
          {state.compactChrome ? props.notices?.compactBar : null}
          {state.passThroughShown ? <PassThroughPill t={t} /> : null}
        </OverScene>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <FilePlayerSlot state={state} slots={props.fileSlots} />
          <CurrentView
            t={t}
            state={state}
            userStore={props.userStore}
            handleSignOut={props.handleSignOut}
            sessions={props.sessions}
            live={props.live}
            {...(props.settingsView ? { settingsView: props.settingsView } : {})}
            {...(props.voices ? { voices: props.voices } : {})}
            {...(props.fileSlots ? { fileSlots: props.fileSlots } : {})}
          />
        </div>
      </div>
      {state.supportPanelOpen ? (
        <div data-testid="support-column" className="relative shrink-0" style={{ width: SUPPORT_COLUMN_PX }}>
          <div aria-hidden className="h-8 [-webkit-app-region:drag]" />
        </div>
      ) : null}
      {state.drawerMode ? (
        <button
          type="button"
          data-testid="nav-drawer-toggle"
          aria-label={t("desktop.nav.openMenu")}
          aria-expanded={state.drawerOpen}
          onClick={() => state.update({ drawerOpen: !state.drawerOpen })}
          style={{ left: platform === "darwin" ? 80 : 4 }}
          className={cn(
            "fixed top-1 z-[10002] flex size-7 items-center justify-center rounded-md text-muted-foreground [-webkit-app-region:no-drag]",
            "hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
            state.liveDarkScene && "dark",
          )}
        >
          <Menu className="size-4" aria-hidden />
        </button>
      ) : null}
      <OverScene state={state}>{props.notices?.floating}</OverScene>
      <FileLayer state={state} t={t} />
    </div>
  );
});

function PassThroughPill({ t }: { t: TranslateFunction }) {
  return (
    <div
      data-testid="pass-through-pill"
      className="pointer-events-none fixed top-16 right-3 z-50 flex items-center gap-2 rounded-full border border-border bg-popover/95 px-3 py-1 text-xs font-medium text-popover-foreground shadow-md"
    >
      <span aria-hidden className="size-2 rounded-full bg-success motion-safe:animate-pulse" />
      {t("desktop.hud.passThroughOn")}
    </div>
  );
}

/** Settings and Account stand in a centred column under their heading. */
function CenteredColumn({ title, description, narrow, children }: { title: string; description: string; narrow?: boolean; children?: ReactNode }) {
  return (
    <section className={cn("page-gutter mx-auto flex w-full flex-col gap-6 pt-4 pb-10", narrow ? "max-w-[42rem]" : "max-w-3xl")}>
      <header className="flex flex-col gap-1">
        <h1 className="font-display text-2xl font-semibold tracking-tight">{title}</h1>
        <p className="text-sm text-muted-foreground">{description}</p>
      </header>
      {children}
    </section>
  );
}

const CurrentView = observer(function CurrentView({
  t,
  state,
  userStore,
  handleSignOut,
  sessions,
  voices,
  live,
  settingsView,
  fileSlots,
}: Omit<MainLayoutProps, "logo" | "productLabel" | "platform" | "notices">) {
  switch (state.view) {
    case "voices":
      return voices ? <VoicesView t={t} {...voices} isCapturing={state.isCapturing} /> : null;
    case "sessions":
      // Drawn only once the history client is there, like the view itself.
      return sessions.history.client ? <sessionsPane.View t={t} state={state} sessions={sessions} /> : null;
    case "files":
      return <FilesPageSlot state={state} slots={fileSlots} t={t} locale={sessions.locale} />;
    case "live":
      if (filePlayerShown(state, fileSlots)) return null;
      return state.filePlayRequest === null && state.switchingBanner ? <OpeningFilePane name={state.switchingBanner.name} /> : live;
    case "settings":
      return (
        <CenteredColumn title={t("desktop.header.settingsTitle")} description={t("desktop.header.settingsDescription")} narrow>
          {settingsView ? (
            <SettingsView
              t={t}
              {...settingsView.props()}
              isCapturing={state.isCapturing}
              updaterStatus={state.updaterStatus}
              isCheckingUpdate={state.isCheckingUpdate}
              onOpenContact={() => state.openContact("settings_about")}
            />
          ) : null}
        </CenteredColumn>
      );
    case "account":
      return (
        <CenteredColumn title={t("desktop.header.accountTitle")} description={t("desktop.header.accountDescription")}>
          <AccountView t={t} userStore={userStore} handleSignOut={handleSignOut} />
        </CenteredColumn>
      );
    default:
      return null;
  }
});

function OpeningFilePane({ name }: { name: string | null }) {
  return (
    <div data-testid="opening-file" className="flex h-full w-full items-center justify-center gap-3 bg-black text-white">
      <Loader2 className="size-5 shrink-0 animate-spin" aria-hidden />
      <span className="max-w-[80%] truncate text-sm">{name}</span>
    </div>
  );
}
