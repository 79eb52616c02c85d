import { createSupportPage } from "./support-page";

// The host reaches the page only through this object; the widget's script may not replace it.
Object.defineProperty(window, "lirVexSupport", { value: createSupportPage(window), enumerable: true, writable: false, configurable: false });
