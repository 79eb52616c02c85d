/**
 * The button that keeps the main window on top during a session. On macOS it sits in the title
 * bar's right corner; elsewhere its right edge meets the window's caption buttons.
 */
import { Pin, PinOff } from "lucide-react";
import { useEffect, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { cn } from "../../ui/cn";
import { Tooltip } from "../../ui/tooltip";

/** The caption buttons' width when the title-bar overlay does not say. */
const CAPTION_BUTTONS_FALLBACK_PX = 138;

interface TitleBarOverlay extends EventTarget {
  visible: boolean;
  getTitlebarAreaRect(): { x: number; width: number };
}

const overlayOf = (): TitleBarOverlay | null =>
  (globalThis.navigator as { windowControlsOverlay?: TitleBarOverlay } | undefined)?.windowControlsOverlay ?? null;

/** Pixels from the window's right edge to the left edge of its caption buttons. */
function captionButtonsInset(): number {
  const overlay = overlayOf();
  if (!overlay?.visible) return CAPTION_BUTTONS_FALLBACK_PX;
  const area = overlay.getTitlebarAreaRect();
  return Math.max(0, globalThis.innerWidth - (area.x + area.width));
}

function useCaptionButtonsInset(): number {
  const [inset, setInset] = useState(captionButtonsInset);
  useEffect(() => {
    const overlay = overlayOf();
    const update = () => setInset(captionButtonsInset());
    overlay?.addEventListener("geometrychange", update);
    globalThis.addEventListener("resize", update);
    return () => {
      overlay?.removeEventListener("geometrychange", update);
      globalThis.removeEventListener("resize", update);
    };
  }, []);
  return inset;
}

export interface PinWindowButtonProps {
  pinned: boolean;
  dark: boolean;
  onToggle: () => void;
  t: TranslateFunction;
  platform: "darwin" | "win32";
}

export function PinWindowButton({ pinned, dark, onToggle, t, platform }: PinWindowButtonProps) {
  const inset = useCaptionButtonsInset();
  const label = t(pinned ? "desktop.liveBar.unpinWindow" : "desktop.liveBar.pinWindow");
  const mac = platform === "darwin";
  const Icon = pinned ? Pin : PinOff;
  return (
    <div className="fixed z-[10002] [-webkit-app-region:no-drag]" style={mac ? { right: 8, top: 4 } : { right: inset, top: 0 }}>
      <Tooltip label={label} side="bottom" className="right-0 left-auto translate-x-0">
        <button
          type="button"
          data-testid="pin-window-button"
          aria-label={label}
          aria-pressed={pinned}
          onClick={onToggle}
          className={cn(
            "flex items-center justify-center transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
            mac ? "h-6 w-8 rounded-md" : "h-8 w-10",
            dark ? "text-white/70 hover:bg-white/10 hover:text-white" : "text-foreground/60 hover:bg-black/5 hover:text-foreground",
            pinned && "text-primary hover:text-primary",
          )}
        >
          <Icon className="size-4" aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}
