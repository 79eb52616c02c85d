/**
 * Opening the embedded support panel from the page, with the texts the host's panel shows in the
 * UI language, and the host's support requests: open, close, and a fresh token when it went stale.
 */
import { action, runInAction } from "mobx";
import { isRecord } from "../../../src/shared/loose-value";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { PageAnalytics } from "../analytics";
import type { DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { StateUpdate } from "../page-slices";
import type { UpdaterState } from "./updater-state";
import type { PageToast } from "../page-toast";

/**
 * Every member may be missing, so the code below calls each one conditionally. A missing
 * openSupport counts as a failed open; the other gaps are passed over.
 */
export type SupportBridge = Partial<
  Pick<DesktopApi, "openSupport" | "closeSupport" | "cacheIdToken" | "onSupportOpenRequest" | "onSupportCloseRequest" | "onSupportTokenStale">
>;

export interface SupportOpenDeps {
  api: SupportBridge;
  state: UpdaterState & StateUpdate<UpdaterState>;
  identity: Pick<CloudIdentity, "currentIdToken">;
  analytics: Pick<PageAnalytics, "trackEvent">;
  toast: Pick<PageToast, "show">;
  /** The translator and the UI language of the moment. */
  t: () => TranslateFunction;
  /**
   * Like the translator, a function rather than a value, so a language changed after creation is
   * used at the next open.
   */
  uiLanguage: () => string;
}

export interface SupportOpen {
  handleOpenSupport(source?: string): Promise<void>;
  /** The host's support subscriptions; answers the clean-up. */
  mount(): () => void;
}

/**
 * Carries its reason in the code field, which the classifier reads before any message.
 */
class SupportOpenFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Order matters, since the first match wins: "fetch timeout" is reported as network_error, not
 * timeout. The patterns are lower case because the text is lowered before the test.
 */
const SUPPORT_OPEN_RULES: ReadonlyArray<[RegExp, string]> = [
  [/not_signed_in/u, "not_signed_in"],
  [/network|fetch/u, "network_error"],
  [/timeout/u, "timeout"],
  [/invalid/u, "invalid_response"],
  [/window/u, "window_failed"],
];

/** The analytics code of a failed support open: the first rule matching the error's code or message wins. */
export function classifySupportOpenError(error: unknown): string {
  // A thrown value that is neither a record nor an Error has nothing to read and ends as
  // support_open_failed.
  const record = isRecord(error) || error instanceof Error ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof record.code === "string" && record.code !== "" ? record.code : null;
  const message = typeof record.message === "string" ? record.message : "";
  // A non-empty code hides the message completely: code "E1" with the message "timeout" matches no
  // rule and gives support_open_failed.
  const text = (code ?? message).toLowerCase();
  return SUPPORT_OPEN_RULES.find(([pattern]) => pattern.test(text))?.[1] ?? "support_open_failed";
}

function uiContextOf(t: TranslateFunction, locale: string) {
  return {
    locale,
    copy: {
      windowTitle: t("desktop.support.windowTitle"),
      tagline: t("desktop.support.description"),
      connecting: t("desktop.support.connecting"),
      unavailableTitle: t("desktop.support.unavailableTitle"),
      unavailableDescription: t("desktop.support.unavailableDescription"),
      emailSupport: t("desktop.support.emailSupport"),
      reopenChat: t("desktop.support.reopenChat"),
    },
  };
}

export function createSupportOpen(deps: SupportOpenDeps): SupportOpen {
  const { api, state, identity, analytics } = deps;

  // The steps run in a fixed order: get a token, hand it to the host, show the panel, then ask the
  // host to open it. A failure at any step lands in the one catch, so callers get no rejection for
  // it.
  const handleOpenSupport = async (source = "sidebar") => {
    try {
      const token = await identity.currentIdToken(false);
      if (!token) throw new SupportOpenFailure("not_signed_in");
      // Awaited, so the host has the token before it is asked to open the panel.
      await api.cacheIdToken?.(token);
      // Set before the host answers, so the page already shows the panel as open; the catch takes
      // it back on failure. After an await the change needs its own action.
      runInAction(() => (state.supportPanelOpen = true));
      // Without the host call the answer is null, which the next check treats as a failure.
      const answer = api.openSupport ? await api.openSupport(uiContextOf(deps.t(), deps.uiLanguage())) : null;
      if (!isRecord(answer) || answer.success !== true) {
        // The host's own error text becomes the code, so the rules above can sort it for
        // analytics.
        throw new SupportOpenFailure(isRecord(answer) && typeof answer.error === "string" && answer.error !== "" ? answer.error : "support_open_failed");
      }
      analytics.trackEvent("desktop_support_opened", { source });
    } catch (error) {
      runInAction(() => (state.supportPanelOpen = false));
      analytics.trackEvent("desktop_support_open_failed", { source, error_code: classifySupportOpenError(error) });
      deps.toast.show({
        title: "desktop.support.openFailed",
        description: "desktop.support.openFailedDescription",
        status: "error",
        duration: 4000,
        isClosable: true,
        position: "top",
      });
    }
  };

  // Refreshes the host's token without touching the panel. When no token is available, nothing is
  // handed over. Errors pass to the caller, which drops them.
  const handTokenOver = async () => {
    const token = await identity.currentIdToken(false);
    if (token) await api.cacheIdToken?.(token);
  };

  const mount = () => {
    const stops = [
      api.onSupportOpenRequest?.(() => void handleOpenSupport("notification")),
      api.onSupportCloseRequest?.(
        action(() => {
          state.supportPanelOpen = false;
          // The page's flag is already down, so a failed close is ignored. If the call is missing,
          // the whole chain stops before the catch.
          api.closeSupport?.().catch(() => {});
        }),
      ),
      api.onSupportTokenStale?.(() => void handTokenOver().catch(() => {})),
    ];
    return () => {
      // Undoes the subscriptions last to first and skips those the bridge did not offer.
      for (const stop of stops.reverse()) stop?.();
    };
  };

  return { handleOpenSupport, mount };
}
