/**
 * What the local-file roads own and the views read: the play request, the switching banner,
 * the library's refresh counter, the unsupported-file dialog's flag and the holder's current
 * record; and the open generation that fences their asynchronous steps.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import type { FilePlayRequest } from "./file-operations";
import type { LoadedFile } from "./loaded-file";

export class FileRoadsStore {
  playRequest: FilePlayRequest | null = null;
  switchingBanner: { name: string | null } | null = null;
  libraryRefreshKey = 0;
  unsupportedDialogOpen = false;
  loaded: LoadedFile | null = null;
  private generation = 0;
  private lastKey = 0;

  constructor() {
    makeObservable<FileRoadsStore, "generation">(this, {
      playRequest: observableRef,
      switchingBanner: observableRef,
      libraryRefreshKey: observable,
      unsupportedDialogOpen: observable,
      loaded: observableRef,
      generation: false,
      set: action,
      refreshLibrary: action,
    });
  }

  set(patch: Partial<Pick<FileRoadsStore, "playRequest" | "switchingBanner" | "unsupportedDialogOpen" | "loaded">>): void {
    Object.assign(this, patch);
  }

  refreshLibrary(): void {
    this.libraryRefreshKey += 1;
  }

  /** Claims the open generation: the test stays true until the generation moves again. */
  claimOpenGeneration(): () => boolean {
    const mine = ++this.generation;
    return () => this.generation === mine;
  }

  /** Abandons every open, reopen and switch in flight. */
  moveOpenGeneration(): void {
    this.generation += 1;
  }

  /** A play request key: the time it was made, and never one a request of this page has had. */
  nextKey(now: number): number {
    this.lastKey = Math.max(now, this.lastKey + 1);
    return this.lastKey;
  }
}
