/**
 * The avatar button at the rail's foot and its menu: who is signed in, account details and log
 * out. The menu stands to the right of the rail over a layer that closes it on any click, and
 * works from the keyboard: focus starts on the first item, the arrows move it, Escape closes.
 */
import { LogOut, UserRound } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Avatar, AvatarFallback, AvatarImage } from "../../ui/avatar";
import { avatarInitial } from "../../ui/avatar-initial";
import { cn } from "../../ui/cn";
import type { UserStore } from "../identity/user-store";

export interface AccountMenuItemProps {
  icon: ReactNode;
  iconClassName?: string;
  label: ReactNode;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
}

/**
 * The `menuitem` role is what the menu's focus queries look for, so an item without it could not
 * be reached with the arrows. A disabled item takes no clicks and is left out of those queries
 * too. `danger` changes colours only.
 */
export function AccountMenuItem({ icon, iconClassName, label, onClick, danger = false, disabled = false }: AccountMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      disabled={disabled}
      onClick={onClick}
      className={cn(
        "flex w-full items-center gap-2.5 rounded-md px-3 py-2 text-left text-sm transition-colors outline-none",
        "hover:bg-accent focus-visible:bg-accent disabled:pointer-events-none disabled:opacity-50",
        danger ? "text-muted-foreground hover:text-destructive focus-visible:text-destructive" : "text-popover-foreground",
      )}
    >
      <span className={cn("flex size-4 shrink-0 items-center justify-center [&_svg]:size-4", iconClassName)} aria-hidden>
        {icon}
      </span>
      <span className="min-w-0 truncate">{label}</span>
    </button>
  );
}

/**
 * Any value that is not a string, null and undefined included, becomes an empty string. Callers
 * below can then test for emptiness alone: a missing name falls back to the generic user label,
 * and a missing email leaves its line blank.
 */
const textField = (value: unknown): string => (typeof value === "string" ? value : "");

export interface AccountMenuProps {
  t: TranslateFunction;
  userStore: Pick<UserStore, "userInfo">;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onAccountDetails: () => void;
  onSignOut: () => void;
}

/**
 * The menu keeps no open state of its own. Every opening and closing goes out through
 * `onOpenChange`, and the caller must pass the new `open` back for anything to change on screen.
 * As an observer it also redraws when the observable user fields it reads change.
 */
export const AccountMenu = observer(function AccountMenu({ t, userStore, open, onOpenChange, onAccountDetails, onSignOut }: AccountMenuProps) {
  const user = userStore.userInfo;
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const photoURL = textField(user.photoURL);

  // Runs after the menu is in the DOM, so `menuRef` is already set when `open` turns true.
  // Disabled buttons are skipped because they cannot take focus. Without this step the arrow keys
  // would do nothing at first, as `onKeyDown` hears only events from inside the menu.
  useEffect(() => {
    if (open) menuRef.current?.querySelector<HTMLButtonElement>("[role=menuitem]:not(:disabled)")?.focus();
  }, [open]);

  // `restoreFocus` is true for keyboard closing, where the focused item is about to disappear and
  // focus would otherwise be lost. Clicks on the layer and on the items pass false, so focus is
  // not pulled back to the avatar.
  const close = (restoreFocus: boolean) => {
    onOpenChange(false);
    if (restoreFocus) buttonRef.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Read afresh at each key press, in DOM order, so items that have since been disabled or
    // enabled are counted correctly.
    const items = Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>("[role=menuitem]:not(:disabled)") ?? []);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Raw targets that may lie one step outside the list; the modulo below brings them back in. If
    // focus is on none of the items, `at` is -1 and ArrowDown lands on the first.
    const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 };
    if (event.key === "Escape" || event.key === "Tab") {
      // Tab closes the menu just as Escape does. Its default is prevented so the browser does not
      // move focus on from the avatar button after `close` has put it there.
      event.preventDefault();
      close(true);
    } else if (event.key in moves && items.length > 0) {
      // Stops the arrows, Home and End from also scrolling the page.
      event.preventDefault();
      // Adding the length before the modulo keeps the index from going negative. With two items,
      // ArrowUp on the first gives (-1 + 2) % 2 = 1, the last; ArrowDown on the last gives (2 + 2)
      // % 2 = 0, the first.
      items[(moves[event.key]! + items.length) % items.length]?.focus();
    }
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        title={t("desktop.header.accountTitle")}
        aria-label={t("desktop.header.accountTitle")}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="avatar-button"
        onClick={() => onOpenChange(!open)}
        className="rounded-full focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        <Avatar className="size-9">
          {photoURL !== "" && <AvatarImage src={photoURL} alt="" />}
          <AvatarFallback className="bg-primary/15 text-sm text-primary">{avatarInitial(user)}</AvatarFallback>
        </Avatar>
      </button>
      {open ? (
        <>
          <div aria-hidden data-testid="avatar-menu-layer" className="fixed inset-0 z-[10003]" onClick={() => close(false)} />
          <div
            ref={menuRef}
            role="menu"
            aria-label={t("desktop.header.accountTitle")}
            data-testid="avatar-menu"
            onKeyDown={onKeyDown}
            className="fixed bottom-3 left-[84px] z-[10004] w-[240px] rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-xl"
          >
            <div className="px-3 py-2">
              <p className="truncate text-sm font-semibold">{textField(user.displayName) || t("desktop.common.user")}</p>
              <p className="truncate text-xs text-muted-foreground">{textField(user.email)}</p>
            </div>
            <div role="separator" className="my-1 h-px bg-border" />
            <AccountMenuItem
              icon={<UserRound />}
              label={t("desktop.menu.accountDetails")}
              onClick={() => {
                // The menu closes before the action runs and leaves focus alone, so whatever the
                // action opens can take it.
                close(false);
                onAccountDetails();
              }}
            />
            <AccountMenuItem
              danger
              icon={<LogOut />}
              label={t("account.logOut")}
              onClick={() => {
                close(false);
                onSignOut();
              }}
            />
          </div>
        </>
      ) : null}
    </>
  );
});
