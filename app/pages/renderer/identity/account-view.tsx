/*
 * Reads the user's fields from the store while rendering, reduces them to strings and falls back
 * field by field: an empty name becomes a translated generic one, a missing picture leaves the
 * initial, and a missing email leaves a blank line. The view keeps no state of its own, so what it
 * shows follows the store and its props, and logging out does no more than call the handler it was
 * given.
 */
import { LogOut } from "lucide-react";
import { observer } from "mobx-react-lite";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { UserStore } from "./user-store";
import { Avatar, AvatarFallback, AvatarImage } from "../../ui/avatar";
import { avatarInitial } from "../../ui/avatar-initial";
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";

export interface AccountViewProps {
  t: TranslateFunction;
  userStore: UserStore;
  /** Fails, leaving the user signed in, when the host refuses; nothing is shown then. */
  handleSignOut: () => Promise<void>;
}

/**
 * Anything that is not a string becomes "", so the markup has one empty case to test: a null
 * `photoURL` gives "" and no image element is rendered.
 */
const textField = (value: unknown): string => (typeof value === "string" ? value : "");

/** The signed-in user's identity card and the Log Out button; follows every change of the user store. */
export const AccountView = observer(function AccountView({ t, userStore, handleSignOut }: AccountViewProps) {
  const user = userStore.userInfo;
  const displayName = textField(user.displayName);
  const email = textField(user.email);
  const photoURL = textField(user.photoURL);
  return (
    <div className="flex w-full flex-col gap-4">
      <Card className="flex items-center gap-4 p-4">
        <Avatar className="size-14">
          {photoURL !== "" && <AvatarImage src={photoURL} alt="" />}
          <AvatarFallback className="text-xl">{avatarInitial(user)}</AvatarFallback>
        </Avatar>
        <div className="min-w-0">
          <p className="truncate font-semibold" data-testid="account-name">
            {displayName || t("desktop.common.user")}
          </p>
          <p className="truncate text-sm text-muted-foreground" data-testid="account-email">
            {email}
          </p>
        </div>
      </Card>
      <Button variant="ghost" className="w-full text-muted-foreground hover:text-destructive" onClick={() => void handleSignOut().catch(() => {})}>
        <LogOut aria-hidden="true" />
        {t("account.logOut")}
      </Button>
    </div>
  );
});
