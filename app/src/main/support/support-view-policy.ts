/**
 * The support panel's fixed rules, apart from the view that follows them: its constants, what
 * the main window page's `uiContext` becomes, the partition's policy header, which addresses
 * the chat may open, and the panel's geometry inside and around the main window.
 */
import { isRecord } from "../../shared/loose-value";
import type { SupportUiRequest } from "../../shared/support-records";
import type { Rectangle } from "../platform/shell/types";

export const SUPPORT_PANEL_WIDTH = 400;
export const SUPPORT_TITLEBAR_INSET = 32;
export const SUPPORT_WIDE_ENOUGH_WIDTH = 1400;
export const SUPPORT_MIN_WORTH_GROW = 40;
export const SUPPORT_PARTITION = "persist:lirvex-support";
export const SUPPORTED_LOCALES = ["en", "zh-CN", "zh-TW", "ja", "ko", "fr", "de", "es", "pt-BR", "it", "ru", "uk", "pl", "tr", "vi"] as const;
export type SupportLocale = (typeof SUPPORTED_LOCALES)[number];

const COPY_MAX = 240;
/** Any two windows' bounds this close are the same bounds: the system may round a set by a pixel. */
const RESTORE_TOLERANCE = 2;

export const SUPPORT_COPY_DEFAULTS = {
  windowTitle: "Lirvex Support",
  tagline: "Chat with us, report a problem, or share feedback.",
  connecting: "Connecting to support...",
  unavailableTitle: "Support chat is unavailable",
  unavailableDescription: "Please try again later or contact us by email.",
  emailSupport: "Email support",
  reopenChat: "Reopen chat",
} as const satisfies SupportUiRequest["copy"];
export type SupportCopy = Record<keyof typeof SUPPORT_COPY_DEFAULTS, string>;

export interface SupportUiContext {
  locale: SupportLocale;
  copy: SupportCopy;
}

function cleanCopy(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const text = Array.from(value.replace(/[\r\n\t]+/g, " ").trim())
    .slice(0, COPY_MAX)
    .join("");
  return text || fallback;
}

export function normalizeUiContext(value: unknown): SupportUiContext {
  const context = isRecord(value) ? value : {};
  const copy = isRecord(context.copy) ? context.copy : {};
  const locale = SUPPORTED_LOCALES.find((supported) => supported === context.locale) ?? "en";
  const entries = Object.entries(SUPPORT_COPY_DEFAULTS).map(([key, fallback]) => [key, cleanCopy(copy[key], fallback)]);
  return { locale, copy: Object.fromEntries(entries) as SupportCopy };
}

/** The support page's policy: only the chat server beside the page itself, and that only once its origin is known. */
export function buildContentSecurityPolicy(chatOrigin: string): string {
  const origin = chatOrigin ? ` ${chatOrigin}` : "";
  const socket = chatOrigin ? chatOrigin.replace(/^https:/, "wss:") : "";
  return [
    "default-src 'none'",
    `script-src 'self'${origin}`,
    `style-src 'self' 'unsafe-inline'${origin}`,
    `connect-src ${chatOrigin ? `${chatOrigin} ${socket}` : "'none'"}`,
    `frame-src ${chatOrigin || "'none'"}`,
    `img-src 'self' data:${origin}`,
    "font-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
}

export interface ExternalUrlRules {
  /** The allowed chat origin, or the empty text. */
  chatOrigin: string;
  /** The product's website domain; its subdomains pass too. */
  webDomain: string;
  supportEmail: string;
}

export function isAllowedExternalUrl(value: string, rules: ExternalUrlRules): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === "mailto:") return decodeURIComponent(url.pathname).toLowerCase() === rules.supportEmail.toLowerCase();
  if (url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  const domain = rules.webDomain.toLowerCase();
  let chatHost = "";
  try {
    chatHost = rules.chatOrigin ? new URL(rules.chatOrigin).hostname.toLowerCase() : "";
  } catch {
    chatHost = "";
  }
  return (chatHost !== "" && host === chatHost) || host === domain || host.endsWith(`.${domain}`);
}

/** The panel's column at the right of the window's content, below the title-bar band. */
export function computeViewBounds(contentWidth: number, contentHeight: number): Rectangle {
  const width = Math.min(SUPPORT_PANEL_WIDTH, contentWidth);
  return {
    x: Math.max(0, Math.round(contentWidth - width)),
    y: SUPPORT_TITLEBAR_INSET,
    width,
    height: Math.max(0, Math.round(contentHeight - SUPPORT_TITLEBAR_INSET)),
  };
}

/** The window's bounds widened for the panel inside its work area, or null when it is not worth it. */
export function widenedBounds(bounds: Rectangle, workArea: Rectangle): Rectangle | null {
  if (bounds.width >= SUPPORT_WIDE_ENOUGH_WIDTH) return null;
  const width = Math.min(bounds.width + SUPPORT_PANEL_WIDTH, workArea.width);
  if (width - bounds.width < SUPPORT_MIN_WORTH_GROW) return null;
  const workRight = workArea.x + workArea.width;
  const x = Math.max(workArea.x, Math.min(bounds.x, workRight - width));
  return { x, y: bounds.y, width, height: bounds.height };
}

/** True when the window still has the bounds the widening gave it, give or take the tolerance. */
export function isStillWidened(current: Rectangle, widened: Rectangle): boolean {
  return (["x", "y", "width", "height"] as const).every((side) => Math.abs(current[side] - widened[side]) <= RESTORE_TOLERANCE);
}
