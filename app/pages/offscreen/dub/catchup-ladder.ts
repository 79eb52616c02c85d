/**
 * The catch-up controller's speeds: the ordinary ladder it promotes and releases on, the two
 * emergency levels above it, the quantiser that maps a wanted speed onto the ladder, and the
 * thresholds the promotions share.
 */

export const SPEED_LADDER: readonly number[] = [1, 1.1, 1.2, 1.3];
export const TOP_LADDER_SPEED = 1.3;
export const EMERGENCY_SPEED = 1.4;
export const PROVIDER_EMERGENCY_SPEED = 1.5;
/** `sessionNativeMaxSpeed` until a "tts_start" says otherwise. */
export const DEFAULT_SESSION_MAX_SPEED = 1.4;
/** No speed above it is ever requested. */
export const SPEED_CAP = 1.5;
/** Growth of the excess backlog over the last samples that counts as pressure. */
export const TREND_PRESSURE_SEC = 0.5;
/** A demand at or above it counts as sustained. */
export const SUSTAINED_DEMAND = 1.3;

export function quantizeSpeed(value: number): number {
  const speed = Number.isFinite(value) ? value : 1;
  if (speed <= 1.05) return 1;
  if (speed <= 1.15) return 1.1;
  if (speed <= 1.25) return 1.2;
  return 1.3;
}

function rungOf(speed: number): number {
  return SPEED_LADDER.indexOf(speed);
}

/** One rung down from the speed, not below the floor. */
export function stepDownSpeed(speed: number, floor: number): number {
  const from = rungOf(speed);
  if (from === -1 || rungOf(floor) === -1 || floor >= speed) return floor;
  return Math.max(SPEED_LADDER[from - 1] ?? floor, floor);
}

/** One rung up from the base, not above the wanted speed. */
export function stepUpSpeed(base: number, wanted: number): number {
  const from = rungOf(base);
  if (from === -1 || rungOf(wanted) === -1 || wanted <= base) return wanted;
  return Math.min(SPEED_LADDER[from + 1] ?? wanted, wanted);
}
