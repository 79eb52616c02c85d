/**
 * Global shortcuts kept as state: no system-wide keys here. Tests (and the desktop stand-in
 * window) play the system: another application claims a combination, the system refuses one
 * outright, or a user presses one.
 */
import type { ShellGlobalShortcut } from "../types";
import { ChangeListeners } from "./change-listeners";

export class StateGlobalShortcut implements ShellGlobalShortcut {
  private readonly registrations = new Map<string, () => void>();
  private readonly claimed = new Set<string>();
  private readonly throwing = new Set<string>();
  private readonly changes = new ChangeListeners();

  register(accelerator: string, callback: () => void): boolean {
    if (this.throwing.has(accelerator)) throw new Error(`cannot register "${accelerator}"`);
    if (this.claimed.has(accelerator) || this.registrations.has(accelerator)) return false;
    this.registrations.set(accelerator, callback);
    this.changes.notify();
    return true;
  }

  unregisterAll(): void {
    this.registrations.clear();
    this.changes.notify();
  }

  isRegistered(accelerator: string): boolean {
    return this.registrations.has(accelerator);
  }

  /** Another application holds the combination from now on; a registration of ours is lost. */
  claimElsewhere(accelerator: string): void {
    this.claimed.add(accelerator);
    this.registrations.delete(accelerator);
    this.changes.notify();
  }

  /** The other application let the combination go. */
  release(accelerator: string): void {
    this.claimed.delete(accelerator);
    this.changes.notify();
  }

  /** The system throws when asked to register the combination. */
  throwOn(accelerator: string): void {
    this.throwing.add(accelerator);
  }

  /** Fires the registered callback as the system would; false when nothing of ours holds it. */
  press(accelerator: string): boolean {
    const callback = this.registrations.get(accelerator);
    if (!callback) return false;
    callback();
    return true;
  }

  registeredAccelerators(): string[] {
    return [...this.registrations.keys()];
  }

  claimedAccelerators(): string[] {
    return [...this.claimed];
  }

  /** Heard after every change of the registrations or the claims; answers the stop. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }
}
