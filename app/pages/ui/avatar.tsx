/*
 * Gives the three Radix avatar parts their default look. The root shares the image's loading state
 * with the other two, so the image and the fallback must both be rendered inside it.
 */
import * as AvatarPrimitive from "@radix-ui/react-avatar";
import type { ComponentProps } from "react";
import { cn } from "./cn";

/** An image with a fallback that shows while the image is missing or fails to load. */
export function Avatar({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Root>) {
  // The caller's class comes last, so a passed `size-6` replaces `size-10`.
  return <AvatarPrimitive.Root className={cn("relative flex size-10 shrink-0 overflow-hidden rounded-full", className)} {...props} />;
}

/**
 * `object-cover` crops a picture that isn't square instead of stretching it.
 */
export function AvatarImage({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Image>) {
  return <AvatarPrimitive.Image className={cn("aspect-square size-full object-cover", className)} {...props} />;
}

export function AvatarFallback({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Fallback>) {
  return (
    <AvatarPrimitive.Fallback
      className={cn("flex size-full items-center justify-center rounded-full bg-muted font-semibold text-muted-foreground", className)}
      {...props}
    />
  );
}
