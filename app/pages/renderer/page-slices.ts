/**
 * The page state below every feature: where the page is and how the window is laid out. Each
 * feature owns its own slice beside its code; the root puts the slices together into one
 * observable object, so a getter or action of a slice reads its siblings' fields through `this`.
 */
import { action, computed, makeObservable, observable, observableRef, type AnnotationsMap } from "mobx";
import type { AppView } from "./app-view";

/** A slice: its fields, getters and actions (as one object) and their MobX annotations. */
export interface Slice<S> {
  members: S;
  annotations: Partial<Record<keyof S, unknown>>;
}

/** Sets the given fields at once. */
export interface StateUpdate<S> {
  update(patch: Partial<S>): void;
}

/** Puts slices together into one observable object, with an `update` over all their fields. */
export function composeSlices<S extends object>(slices: readonly Slice<object>[]): S & StateUpdate<S> {
  const whole = {
    update(patch: object) {
      Object.assign(this, patch);
    },
  };
  let annotations: Record<string, unknown> = { update: action };
  for (const slice of slices) {
    // Descriptors, not values: a slice's getters stay getters on the whole.
    Object.defineProperties(whole, Object.getOwnPropertyDescriptors(slice.members));
    annotations = { ...annotations, ...slice.annotations };
  }
  makeObservable(whole, annotations as AnnotationsMap<typeof whole, never>);
  return whole as S & StateUpdate<S>;
}

export type HomeSource = "capture" | "file";

export interface Navigation {
  view: AppView;
  /** What Home starts: the live capture or a local file. */
  homeSource: HomeSource;
  sessionsFocus: { n: number; id: string | null };
  openView(view: AppView): void;
  /** The Sessions view, told to reload and, with an id, to select that session. */
  openSession(id?: string | null): void;
  /** Home from the rail: the recap is closed too. */
  openHome(): void;
}

export function navigationSlice(): Slice<Navigation> {
  const members: Navigation & ThisType<Navigation & { recap: unknown }> = {
    view: "live",
    homeSource: "capture",
    sessionsFocus: { n: 0, id: null },
    openView(view) {
      this.view = view;
    },
    openSession(id = null) {
      this.view = "sessions";
      this.sessionsFocus = { n: this.sessionsFocus.n + 1, id };
    },
    openHome() {
      this.view = "live";
      this.recap = null;
    },
  };
  return {
    members,
    annotations: { view: observable, homeSource: observable, sessionsFocus: observableRef, openView: action, openSession: action, openHome: action },
  };
}

export const NARROW_BELOW = 480;
export const COMPACT_BELOW = 560;

export interface PageLayout {
  prefersDark: boolean;
  narrow: boolean;
  compactWidth: boolean;
  drawerOpen: boolean;
  avatarMenuOpen: boolean;
  /** Full-window dialogs open now. */
  openDialogs: number;
  readonly compactChrome: boolean;
  readonly drawerMode: boolean;
  readonly liveDarkScene: boolean;
  /** A full-window dialog opened; answers its close. */
  dialogOpened(): () => void;
}

/** What the layout reads of its siblings. */
interface LayoutReads {
  readonly sessionActive: boolean;
  readonly filePlayRequest: unknown;
  readonly view: AppView;
}

export function pageLayoutSlice(windowWidth: number, prefersDark: boolean): Slice<PageLayout> {
  const members: PageLayout & ThisType<PageLayout & LayoutReads> = {
    prefersDark,
    narrow: windowWidth < NARROW_BELOW,
    compactWidth: windowWidth < COMPACT_BELOW,
    drawerOpen: false,
    avatarMenuOpen: false,
    openDialogs: 0,
    get compactChrome() {
      return this.compactWidth && this.sessionActive;
    },
    get drawerMode() {
      return this.narrow || this.compactChrome;
    },
    get liveDarkScene() {
      return (this.sessionActive || this.filePlayRequest !== null) && this.view === "live";
    },
    dialogOpened() {
      this.openDialogs += 1;
      let closed = false;
      return action(() => {
        if (closed) return;
        closed = true;
        this.openDialogs -= 1;
      });
    },
  };
  return {
    members,
    annotations: {
      prefersDark: observable,
      narrow: observable,
      compactWidth: observable,
      drawerOpen: observable,
      avatarMenuOpen: observable,
      openDialogs: observable,
      compactChrome: computed,
      drawerMode: computed,
      liveDarkScene: computed,
      dialogOpened: action,
    },
  };
}
