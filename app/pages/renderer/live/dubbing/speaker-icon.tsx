/** A speaking head: head, shoulders and two sound arcs in front; muted puts an × where the arcs are. */
export function SpeakerIcon({ muted = false, size = 15 }: { muted?: boolean; size?: number }) {
  return (
    <svg
      aria-hidden
      data-muted={muted}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <circle cx="9" cy="8" r="4" />
      <path d="M2 21a7 7 0 0 1 14 0" />
      {muted ? (
        <path d="m17 7 5 5m0-5-5 5" />
      ) : (
        <>
          <path d="M16.5 5.5a4 4 0 0 1 0 5" />
          <path d="M19.5 3a8 8 0 0 1 0 10" />
        </>
      )}
    </svg>
  );
}
