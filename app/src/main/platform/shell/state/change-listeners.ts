/** Listeners told after every change of a piece of shell state, for the desktop stand-in's view. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  /** Answers the stop. */
  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
