/**
 * The kit gallery: every kit component and the sheet's own classes on one page, for the
 * browser tests only (built into test-output/, never shipped). `?theme=light` draws it light.
 * The page's bridge is the fake one; `window.gallery.emit` pushes through it.
 */
import { createRoot } from "react-dom/client";
import { ToastProvider } from "../../../ui/toast";
import { installStyleSheet } from "../../style-sheet";
import { createFakeDesktopApi } from "../fake-desktop-api";
import { Gallery } from "./gallery-sections";

const fake = createFakeDesktopApi();
fake.reply("getSettings", { uiLanguage: "en" });
Object.assign(globalThis, { desktopAPI: fake.api, gallery: { emit: fake.emit, actionSaw: [] as number[] } });

const light = new URLSearchParams(location.search).get("theme") === "light";
document.documentElement.classList.toggle("dark", !light);
installStyleSheet(document);

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <ToastProvider>
      <Gallery />
    </ToastProvider>,
  );
}
