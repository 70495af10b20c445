import { useState } from 'preact/hooks';
import { runGestureUnlocks } from '../platform/gesture_unlock.ts';
import './start_curtain.css';

interface Props {
  emoji: string;
  /** What the curtain says instead of "Tap to play" (another tab has the pet). */
  label?: string;
  /** Runs inside the tap, after every first-gesture unlock has started. */
  onStart: () => void;
}

/** "One. Two." as ["One.", "Two."]. */
function sentences(text: string): string[] {
  const parts = text.split('. ');
  return parts.map((part, i) => (i < parts.length - 1 ? `${part}.` : part));
}

/** "Tap to play": the first tap unlocks sound, speech, fullscreen and motion, then play begins. */
export function StartCurtain({ emoji, label, onStart }: Props) {
  const [leaving, setLeaving] = useState(false);
  const start = () => {
    if (leaving) return;
    void runGestureUnlocks();
    setLeaving(true);
    onStart();
  };
  return (
    <div
      class={leaving ? 'start-curtain leaving' : 'start-curtain'}
      role="button"
      tabIndex={0}
      aria-label={label ?? 'Tap to play'}
      onClick={start}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') start();
      }}
    >
      {/* A solid card, so the invitation reads at a glance over any pet and backdrop. */}
      <div class="start-curtain-card">
        <div class="start-curtain-button" aria-hidden="true">
          <span class="start-curtain-emoji">{emoji}</span>
          <span class="start-curtain-play">
            <svg viewBox="0 0 24 24" width="28" height="28">
              <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
            </svg>
          </span>
        </div>
        {label ? (
          // One sentence to a line.
          <div class="start-curtain-label long">
            {sentences(label).map((sentence, i) => (
              <>
                {i > 0 && ' '}
                <span class="start-curtain-sentence">{sentence}</span>
              </>
            ))}
          </div>
        ) : (
          <div class="start-curtain-label">Tap to play</div>
        )}
      </div>
    </div>
  );
}
