/*
 * Drives the support page against its real markup in a happy-dom window, with a hand-made widget
 * in place of the chat server's script and fake timers in place of the clock. A test hands the
 * page a state, plays the widget's events by name, then reads the card's class and the calls the
 * widget recorded. The call list, window and document are rebuilt before each test, and the
 * helpers read them when called, so they work only inside a test. Inside this file those names
 * hide the globals of the same name.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CHAT_READY_TIMEOUT_MS, createSupportPage } from "./support-page";

// The page's markup without its own stylesheet and script, which this test stands in for.
const MARKUP = readFileSync(join(import.meta.dirname, "index.html"), "utf8").replace(/<link [^>]*>|<script [^>]*><\/script>/g, "");
/**
 * The empty name and the null avatar are there to be dropped: the first test expects neither among
 * the setUser fields. Other tests spread this state and blank one field to reach a single refusal.
 */
const READY = {
  status: "ready",
  locale: "de",
  copy: { windowTitle: "Lirvex Support", tagline: "Chat with us", reopenChat: "Reopen chat", emailSupport: "Email support" },
  brandDataUri: "",
  baseUrl: "https://chat.example.net",
  websiteToken: "token-1",
  user: { identifier: "uid-1", identifierHash: "a".repeat(64), email: "ada@example.com", name: "", avatarUrl: null },
  customAttributes: { ui_locale: "de" },
};

type Win = globalThis.Window & Record<string, unknown>;
let calls: unknown[][];
let window: Win;
let document: Document;

/** A widget whose script is already present: `run` makes `$chatwoot`, and the test plays its events. */
function installWidget(win: Win) {
  // With chatwootSDK present the page calls run directly and adds no script element.
  win.chatwootSDK = {
    run: (options: unknown) => {
      // The settings are recorded as run sees them, which proves that the page wrote them before
      // the call.
      calls.push(["run", options, win.chatwootSettings]);
      // The widget object exists only from here on, so the close that the page sends while it
      // first shows loading leaves no entry in the calls.
      win.$chatwoot = {
        toggle: (state: string) => calls.push(["toggle", state]),
        setUser: (id: string, fields: unknown) => calls.push(["setUser", id, fields]),
        setCustomAttributes: (attributes: unknown) => calls.push(["setCustomAttributes", attributes]),
        setLocale: (locale: string) => calls.push(["setLocale", locale]),
        // Throws so that the page's own reset has a failure to swallow.
        reset: () => {
          throw new Error("widget gone");
        },
      };
    },
  };
}

/**
 * Returns the whole class list, so a state class left over from an earlier state fails the
 * comparison too.
 */
const card = () => document.querySelector(".support-card")?.className;
const emit = (name: string) => window.dispatchEvent(new (happy as unknown as { Event: typeof Event }).Event(name));

let happy: Window;
beforeEach(() => {
  calls = [];
  // The page starts its timeout with the global setTimeout, so the fake must be in place before a
  // test initializes the page.
  vi.useFakeTimers();
  // A fresh page per test: each one's listeners die with it.
  happy = new Window({ url: "http://lirvex.localhost/pages/support/index.html" });
  happy.document.write(MARKUP);
  window = happy as unknown as Win;
  document = window.document;
});
afterEach(async () => {
  // Real timers come back first, so nothing the close waits for can hang on a faked one.
  vi.useRealTimers();
  await happy.happyDOM.close();
});

describe("the support page", () => {
  test("a ready widget gets the identity without empty fields, then the chat opens over the panel", () => {
    installWidget(window);
    const page = createSupportPage(window);
    page.initialize(READY);
    expect(card()).toBe("support-card state-loading");
    emit("chatwoot:ready");
    expect(calls.slice(1)).toEqual([
      ["setUser", "uid-1", { email: "ada@example.com", identifier_hash: "a".repeat(64) }],
      ["setCustomAttributes", { ui_locale: "de" }],
      ["setLocale", "de"],
      ["toggle", "open"],
    ]);
    expect(calls[0]?.[2]).toMatchObject({ hideMessageBubble: true, locale: "de", useBrowserLanguage: false, enableEndConversation: true });
    expect([card(), document.documentElement.lang]).toEqual(["support-card chat-ready", "de"]);
    expect(() => page.reset()).not.toThrow();
  });

  test("a close inside the chat asks the host only while chat-ready; without the bridge it shows the reopen card", () => {
    installWidget(window);
    const requestClose = vi.fn();
    const page = createSupportPage(window);
    page.initialize(READY);
    // The card is still state-loading here, so the page takes this close for its own and ignores
    // it.
    emit("chatwoot:closed");
    expect(requestClose).not.toHaveBeenCalled();
    emit("chatwoot:ready");
    emit("chatwoot:closed");
    expect([card(), document.querySelector(".support-reopen")?.textContent]).toEqual(["support-card state-reopen", "Reopen chat"]);
    window.lirVexSupportBridge = { requestClose };
    // Puts the card back to chat-ready; without it the next close would be ignored as well.
    emit("chatwoot:opened");
    emit("chatwoot:closed");
    expect(requestClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["no base address", { ...READY, baseUrl: "" }],
    ["no website token", { ...READY, websiteToken: "" }],
    ["a failed identity", { status: "unavailable", reason: "support_timeout", copy: {} }],
  ])("%s shows the unavailable card", (_name, state) => {
    createSupportPage(window).initialize(state);
    expect([card(), document.querySelector(".support-title")?.textContent, document.querySelector(".support-email")?.textContent]).toEqual([
      "support-card state-unavailable",
      "Support chat is unavailable",
      "Email support",
    ]);
  });

  test("no ready within the time, an error before ready, or a script that fails to load shows the unavailable card", async () => {
    installWidget(window);
    const page = createSupportPage(window);
    page.initialize(READY);
    vi.advanceTimersByTime(CHAT_READY_TIMEOUT_MS - 1);
    expect(card()).toBe("support-card state-loading");
    vi.advanceTimersByTime(1);
    expect(card()).toBe("support-card state-unavailable");
    // A second try works on the same page because the timeout put the widget back to idle.
    page.initialize(READY);
    emit("chatwoot:error");
    expect(card()).toBe("support-card state-unavailable");

    Reflect.deleteProperty(window, "chatwootSDK");
    // This page cannot load scripts: the added one fails, as a missing widget script would.
    const added: string[] = [];
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, "appendChild").mockImplementation((node) => (added.push((node as unknown as HTMLScriptElement).src), append(node)));
    createSupportPage(window).initialize(READY);
    // vi.waitFor moves the fake clock on between checks but gives up long before the 15 seconds,
    // so it is the script's error that shows the card, not the timeout.
    await vi.waitFor(() => expect(card()).toBe("support-card state-unavailable"));
    // The address is noted on append because the failed element is gone from the page afterwards,
    // as the null shows.
    expect([added, document.querySelector("script[src$='/packs/js/sdk.js']")]).toEqual([["https://chat.example.net/packs/js/sdk.js"], null]);
  });

  test("a widget loaded from one base address refuses a state of another", () => {
    installWidget(window);
    const page = createSupportPage(window);
    page.initialize(READY);
    emit("chatwoot:ready");
    page.initialize({ ...READY, baseUrl: "https://other.example.net" });
    expect(card()).toBe("support-card state-unavailable");
  });
});
