/**
 * The support page: shows the state the host hands it and runs the chat widget, whose script
 * comes from the chat server and is the page's only code from outside. The card carries exactly
 * one state class; the stylesheet decides what each state shows.
 */
import { isRecord } from "../../src/shared/loose-value";
import { CONTACT_EMAIL } from "../../src/shared/product-links";

/**
 * Covers the script's download as well as the widget's start, since the timer begins before the
 * script is added.
 */
export const CHAT_READY_TIMEOUT_MS = 15_000;

type CardState = "state-loading" | "state-unavailable" | "state-reopen" | "chat-ready";
/**
 * setCard removes every class listed here before it adds the next, so a state missing from the
 * list would stay on the card beside its successor.
 */
const CARD_STATES: readonly CardState[] = ["state-loading", "state-unavailable", "state-reopen", "chat-ready"];

interface ChatWidget {
  toggle(state: "open" | "close"): void;
  setUser(identifier: string, fields: Record<string, string>): void;
  setCustomAttributes(attributes: Record<string, unknown>): void;
  setLocale(locale: string): void;
  reset(): void;
}

/**
 * The page writes chatwootSettings itself and looks up the other three at the moment of use, since
 * each may appear later than the page.
 */
interface WidgetWindow extends Window {
  chatwootSettings?: Record<string, unknown>;
  chatwootSDK?: { run(options: { websiteToken: string; baseUrl: string }): void };
  $chatwoot?: ChatWidget;
  lirVexSupportBridge?: { requestClose?: () => void };
}

export interface SupportPage {
  initialize(state: unknown): void;
  reset(): void;
}

/**
 * Turns a missing value, null or a wrong type into "", so one falsy check covers them all in data
 * the host hands over unchecked.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The elements are looked up once, so the markup must exist before this call; a missing element is
 * skipped. Each call adds window listeners that nothing here removes, so two pages on one window
 * both react to its events.
 */
export function createSupportPage(win: WidgetWindow): SupportPage {
  const doc = win.document;
  const card = doc.querySelector<HTMLElement>(".support-card");
  const title = doc.querySelector<HTMLElement>(".support-title");
  const description = doc.querySelector<HTMLElement>(".support-description");
  const reopen = doc.querySelector<HTMLButtonElement>(".support-reopen");
  const email = doc.querySelector<HTMLAnchorElement>(".support-email");
  const brandImage = doc.querySelector<HTMLImageElement>(".support-brand-image");
  const brandMark = doc.querySelector<SVGElement>(".support-brand-mark");
  if (email) email.href = `mailto:${CONTACT_EMAIL}`;

  let state: Record<string, unknown> = {};
  // Goes from idle to loading when a start begins and to ready on the widget's event. A failure
  // returns it to idle, which lets the next initialize try again.
  let widget: "idle" | "loading" | "ready" = "idle";
  // Set at the first start and kept after a failure, so one page stays with one chat server for
  // its whole life.
  let widgetBase = "";
  let timer: ReturnType<typeof setTimeout> | null = null;
  let script: HTMLScriptElement | null = null;

  const copy = (key: string): string => text(isRecord(state.copy) ? state.copy[key] : undefined);
  const cardState = (): CardState | null => CARD_STATES.find((name) => card?.classList.contains(name)) ?? null;

  /** A widget call that fails changes nothing. */
  const guarded = (call: (chat: ChatWidget) => void) => {
    try {
      if (win.$chatwoot) call(win.$chatwoot);
    } catch {
      // The widget is outside this page's control.
    }
  };

  const setCard = (next: CardState) => {
    if (!card) return;
    card.classList.remove(...CARD_STATES);
    card.classList.add(next);
  };

  // An absent description is blanked, while an absent reopen or email text leaves the old one
  // standing.
  const fill = (texts: { title: string; description?: string; reopen?: string; email?: string }) => {
    if (title) title.textContent = texts.title;
    if (description) description.textContent = texts.description ?? "";
    if (reopen && texts.reopen !== undefined) reopen.textContent = texts.reopen;
    if (email && texts.email !== undefined) email.textContent = texts.email;
  };

  // The class changes before the widget closes, so this close never asks the host to close the panel.
  const showLoading = () => {
    setCard("state-loading");
    fill({ title: copy("connecting") || "Connecting to support…" });
    guarded((chat) => chat.toggle("close"));
  };

  const showUnavailable = () => {
    setCard("state-unavailable");
    // The reason is the host's; when the widget itself fails under a ready state that carries
    // none, this is "".
    if (card) card.dataset.reason = text(state.reason);
    fill({
      title: copy("unavailableTitle") || "Support chat is unavailable",
      description: copy("unavailableDescription"),
      email: copy("emailSupport") || "Email support",
    });
    guarded((chat) => chat.toggle("close"));
  };

  const showReopen = () => {
    setCard("state-reopen");
    fill({
      title: copy("windowTitle") || "Lirvex Support",
      description: copy("tagline"),
      reopen: copy("reopenChat") || "Reopen chat",
      email: copy("emailSupport") || "Email support",
    });
  };

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // Forgetting the script matters as much as removing it: its load and error handlers compare
  // themselves with this variable, so a late notice from it does nothing.
  const widgetFailed = () => {
    stopTimer();
    widget = "idle";
    script?.remove();
    script = null;
    showUnavailable();
  };

  // Runs on the ready event and again when initialize finds the widget already running. The status
  // check is needed because the host may have moved on to loading or unavailable before the widget
  // became ready.
  const applyIdentity = () => {
    if (state.status !== "ready") return;
    const user = isRecord(state.user) ? state.user : {};
    const identifier = text(user.identifier);
    if (identifier) {
      const fields: Record<string, string> = {
        email: text(user.email),
        name: text(user.name),
        avatar_url: text(user.avatarUrl),
        identifier_hash: text(user.identifierHash),
      };
      // Leaves empty fields out instead of sending them: a user with just an email and a hash
      // gives { email, identifier_hash }.
      const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ""));
      guarded((chat) => chat.setUser(identifier, present));
    }
    // Each call has its own guard, so a failing setUser does not keep the later ones from running.
    guarded((chat) => chat.setCustomAttributes(isRecord(state.customAttributes) ? state.customAttributes : {}));
    guarded((chat) => chat.setLocale(text(state.locale) || "en"));
    guarded((chat) => chat.toggle("open"));
    setCard("chat-ready");
  };

  const runWidget = () => {
    const sdk = win.chatwootSDK;
    if (!sdk) return widgetFailed();
    try {
      sdk.run({ websiteToken: text(state.websiteToken), baseUrl: text(state.baseUrl) });
    } catch {
      widgetFailed();
    }
  };

  // While a start is under way a newer state merely waits: applyIdentity reads the state when
  // ready arrives, so the latest user and locale win.
  const startChatwoot = () => {
    if (widget === "ready") return applyIdentity();
    if (widget === "loading") return;
    widget = "loading";
    widgetBase = text(state.baseUrl);
    // Must be on the window before run is called, because the widget takes its settings from
    // there.
    win.chatwootSettings = {
      hideMessageBubble: true,
      showUnreadMessagesDialog: false,
      position: "right",
      locale: text(state.locale) || "en",
      useBrowserLanguage: false,
      type: "standard",
      darkMode: "auto",
      showPopoutButton: false,
      enableFileUpload: true,
      enableEmojiPicker: true,
      enableEndConversation: true,
    };
    timer = setTimeout(() => {
      if (widget !== "ready") widgetFailed();
    }, CHAT_READY_TIMEOUT_MS);
    if (win.chatwootSDK) return runWidget();
    const added = doc.createElement("script");
    added.src = `${widgetBase}/packs/js/sdk.js`;
    added.async = true;
    // Notices of a script that was replaced meanwhile are not this widget's.
    added.addEventListener("load", () => {
      if (script === added) runWidget();
    });
    added.addEventListener("error", () => {
      if (script === added) widgetFailed();
    });
    // Assigned before the append, so the handlers already recognise the element as the current
    // one.
    script = added;
    doc.body.appendChild(added);
  };

  // Also accepted after the timeout: if the state is still ready, the chat then replaces the
  // unavailable card.
  win.addEventListener("chatwoot:ready", () => {
    stopTimer();
    widget = "ready";
    applyIdentity();
  });
  win.addEventListener("chatwoot:error", () => {
    if (widget !== "ready") widgetFailed();
  });
  win.addEventListener("chatwoot:opened", () => setCard("chat-ready"));
  // A close in another card state is the page's own doing. The bridge is looked up per event, so
  // the host may add it at any time.
  win.addEventListener("chatwoot:closed", () => {
    if (cardState() !== "chat-ready") return;
    const requestClose = win.lirVexSupportBridge?.requestClose;
    if (typeof requestClose === "function") requestClose();
    else if (state.status === "ready") showReopen();
  });
  // The click leaves the card alone; its class changes when the widget reports that it opened.
  reopen?.addEventListener("click", () => guarded((chat) => chat.toggle("open")));

  return {
    initialize(next) {
      // Replaces the former state as a whole. A value that is not a record becomes {}, which has
      // no status and so ends at the unavailable card.
      state = isRecord(next) ? next : {};
      doc.documentElement.lang = text(state.locale) || "en";
      doc.title = copy("windowTitle") || "Lirvex Support";
      const brand = text(state.brandDataUri);
      if (brand.startsWith("data:image") && brandImage) {
        brandImage.src = brand;
        brandImage.hidden = false;
        // SVG elements have no hidden property, so the attribute is set instead.
        brandMark?.toggleAttribute("hidden", true);
      }
      if (state.status === "loading") return showLoading();
      if (state.status !== "ready") return showUnavailable();
      const baseUrl = text(state.baseUrl);
      if (!baseUrl || !text(state.websiteToken) || (widgetBase !== "" && widgetBase !== baseUrl)) return showUnavailable();
      showLoading();
      startChatwoot();
    },
    reset() {
      guarded((chat) => chat.reset());
    },
  };
}
