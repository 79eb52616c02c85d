/** A video element's stand-in for page tests in Node: the fields the file dub runtime reads, and its events fired on demand. */
export class FakeVideo extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = 4;
  playbackRate = 1;
  preservesPitch = false;

  /** How many listeners of each event are attached. */
  readonly attached = new Map<string, number>();

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    this.attached.set(type, (this.attached.get(type) ?? 0) + 1);
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    this.attached.set(type, (this.attached.get(type) ?? 0) - 1);
    super.removeEventListener(type, listener);
  }

  fire(type: string, fields: Partial<Pick<FakeVideo, "currentTime" | "paused" | "ended" | "seeking" | "readyState">> = {}): void {
    Object.assign(this, fields);
    this.dispatchEvent(new Event(type));
  }

  listenerCount(): number {
    return [...this.attached.values()].reduce((sum, count) => sum + count, 0);
  }
}
