/** A scriptable stand-in for the page's WebSocket: records what the client sends and closes, and plays the service's side. */
import type { FileWebSocket } from "../socket";

type Listener = (event: never) => void;

export class FakeFileSocket implements FileWebSocket {
  /**
   * Each constructed socket is appended here and this class never empties the list, so a test
   * finds the newest one at the end.
   */
  static made: FakeFileSocket[] = [];
  readyState = 0;
  binaryType = "blob";
  readonly sent: (string | Uint8Array)[] = [];
  readonly closes: { code?: number; reason?: string }[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    FakeFileSocket.made.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    // A fresh array replaces the old one, so a listener added while emit loops is first called on
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string | Uint8Array): void {
    // Throwing before the push keeps out of `sent` whatever was passed before open or after close.
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closes.push({ code, reason });
    // Only the state changes here; the "close" event comes from drop.
    this.readyState = 3;
  }

  /** The texts sent, parsed. */
  messages(): Record<string, unknown>[] {
    // Binary items are skipped, while a sent text that is not JSON makes this throw.
    return this.sent.flatMap((item) => (typeof item === "string" ? [JSON.parse(item) as Record<string, unknown>] : []));
  }

  open(): void {
    this.readyState = 1;
  }

  receive(data: unknown): void {
    // An object such as {type: "x"} arrives as JSON text. A Uint8Array would too, hence the
    // `.buffer` in receiveBytes.
    const payload = typeof data === "string" || data instanceof ArrayBuffer ? data : JSON.stringify(data);
    this.emit("message", { data: payload });
  }

  receiveBytes(bytes: number[]): void {
    this.receive(Uint8Array.from(bytes).buffer);
  }

  /** The service or the network ends the connection. */
  drop(code: number, reason = ""): void {
    this.readyState = 3;
    this.emit("close", { code, reason });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (value: unknown) => void)(event);
  }
}
