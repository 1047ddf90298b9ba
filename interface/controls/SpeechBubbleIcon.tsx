// The speech-bubble icon drawn inline.
export function SpeechBubbleIcon() {
  // The strokes take the surrounding text colour, and the 16-unit drawing is scaled to 14 pixels.
  // Screen readers skip it.
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.3"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 2.5h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H7l-3.5 2.5v-2.5H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2z" />
    </svg>
  );
}
