/*
 * Runs subscribeHostMessages against a stub host API that notes each subscription and the ready
 * call in one list, then sends a start message through the listener it caught.
 */
import { expect, test } from "vitest";
import { subscribeHostMessages, type HostMessageHandlers } from "./host-messages";

test("the page subscribes to every host message in order, and only then announces itself", () => {
  const order: string[] = [];
  const listeners = new Map<string, (message: never) => void>();
  const subscribe = (name: string) => (listener: (message: never) => void) => {
    order.push(name);
    listeners.set(name, listener);
    return () => {};
  };
  const api = {
    onStart: subscribe("onStart"),
    onStop: subscribe("onStop"),
    onPause: subscribe("onPause"),
    onResume: subscribe("onResume"),
    onSetAudioSetting: subscribe("onSetAudioSetting"),
    notifyReady: () => void order.push("notifyReady"),
  };
  const heard: unknown[] = [];
  const record = (message: unknown) => void heard.push(message);
  const handlers: HostMessageHandlers = { onStart: record, onStop: record, onPause: record, onResume: record, onSetAudioSetting: record };
  subscribeHostMessages(api, handlers);
  expect(order).toEqual(["onStart", "onStop", "onPause", "onResume", "onSetAudioSetting", "notifyReady"]);
  // All five handlers are the same recorder, so this shows that the message arrives once and
  // unchanged, while the list above covers the order.
  listeners.get("onStart")?.({ idToken: "t" } as never);
  expect(heard).toEqual([{ idToken: "t" }]);
});
