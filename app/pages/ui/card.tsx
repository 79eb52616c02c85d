/*
 * Styles the parts of a card as plain elements that share no state. Each merges the caller's
 * classes last and passes other props through, so parts can be left out or reordered freely.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn";

/** A bordered container in the card colours; `data-slot` lets the sheet's narrow-column rules find it. */
export function Card({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card" className={cn("rounded-lg border border-border bg-card text-card-foreground shadow-sm", className)} {...props} />;
}

export function CardHeader({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex flex-col gap-1.5 p-5", className)} {...props} />;
}

export function CardTitle({ className, ...props }: ComponentProps<"h3">) {
  return <h3 className={cn("text-base leading-none font-semibold tracking-tight", className)} {...props} />;
}

export function CardDescription({ className, ...props }: ComponentProps<"p">) {
  return <p className={cn("text-sm text-muted-foreground", className)} {...props} />;
}

/**
 * No top padding, since the header's own bottom padding already makes the gap; a card without a
 * header needs a `pt-*` class from the caller.
 */
export function CardContent({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("p-5 pt-0", className)} {...props} />;
}

/**
 * Drops its top padding for the same reason, relying on the part above it.
 */
export function CardFooter({ className, ...props }: ComponentProps<"div">) {
  return <div className={cn("flex items-center gap-2 p-5 pt-0", className)} {...props} />;
}
