import { cloneElement, isValidElement, type HTMLAttributes, type ReactNode, type Ref } from "react";
import { cn } from "./cn";

type SlotProps = HTMLAttributes<HTMLElement> & { children?: ReactNode; ref?: Ref<HTMLElement> };

/** Draws its single child element in its own place, with the slot's properties merged in (the child's win, classes join). */
export function Slot({ children, className, ...props }: SlotProps) {
  if (!isValidElement<{ className?: string }>(children)) return null;
  return cloneElement(children, { ...props, ...children.props, className: cn(className, children.props.className) });
}
