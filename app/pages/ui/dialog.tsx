import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { createContext, useContext, useEffect, useRef, type ComponentProps } from "react";
import { cn } from "./cn";

/** Told of each dialog that opens; answers the function to call when it closes. */
export type DialogOpened = () => () => void;

const DialogPresence = createContext<DialogOpened | null>(null);

/** Lets the page root know while any dialog below it is open. */
export const DialogPresenceProvider = DialogPresence.Provider;

/**
 * A modal dialog over the platform's primitive. Escape, a press outside the panel and the close
 * button only ask: they call `onOpenChange(false)` and the caller decides. While `open` is true
 * it counts as open to the nearest presence provider.
 */
export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  const presence = useContext(DialogPresence);
  const opened = useRef(presence);
  opened.current = presence;
  const open = props.open === true;
  // Only opening and closing count: a provider drawn again does not close and reopen the dialog.
  useEffect(() => (open && opened.current ? opened.current() : undefined), [open]);
  return <DialogPrimitive.Root {...props} />;
}

export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      className={cn(
        "fixed inset-0 z-50 bg-black/60 backdrop-blur-sm",
        "data-[state=open]:animate-[lx-fade-in_150ms_ease-out] data-[state=closed]:animate-[lx-fade-out_150ms_ease-in]",
        className,
      )}
      {...props}
    />
  );
}

export type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> & { hideClose?: boolean; closeLabel?: string };

export function DialogContent({ className, children, hideClose = false, closeLabel = "Close", ...props }: DialogContentProps) {
  return (
    <DialogPrimitive.Portal>
      <DialogOverlay />
      <DialogPrimitive.Content
        className={cn(
          "fixed top-1/2 left-1/2 z-50 grid w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border border-border",
          "bg-background p-6 text-foreground shadow-xl outline-none",
          "data-[state=open]:animate-[lx-zoom-in_150ms_ease-out] data-[state=closed]:animate-[lx-zoom-out_150ms_ease-in]",
          className,
        )}
        {...props}
      >
        {children}
        {hideClose ? null : (
          <DialogPrimitive.Close
            className={cn(
              "absolute top-4 right-4 rounded-sm text-muted-foreground opacity-70 transition-opacity hover:opacity-100",
              "focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
            )}
          >
            <X className="size-4" aria-hidden />
            <span className="sr-only">{closeLabel}</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

// The header and footer follow the window's width (640 px), not a container's.
export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-col gap-1.5 text-center sm:text-left", className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)} {...props} />;
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn("text-lg leading-none font-semibold", className)} {...props} />;
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={cn("text-sm text-muted-foreground", className)} {...props} />;
}
