/**
 * The navigation rail: the logo, the four views of the upper group, and at the foot Contact,
 * Settings and the avatar menu. In drawer mode it slides in from the left over a dimming
 * backdrop, and while closed it is out of reach: invisible, inert and hidden from assistive tools.
 */
import { AudioLines, FolderOpen, History, House, MessageSquare, Settings } from "lucide-react";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { cn } from "../../ui/cn";
import { RailButton } from "../../ui/rail-button";
import { Tooltip } from "../../ui/tooltip";
import type { UserStore } from "../identity/user-store";
import type { AppView } from "../app-view";
import type { FrameState } from "./frame-state";
import { AccountMenu } from "./account-menu";

/**
 * The rail sets this as its inline width, where React reads a bare number as pixels. It is
 * exported, so a layout that leaves room for the rail can use the same figure.
 */
export const RAIL_WIDTH_PX = 78;

export interface NavRailProps {
  t: TranslateFunction;
  state: FrameState;
  /**
   * Only `userInfo` is asked for, and the rail never reads it: the store goes straight on to the
   * account menu.
   */
  userStore: Pick<UserStore, "userInfo">;
  logo: string;
  /** The logo's tooltip: the product's name and version. */
  productLabel: string;
  onSignOut: () => void;
}

/**
 * The array order is the order on screen. Labels are translation keys, put through `t` at each
 * render so that they follow the language in use. The type shuts out "settings" and "account"
 * because those views are opened from the foot of the rail.
 */
const UPPER_VIEWS: ReadonlyArray<{ view: Exclude<AppView, "settings" | "account">; label: string; icon: ReactNode }> = [
  { view: "live", label: "desktop.nav.home", icon: <House aria-hidden /> },
  { view: "sessions", label: "desktop.nav.sessions", icon: <History aria-hidden /> },
  { view: "files", label: "desktop.nav.files", icon: <FolderOpen aria-hidden /> },
  { view: "voices", label: "desktop.nav.voices", icon: <AudioLines aria-hidden /> },
];

/**
 * The buttons keep no state of their own: each click calls a method of `state`, and the observer
 * redraws the rail when an observable it read has changed. A click on an upper button runs that
 * button's handler first, then bubbles to the `nav`, which closes the drawer; the foot group lies
 * outside the `nav`, so its clicks never reach that handler.
 */
export const NavRail = observer(function NavRail({ t, state, userStore, logo, productLabel, onSignOut }: NavRailProps) {
  const drawer = state.drawerMode;
  // Outside drawer mode `drawerOpen` has no say: with `drawerMode` false and `drawerOpen` false
  // the rail still shows. Only a closed drawer gets `inert`, `aria-hidden` and the shift off
  // screen, and these belong together, since a rail merely moved away could still take keyboard
  // focus.
  const hidden = drawer && !state.drawerOpen;
  // Lights the dot on the "live" entry alone, for a running session or for a pending file play
  // request.
  const liveDot = state.sessionActive || state.filePlayRequest !== null;
  return (
    <aside
      data-testid="nav-rail"
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{ width: RAIL_WIDTH_PX }}
      className={cn(
        "fixed top-0 bottom-0 left-0 flex flex-col items-center border-r border-border bg-background pt-10 pb-3 text-foreground",
        "transition-transform duration-200 ease-out motion-reduce:transition-none",
        state.liveDarkScene && "dark",
        drawer ? "z-[10001]" : "z-40",
        drawer && state.drawerOpen && "shadow-2xl",
        hidden && "invisible -translate-x-full",
      )}
    >
      <Tooltip label={productLabel} side="bottom" className="left-0 translate-x-0">
        <img src={logo} alt={productLabel} className="mb-3 size-9 rounded-lg" draggable={false} />
      </Tooltip>
      <nav className="flex flex-col items-center gap-1" onClick={() => state.update({ drawerOpen: false })}>
        {UPPER_VIEWS.map((entry) => (
          <RailButton
            key={entry.view}
            icon={entry.icon}
            label={t(entry.label)}
            active={state.view === entry.view}
            dot={entry.view === "live" && liveDot}
            onClick={() => (entry.view === "live" ? state.openHome() : state.openView(entry.view))}
          />
        ))}
      </nav>
      <div className="mt-auto flex flex-col items-center gap-1">
        <RailButton
          icon={<MessageSquare aria-hidden />}
          label={t("desktop.nav.contact")}
          title={t("feedback.title")}
          active={state.contactOpen}
          onClick={() => state.openContact("sidebar")}
        />
        <RailButton
          icon={<Settings aria-hidden />}
          label={t("desktop.nav.settings")}
          active={state.view === "settings"}
          onClick={() => state.openView("settings")}
        />
        <div className="mt-2">
          <AccountMenu
            t={t}
            userStore={userStore}
            open={state.avatarMenuOpen}
            onOpenChange={(avatarMenuOpen) => state.update({ avatarMenuOpen })}
            onAccountDetails={() => state.openView("account")}
            onSignOut={onSignOut}
          />
        </div>
      </div>
    </aside>
  );
});
