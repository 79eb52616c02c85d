/**
 * What the sign-in modules share: the sign-in screen's observable state, the counter that
 * numbers every sign-in attempt whichever way it began, whether an interactive sign-in runs,
 * and the toasts they show.
 */
import { action, observable, observableRef } from "mobx";
import type { SignInStatus } from "../desktop-api";
import type { SignInErrorKind } from "./sign-in-errors";

export type RecoveryAction = "reopen" | "copy" | "cancel";

/** What the sign-in screen shows. */
export interface SignInScreenState {
  isSigningIn: boolean;
  signInError: SignInErrorKind | null;
  oauthStatus: SignInStatus | null;
  actionBusy: boolean;
  linkCopied: boolean;
}

export interface SignInToast {
  titleKey: string;
  status: "success" | "info";
  duration: number;
}

export interface SignInState {
  readonly screen: Readonly<SignInScreenState>;
  setScreen(patch: Partial<SignInScreenState>): void;
  nextAttempt(): number;
  /** True while an interactive sign-in runs: the restore's listener leaves the user it reports to it. */
  signInInFlight: boolean;
  toast(titleKey: string, status: SignInToast["status"]): void;
}

export function createSignInState(showToast?: (toast: SignInToast) => void): SignInState {
  const screen = observable<SignInScreenState>(
    { isSigningIn: false, signInError: null, oauthStatus: null, actionBusy: false, linkCopied: false },
    { oauthStatus: observableRef },
  );
  let attempts = 0;
  return {
    screen,
    setScreen: action((patch: Partial<SignInScreenState>) => void Object.assign(screen, patch)),
    nextAttempt: () => (attempts += 1),
    signInInFlight: false,
    toast: (titleKey, status) => showToast?.({ titleKey, status, duration: 2000 }),
  };
}
