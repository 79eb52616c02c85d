/**
 * The kit gallery: every kit component and the sheet's own classes on one page, for the
 * browser tests only (built into test-output/, never shipped). `?theme=light` draws it light.
 * `?section=home` draws Home instead, `?section=files` the Files view, `?section=continuation` the up-next card and the now-playing bar. The page's bridge is the fake one; `window.gallery.emit`
 * pushes through it and `window.gallery.probeActions` lists the level probe's requests.
 */
import { createRoot } from "react-dom/client";
import { ToastProvider } from "../../../ui/toast";
import { installStyleSheet } from "../../style-sheet";
import { createFakeDesktopApi } from "../fake-desktop-api";
import { Gallery } from "./gallery-sections";
import { ContinuationGallery } from "./continuation-gallery";
import { FilesGallery } from "./files-gallery";
import { HomeGallery } from "./home-gallery";

const fake = createFakeDesktopApi();
fake.reply("getSettings", { uiLanguage: "en" });
const probeActions = () => fake.requestsTo("captureLevelProbe").map(([options]) => (options as { action?: string }).action);
Object.assign(globalThis, { desktopAPI: fake.api, gallery: { emit: fake.emit, actionSaw: [] as number[], probeActions } });

const query = new URLSearchParams(location.search);
const light = query.get("theme") === "light";
document.documentElement.classList.toggle("dark", !light);
installStyleSheet(document);

function sectionOf(section: string | null, screen: string | null) {
  if (section === "home") return <HomeGallery fake={fake} screen={screen} />;
  if (section === "files") return <FilesGallery fake={fake} screen={screen} />;
  if (section === "continuation") return <ContinuationGallery screen={screen} />;
  return <Gallery />;
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(<ToastProvider settingsSource={fake.api}>{sectionOf(query.get("section"), query.get("screen"))}</ToastProvider>);
}
