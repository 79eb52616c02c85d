/**
 * A child view in the chromium shell: a borderless window of the partition's own browser,
 * kept over the spot of its host window's content that the view covers (it follows the host
 * window's moves and resizes) and shown or hidden with the view. Its page's main-frame
 * navigations go to its contents first, and each new window it opens is closed at once.
 */
import { StateChildView } from "../state/child-view";
import type { StateIpcMain } from "../state/ipc-main";
import type { HandedOutPaths, ShellChildViewOptions } from "../types";
import { ChromiumWebContents } from "./chromium-web-contents";
import type { DevtoolsPage } from "./devtools/devtools-page";
import type { PageServer } from "./page-server";
import type { ChromiumPartitionSession } from "./partition-session";
import type { PingClock } from "./page-ping";
import { createWindowEffects } from "./window-effects";

export interface ChromiumChildView extends StateChildView {
  readonly webContents: ChromiumWebContents;
  /** Brings the view's own window in front of its host window, once shown. */
  raise(): void;
}

export interface ChildViewDeps {
  id: number;
  options: ShellChildViewOptions;
  ipcMain: StateIpcMain;
  server: PageServer;
  session: ChromiumPartitionSession;
  headless: boolean;
  /** A fresh window page of the partition with the view's bridge, under the view's secret. */
  openPage: (secret: string) => Promise<DevtoolsPage>;
  pingClock: PingClock;
  secret: string;
  handedOut: Pick<HandedOutPaths, "record">;
}

const HIDDEN = { visible: false, minimized: false, maximized: false, fullScreen: false };

export function createChromiumChildView(deps: ChildViewDeps): ChromiumChildView {
  const { server, session } = deps;
  // The partition's routing is in place before the page's first request.
  const page = session.ready().then(() => deps.openPage(deps.secret));
  const webContents = new ChromiumWebContents({
    id: deps.id,
    ipcMain: deps.ipcMain,
    page,
    urlForFile: (file) => server.urlForFile(file),
    closePopups: true,
    pingClock: deps.pingClock,
    handedOut: deps.handedOut,
  });
  server.register(deps.secret, webContents);
  webContents.once("destroyed", () => server.unregister(deps.secret));
  const effects = createWindowEffects(() => webContents.devtoolsPage(), deps.headless);

  let shown = false;
  const view = new StateChildView(webContents, deps.options, (placement) => {
    const wasShown = shown;
    shown = placement?.shown === true;
    if (!placement) return effects.stateChanged?.(HIDDEN);
    // A view not given its size yet has no window to place.
    if (placement.bounds.width >= 1 && placement.bounds.height >= 1) effects.boundsChanged?.(placement.bounds);
    effects.stateChanged?.({ ...HIDDEN, visible: shown });
    // A view lies on its window's content: its own window comes up in front of the host window.
    if (shown && !wasShown) effects.raise();
  }) as ChromiumChildView;
  view.raise = () => {
    if (shown) effects.raise();
  };

  void page.then(
    (opened) => {
      session.guard(opened, webContents);
      const placement = view.placement();
      if (placement && placement.bounds.width >= 1 && placement.bounds.height >= 1) effects.pageOpened(placement.bounds);
      effects.stateChanged?.({ ...HIDDEN, visible: placement?.shown === true });
    },
    () => {},
  );
  return view;
}
