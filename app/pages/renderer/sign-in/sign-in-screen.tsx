/*
 * Draws the signed-out screen from its props alone and keeps no state of its own. SignInScreen
 * shows the sign-in button and the last error, and passes the status on to RecoveryBox while the
 * user still has to act in the browser. Clicks leave through the callbacks, and their effect comes
 * back only as changed props. Error kinds and browser errors are mapped to translation keys here,
 * and t turns those into text.
 */
import { LoaderCircle } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { SignInStatus } from "../desktop-api";
import type { RecoveryAction } from "./sign-in-state";
import type { SignInErrorKind } from "./sign-in-errors";
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";
import { PlatformUnsupportedCard } from "../home/platform-unsupported-card";

export interface SignInScreenProps {
  t: TranslateFunction;
  logo: string;
  isSigningIn: boolean;
  error: SignInErrorKind | null;
  status: SignInStatus | null;
  actionBusy: boolean;
  linkCopied: boolean;
  onSignIn: () => void;
  onAction: (action: RecoveryAction) => void;
  windowsTooOld?: boolean;
  onGetExtension?: () => void;
}

/**
 * The values are translation keys, not texts. The Record type makes a new error kind without an
 * entry fail to compile.
 */
const ERROR_TEXTS: Readonly<Record<SignInErrorKind, string>> = {
  timeout: "desktop.auth.signInTimeout",
  network: "desktop.auth.signInErrorNetwork",
  generic: "desktop.auth.signInFailedDescription",
};

/**
 * Typed as unknown so that has() accepts the nullable browserError without a cast.
 * "browser_launch_failed" is left out because it rewords the status line of the box instead of
 * adding an alert.
 */
const RECOVERY_FAILURES: ReadonlySet<unknown> = new Set(["clipboard_failed", "recovery_failed"]);

/**
 * Needs a non-null status, which the caller checks. All three buttons share actionBusy, so while
 * one action runs the others, cancel included, are disabled too.
 */
function RecoveryBox({
  t,
  status,
  actionBusy,
  linkCopied,
  onAction,
}: Pick<SignInScreenProps, "t" | "actionBusy" | "linkCopied" | "onAction"> & { status: SignInStatus }) {
  // Returns a handler for one action, so the button's click event is not passed on to onAction.
  const action = (recovery: RecoveryAction) => () => onAction(recovery);
  return (
    <Card className="flex flex-col gap-2 p-4 text-left" data-testid="sign-in-recovery">
      <p className="text-sm font-medium" role="status">
        {t(status.browserError === "browser_launch_failed" ? "desktop.auth.browserOpenFailed" : "desktop.auth.continueInBrowser")}
      </p>
      <p className="text-xs text-muted-foreground">{t("desktop.auth.keepAppOpen")}</p>
      <Button variant="outline" disabled={actionBusy} onClick={action("reopen")}>
        {t("desktop.auth.reopenBrowser")}
      </Button>
      <Button variant="outline" disabled={actionBusy} onClick={action("copy")}>
        {t("desktop.auth.copySignInLink")}
      </Button>
      <Button variant="ghost" disabled={actionBusy} onClick={action("cancel")}>
        {t("desktop.common.cancel")}
      </Button>
      {linkCopied && (
        <p className="text-xs text-muted-foreground" role="status">
          {t("desktop.auth.signInLinkCopied")}
        </p>
      )}
      {RECOVERY_FAILURES.has(status.browserError) && (
        <p className="text-xs text-destructive" role="alert">
          {t("desktop.auth.recoveryActionFailed")}
        </p>
      )}
    </Card>
  );
}

/** What a signed-out user sees: the Google sign-in, its recovery actions while the browser is out, and the last error. */
export function SignInScreen(props: SignInScreenProps) {
  const { t, logo, isSigningIn, error, status, windowsTooOld = false } = props;
  // The recovery box needs both isSigningIn and the "waiting" phase; with "exchanging" or a null
  // status only the disabled button remains. The error card does not depend on isSigningIn and
  // stays until the error prop is cleared. An old Windows adds a card and outlines the button but
  // does not disable it, so signing in remains possible.
  return (
    <main data-screen="sign-in" className="flex min-h-full flex-col items-center justify-center gap-6 bg-background px-6 py-10 text-center">
      <img src={logo} alt="Lirvex" width={64} height={64} className="size-16" />
      <div className="flex max-w-[340px] flex-col gap-2">
        <h1 className="font-display text-2xl font-semibold">{t("desktop.auth.welcome")}</h1>
        <p className="text-sm text-muted-foreground">{t("desktop.auth.description")}</p>
      </div>
      <div className="flex w-full max-w-[340px] flex-col gap-3">
        {windowsTooOld && <PlatformUnsupportedCard t={t} onGetExtension={props.onGetExtension} />}
        <Button size="lg" variant={windowsTooOld ? "outline" : "default"} disabled={isSigningIn} onClick={props.onSignIn}>
          {isSigningIn ? (
            <>
              <LoaderCircle className="animate-spin" aria-hidden="true" />
              {t("desktop.auth.signingIn")}
            </>
          ) : (
            t("desktop.auth.signInWithGoogle")
          )}
        </Button>
        {isSigningIn && status?.phase === "waiting" && (
          <RecoveryBox t={t} status={status} actionBusy={props.actionBusy} linkCopied={props.linkCopied} onAction={props.onAction} />
        )}
        {error && (
          <Card className="border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive" role="alert">
            {t(ERROR_TEXTS[error])}
          </Card>
        )}
      </div>
    </main>
  );
}
