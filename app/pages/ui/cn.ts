import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class names; among conflicting utilities the caller's, given last, win. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
