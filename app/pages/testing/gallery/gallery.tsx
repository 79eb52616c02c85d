/**
 * The kit gallery: every kit component and the sheet's own classes on one page, for the
 * browser tests only (built into test-output/, never shipped). `?theme=light` draws it light.
 * `?section=home` draws Home instead, `?section=files` the Files view, `?section=continuation` the up-next card and the now-playing bar. The page's bridge is the fake one; `window.gallery.emit`
 * pushes through it and `window.gallery.probeActions` lists the level probe's requests.
 * `?section=dubbing`, `player`, `panel`, `captions` and `summary` mount a feature's own test
 * stand on the page instead, with the globals it documents and no page bridge.
 */
import { createRoot } from "react-dom/client";
import { ToastProvider } from "../../ui/toast";
import { mountCaptionGallery } from "../../renderer/file-dub/captions/testing/caption-gallery";
import { mountPanelGallery } from "../../renderer/file-dub/player-panel/testing/panel-gallery";
import { mountPlayerGallery } from "../../renderer/file-dub/testing/player-gallery";
import { mountDubbingGallery } from "../../renderer/live/dubbing/testing/dubbing-gallery";
import { installStyleSheet } from "../../renderer/style-sheet";
import { mountSummaryGallery } from "../../renderer/history/summary/testing/summary-gallery";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../renderer/testing/fake-desktop-api";
import { Gallery } from "./gallery-sections";
import { ContinuationGallery } from "./continuation-gallery";
import { FilesGallery } from "./files-gallery";
import { HomeGallery } from "./home-gallery";

// These drive their own globals and roots; they ran as pages without a bridge and still get none.
const STAND_SECTIONS: Record<string, (container: HTMLElement, query: URLSearchParams) => void> = {
  dubbing: mountDubbingGallery,
  player: mountPlayerGallery,
  panel: mountPanelGallery,
  captions: mountCaptionGallery,
  summary: mountSummaryGallery,
};

function sectionOf(fake: FakeDesktopApi, section: string | null, screen: string | null) {
  if (section === "home") return <HomeGallery fake={fake} screen={screen} />;
  if (section === "files") return <FilesGallery fake={fake} screen={screen} />;
  if (section === "continuation") return <ContinuationGallery screen={screen} />;
  return <Gallery />;
}

function mountKit(container: HTMLElement | null, section: string | null, screen: string | null) {
  const fake = createFakeDesktopApi();
  fake.reply("getSettings", { uiLanguage: "en" });
  const probeActions = () => fake.requestsTo("captureLevelProbe").map(([options]) => (options as { action?: string }).action);
  Object.assign(globalThis, { desktopAPI: fake.api, gallery: { emit: fake.emit, actionSaw: [] as number[], probeActions } });
  if (container) createRoot(container).render(<ToastProvider settingsSource={fake.api}>{sectionOf(fake, section, screen)}</ToastProvider>);
}

const query = new URLSearchParams(location.search);
const light = query.get("theme") === "light";
document.documentElement.classList.toggle("dark", !light);
installStyleSheet(document);

const container = document.getElementById("root");
const section = query.get("section");
const stand = section === null ? undefined : STAND_SECTIONS[section];
if (stand) {
  if (container) stand(container, query);
} else mountKit(container, section, query.get("screen"));
