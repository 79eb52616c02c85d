/**
 * The film's seek bar: prepared stretches as solid bands, stretches in flight as pulsing fainter
 * ones, the played part, and a time label over the hovered or dragged point. It seeks only when
 * a press is released, so a drag never floods the player with seeks.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { cn } from "../../../ui/cn";
import { formatMediaTime } from "../media";
import type { Range } from "../chunks";

export interface SeekBarProps {
  durationMs: number;
  positionMs: number;
  /**
   * Each range is a start and an end in milliseconds, and the pair also makes the band's key, so
   * one list must not hold the same range twice.
   */
  prepared: readonly Range[];
  preparing: readonly Range[];
  onSeek: (ms: number) => void;
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where a time stands on the bar, in percent; with no duration everything stands at 0. */
const percentOf = (ms: number, durationMs: number) => (durationMs > 0 ? (clamp(ms, 0, durationMs) / durationMs) * 100 : 0);

/**
 * The width is the difference of two clamped percentages, so a band can't run past the bar. In a
 * film of 60 s, a range from 30 s to 90 s gets left 50 and width 50.
 */
function Band({ range, durationMs, className }: { range: Range; durationMs: number; className: string }) {
  const left = percentOf(range[0], durationMs);
  return <div className={cn("absolute inset-y-0 rounded-full", className)} style={{ left: `${left}%`, width: `${percentOf(range[1], durationMs) - left}%` }} />;
}

export function SeekBar({ durationMs, positionMs, prepared, preparing, onSeek }: SeekBarProps) {
  // Hover and drag are kept apart because they draw differently: a hover moves only the label, a
  // drag moves the played part and the knob too.
  const [hoverMs, setHoverMs] = useState<number | null>(null);
  const [dragMs, setDragMs] = useState<number | null>(null);
  // Read by the release, which may come before the drag's last drawing.
  const dragging = useRef(false);

  // Maps the pointer's x to a film time. On a bar starting at 100 and 400 wide, x = 300 is
  // halfway, or 300,000 ms of a ten-minute film. The minimum width of 1 avoids dividing by zero,
  // and the clamp is needed because a captured pointer can travel beyond either end.
  const timeAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return clamp(((event.clientX - box.left) / Math.max(1, box.width)) * durationMs, 0, durationMs);
  };
  // Also the handler for a cancelled pointer, where the drag is dropped without a seek and the bar
  // returns to the playing position.
  const endDrag = () => {
    dragging.current = false;
    setDragMs(null);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Written as a negated comparison so that a NaN duration is turned away as well as zero.
    if (!(durationMs > 0)) return;
    // Capture keeps the moves and the release coming to the bar after the pointer has left it;
    // without it a release elsewhere would leave the drag open.
    event.currentTarget.setPointerCapture(event.pointerId);
    dragging.current = true;
    setDragMs(timeAt(event));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!(durationMs > 0)) return;
    const time = timeAt(event);
    setHoverMs(time);
    if (dragging.current) setDragMs(time);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A release that didn't begin with a press on the bar must not seek.
    if (!dragging.current) return;
    const time = timeAt(event);
    // The drag ends before the seek is reported, so from here on the bar follows positionMs again.
    endDrag();
    onSeek(time);
  };

  // Nullish fallback matters here: a drag to the very start is 0, which must still win over the
  // playing position.
  const shownMs = dragMs ?? positionMs;
  // During a drag the label follows the drag; otherwise it follows the hover, and with neither it
  // isn't drawn.
  const labelMs = dragMs ?? hoverMs;
  return (
    <div
      className="group relative flex h-4 cursor-pointer touch-none items-center select-none"
      data-testid="seek-bar"
      data-dragging={dragMs !== null ? "true" : "false"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={endDrag}
      onPointerLeave={() => setHoverMs(null)}
    >
      <div className="relative h-1 w-full rounded-full bg-white/15">
        {prepared.map((range) => (
          <Band key={`p${range[0]}-${range[1]}`} range={range} durationMs={durationMs} className="bg-white/35" />
        ))}
        {preparing.map((range) => (
          <Band key={`q${range[0]}-${range[1]}`} range={range} durationMs={durationMs} className="animate-pulse bg-white/20" />
        ))}
        <div className="absolute inset-y-0 left-0 rounded-full bg-primary" data-testid="seek-played" style={{ width: `${percentOf(shownMs, durationMs)}%` }} />
      </div>
      {hoverMs !== null || dragMs !== null ? (
        <div
          className="pointer-events-none absolute top-1/2 size-3 -translate-x-1/2 -translate-y-1/2 rounded-full bg-primary shadow"
          style={{ left: `${percentOf(shownMs, durationMs)}%` }}
        />
      ) : null}
      {labelMs !== null ? (
        <div
          className="pointer-events-none absolute bottom-full mb-1.5 -translate-x-1/2 rounded bg-black/80 px-1.5 py-0.5 text-xs text-white tabular-nums"
          data-testid="seek-label"
          style={{ left: `${percentOf(labelMs, durationMs)}%` }}
        >
          {formatMediaTime(labelMs)}
        </div>
      ) : null}
    </div>
  );
}
