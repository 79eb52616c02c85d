/**
 * Keeps a caption line from shrinking before its final: an update whose paired display line
 * count is below one already let through for that line is refused, because the host would
 * otherwise drop rows it had already completed.
 */

export interface DisplayLineCountGate {
  shouldEmit(lineId: string | null | undefined, original: string, translated: string, isFinal: boolean): boolean;
  clear(lineId: string): void;
  reset(): void;
}

function lineCount(text: string): number {
  return text.split("\n").filter((line) => line.trim() !== "").length;
}

/** Lines pair by position, so the shorter side counts unless one side is empty. */
function pairedLineCount(original: string, translated: string): number {
  const left = lineCount(original);
  const right = lineCount(translated);
  return left > 0 && right > 0 ? Math.min(left, right) : Math.max(left, right);
}

export function createDisplayLineCountGate(): DisplayLineCountGate {
  const highest = new Map<string, number>();
  return {
    shouldEmit(lineId, original, translated, isFinal) {
      if (!lineId) return true;
      if (isFinal) {
        highest.delete(lineId);
        return true;
      }
      const count = pairedLineCount(original, translated);
      if (count < (highest.get(lineId) ?? 0)) return false;
      highest.set(lineId, count);
      return true;
    },
    clear: (lineId) => void highest.delete(lineId),
    reset: () => highest.clear(),
  };
}
