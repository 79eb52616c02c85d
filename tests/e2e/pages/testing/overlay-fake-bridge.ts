/**
 * A test-made `overlayAPI` for the overlay page in Chromium: every request, notice and
 * subscription is recorded in order; requests answer from a table given at start, or wait
 * until the test answers them; the test pushes to the page's listeners.
 */
import type { Page } from "playwright-core";
import { overlayMembers } from "../../../../app/src/bridges/contracts/overlay-contract";

/**
 * Handed to the page as an init script argument, so it has to be plain serialisable data.
 */
export interface FakeBridgeSetup {
  platform?: string;
  /** Request name → reply. */
  replies?: Record<string, unknown>;
  /** Requests that wait for `answer`. */
  held?: string[];
}

export interface OverlayTestRecord {
  name: string;
  args: unknown[];
  /** The page's clock when the call was made. */
  at: number;
}

interface PageSide {
  records: OverlayTestRecord[];
  push(name: string, payload: unknown): void;
  answer(name: string, reply: unknown, failed?: boolean): void;
}

/**
 * Members of kind "local" get no fake: the installer has no branch for them, and the page finds
 * them undefined.
 */
type Kinds = Record<string, "request" | "notice" | "subscription" | "value" | "local">;

/**
 * Built from the contract, so a member added there is faked without a change here. Just names and
 * kinds are sent to the page.
 */
const KINDS: Kinds = Object.fromEntries(Object.entries(overlayMembers).map(([name, member]) => [name, member.kind]));

/**
 * Playwright sends this function to the page as source text, so it may use its argument and the
 * page's globals but nothing else from this module.
 */
function installFakeBridge([kinds, setup]: [Kinds, FakeBridgeSetup]): void {
  const records: OverlayTestRecord[] = [];
  // One listener for each name; subscribing again replaces the one before.
  const listeners: Record<string, (payload: unknown) => void> = {};
  const waiting: Record<string, { resolve(value: unknown): void; reject(error: unknown): void }[]> = {};
  const api: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(kinds)) {
    if (kind === "value") {
      if (setup.platform) api[name] = setup.platform;
    } else if (kind === "subscription") {
      api[name] = (listener: (payload: unknown) => void) => {
        records.push({ name, args: [], at: Date.now() });
        listeners[name] = listener;
        return () => delete listeners[name];
      };
    } else if (kind === "notice") {
      // void drops the new length that push returns, so a notice gives the page undefined.
      api[name] = (...args: unknown[]) => void records.push({ name, args, at: Date.now() });
    } else if (kind === "request") {
      api[name] = (...args: unknown[]) => {
        records.push({ name, args, at: Date.now() });
        // Held is looked at before the replies, so a name in both waits. Calls queue up under
        // their name.
        if (setup.held?.includes(name)) return new Promise((resolve, reject) => (waiting[name] ??= []).push({ resolve, reject }));
        // A request with no reply in the table resolves to null and doesn't hang.
        return Promise.resolve(setup.replies?.[name] ?? null);
      };
    }
  }
  const side: PageSide = {
    records,
    // With no listener under that name the payload is dropped, so a test should push after the
    // page has subscribed.
    push: (name, payload) => listeners[name]?.(payload),
    answer: (name, reply, failed) => {
      // Answers the oldest waiting call first: of two held calls, the first answer settles the
      // first. With none waiting, nothing happens and the answer isn't kept.
      const next = waiting[name]?.shift();
      if (failed) next?.reject(new Error("refused"));
      else next?.resolve(reply);
    },
  };
  Object.assign(window, { overlayAPI: api, overlayTest: side });
}

export interface FakeBridge {
  records(): Promise<OverlayTestRecord[]>;
  push(name: keyof typeof overlayMembers, payload: unknown): Promise<void>;
  answer(name: keyof typeof overlayMembers, reply: unknown, failed?: boolean): Promise<void>;
}

/** Installs the bridge before any page script runs; call before `goto`. */
export async function installOverlayBridge(page: Page, setup: FakeBridgeSetup = {}): Promise<FakeBridge> {
  await page.addInitScript(installFakeBridge, [KINDS, setup] as [Kinds, FakeBridgeSetup]);
  return {
    // Gives a snapshot; calls made later need another records(). The args must survive the trip
    // out of the page.
    records: () => page.evaluate(() => (window as unknown as { overlayTest: PageSide }).overlayTest.records.map((record) => ({ ...record }))),
    push: (name, payload) =>
      page.evaluate(([member, value]) => (window as unknown as { overlayTest: PageSide }).overlayTest.push(member, value), [name, payload] as [
        string,
        unknown,
      ]),
    answer: (name, reply, failed) =>
      page.evaluate(([member, value, refused]) => (window as unknown as { overlayTest: PageSide }).overlayTest.answer(member, value, refused), [
        name,
        reply,
        failed ?? false,
      ] as [string, unknown, boolean]),
  };
}
