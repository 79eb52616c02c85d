/** The event-emitter shape every shell object shares. */
// Listener arguments differ per event; `any` lets one listener type cover Electron's overloads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type ShellListener = (...args: any[]) => void;

export interface ShellEventSource<Events extends string> {
  on(event: Events, listener: ShellListener): this;
  once(event: Events, listener: ShellListener): this;
  removeListener(event: Events, listener: ShellListener): this;
}
