/**
 * What the support page is told, and how it is told: the state record, and the one script that
 * hands it over. The state travels as base64 of its UTF-8 JSON text, so no text of the user's
 * or the service's ever becomes part of the script itself.
 */
import { readFileSync } from "node:fs";
import { isRecord } from "../../shared/loose-value";
import type { ChatwootIdentity, ChatwootUser } from "./support";
import type { SupportDebugAttributes } from "./support-context";
import type { SupportCopy, SupportLocale, SupportUiContext } from "./support-view-policy";

const REASON_MAX = 80;

export interface SupportPageContext extends SupportUiContext {
  brandDataUri: string;
}

interface BaseState {
  locale: SupportLocale;
  copy: SupportCopy;
  brandDataUri: string;
}

export type SupportPageState =
  | (BaseState & { status: "loading" })
  | (BaseState & {
      status: "ready";
      baseUrl: string;
      websiteToken: string;
      user: ChatwootUser;
      customAttributes: Record<string, string | number>;
    })
  | (BaseState & { status: "unavailable"; reason: string });

export interface ReadyFacts {
  appVersion: string;
  osPlatform: string;
  debug: SupportDebugAttributes;
}

export function loadingState(context: SupportPageContext): SupportPageState {
  return { status: "loading", ...context };
}

export function readyState(context: SupportPageContext, identity: ChatwootIdentity, facts: ReadyFacts): SupportPageState {
  return {
    status: "ready",
    ...context,
    baseUrl: identity.baseUrl,
    websiteToken: identity.websiteToken,
    user: { ...identity.user },
    customAttributes: {
      ...identity.customAttributes,
      app_version: facts.appVersion,
      os_platform: facts.osPlatform,
      ui_locale: context.locale,
      ...facts.debug,
    },
  };
}

/** A failure's code, else its message, on one line and cut short. */
export function failureReason(error: unknown): string {
  const code: unknown = isRecord(error) || error instanceof Error ? Reflect.get(error, "code") : undefined;
  const text = (typeof code === "string" && code) || (error instanceof Error ? error.message : typeof error === "string" ? error : "");
  return Array.from(text.replace(/\s+/g, " ").trim()).slice(0, REASON_MAX).join("");
}

export function unavailableState(context: SupportPageContext, error: unknown): SupportPageState {
  return { status: "unavailable", ...context, reason: failureReason(error) };
}

/** The script that hands the state to the page's `lirVexSupport.initialize`; the page decodes bytes, then UTF-8. */
export function initializeScript(state: SupportPageState): string {
  const encoded = Buffer.from(JSON.stringify(state), "utf8").toString("base64");
  return `window.lirVexSupport && window.lirVexSupport.initialize(JSON.parse(new TextDecoder().decode(Uint8Array.from(atob("${encoded}"), (c) => c.charCodeAt(0)))))`;
}

export const RESET_SCRIPT = "window.lirVexSupport && window.lirVexSupport.reset()";

/** The icon as a data address, read once; an unreadable icon is remembered as the empty text. */
export function createBrandReader(read: (path: string) => Buffer = readFileSync): (icon: string) => string {
  let brand: string | null = null;
  return (icon) => {
    if (brand !== null) return brand;
    try {
      brand = `data:image/png;base64,${read(icon).toString("base64")}`;
    } catch {
      brand = "";
    }
    return brand;
  };
}
