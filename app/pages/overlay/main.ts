/*
 * Starts the overlay page on import, handing over its window and bridge.
 */
import { bootOverlayPage } from "./boot";
import { overlayApi } from "./overlay-api";

bootOverlayPage(window, overlayApi());
