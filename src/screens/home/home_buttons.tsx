/*
 * Draws the play screen's touch controls and turns presses into callbacks. The emoji button and
 * the settings lock each follow one pointer from press to lift, keep its id in a ref and capture
 * it, so its events keep arriving when the finger leaves the button. The emoji button acts on a
 * lift inside its box. The lock starts a timer that opens the settings, while animation frames
 * merely draw the ring. The microphone button keeps no state and shows what it is given.
 */
import { mdiCog, mdiEarHearing, mdiMicrophone, mdiMicrophoneOff, mdiVolumeHigh } from './play_icons.ts';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cssColor, type Argb } from '../../core/color.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { RepeatState } from '../../services/repeat_state.ts';
import { displayClock, type FrameClock } from '../../widgets/frame_clock.ts';
import { Icon } from '../../widgets/m3/icon.tsx';
import { capturePointer } from '../../widgets/pointer_capture.ts';
import { LockHold } from './lock_hold.ts';

interface BigButtonProps {
  emoji: string;
  color: Argb;
  /** Runs when the finger is lifted on the button. */
  onTap: () => void;
  label: string;
  /** Bedtime: dimmed, and a press does nothing. */
  resting?: boolean;
}

/**
 * Takes viewport coordinates, as pointer events give them in clientX and clientY. The edges count
 * as inside, and the box is measured afresh on each call, CSS transforms included.
 */
function inside(element: Element, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * A round emoji button that shrinks while pressed and acts on release; sliding the finger off or a
 * cancelled touch lets it grow back without acting.
 */
export function BigButton({ emoji, color, onTap: act, label, resting = false }: BigButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Both the pointer and the keyboard path go through here, so one test covers resting. A resting
  // button still shrinks under the finger, because the press itself is not blocked.
  const onTap = () => {
    if (!resting) act();
  };
  // The id of the finger being followed, or null. A ref, because the handlers need the new value
  // at once, without waiting for a render.
  const pointer = useRef<number | null>(null);
  const cancel = () => {
    pointer.current = null;
    setPressed(false);
  };
  return (
    <button
      type="button"
      class={['big-button', pressed && 'pressed', resting && 'resting'].filter(Boolean).join(' ')}
      style={{ background: cssColor(color) }}
      aria-label={label}
      aria-disabled={resting ? 'true' : undefined}
      onPointerDown={(e) => {
        // Ignores the other mouse buttons, and a second finger while the first is still followed.
        if (e.button !== 0 || pointer.current !== null) return;
        pointer.current = e.pointerId;
        // Without capture, a finger that slid off might send its moves and lift elsewhere, and the
        // button could stay pressed.
        capturePointer(e.currentTarget, e.pointerId);
        setPressed(true);
      }}
      onPointerMove={(e) => {
        // Sliding off ends the press for good. On a button from 0 to 100 px, a move to x = 300
        // clears the id, so sliding back and lifting at 50 finds no press to finish.
        if (e.pointerId === pointer.current && !inside(e.currentTarget, e.clientX, e.clientY)) cancel();
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== pointer.current) return;
        // Tested again here because a finger can lift outside without a move having been reported
        // first.
        const hit = inside(e.currentTarget, e.clientX, e.clientY);
        // Cleared before acting, so the button grows back even if the callback throws.
        cancel();
        if (hit) onTap();
      }}
      onPointerCancel={(e) => {
        if (e.pointerId === pointer.current) cancel();
      }}
      onLostPointerCapture={(e) => {
        // Capture is also lost after a normal lift, but by then the id is null and nothing more
        // happens.
        if (e.pointerId === pointer.current) cancel();
      }}
      onClick={(e) => {
        // Pointers act through the handlers above; a keyboard press arrives as a click of detail 0.
        if (e.detail === 0) onTap();
      }}
    >
      <span class="big-button-emoji" aria-hidden="true">
        {emoji}
      </span>
    </button>
  );
}

interface LockProps {
  /** Called once the button has been held for the full 1.5 s. */
  onOpen: () => void;
  /** Called on a short tap: the screen teaches how to open the settings. */
  onHint: () => void;
  haptics: Haptics;
  /**
   * Supplies both the time and the frames; another clock can be passed in to control them.
   */
  clock?: FrameClock;
}

/**
 * With a stroke of 4, the ring reaches 23 + 2 = 25, exactly the edge of the 50 by 50 view box.
 */
const ringRadius = 23;
/**
 * The full circle, about 144.5 units. At a value of 0.5 the dash is about 72.3 long, so half the
 * ring is drawn.
 */
const ringLength = 2 * Math.PI * ringRadius;
const lockColor = cssColor(0xff7e57c2);

/** The grown-ups' way in: hold 1.5 s while a ring fills; a short tap shows how. */
export function ParentLockButton({ onOpen, onHint, haptics, clock = displayClock }: LockProps) {
  // The first LockHold is kept for the life of the component; those built on later renders are
  // dropped.
  const hold = useRef(new LockHold()).current;
  const [value, setValue] = useState(0);
  // The pending frame, or null when the ring is at rest.
  const frame = useRef<number | null>(null);
  const fullTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointer = useRef<number | null>(null);
  // Refreshed on each render, so a timer started by an earlier render still calls the current
  // callbacks.
  const props = useRef({ onOpen, onHint, haptics });
  props.current = { onOpen, onHint, haptics };

  // Asks for another frame until the hold reports idle, so the ring goes on moving after a release
  // and then stops by itself.
  const draw = (now: number) => {
    const idle = hold.idleAt(now);
    setValue(hold.valueAt(now));
    frame.current = idle ? null : clock.requestFrame(draw);
  };
  const animate = () => {
    // The null test keeps a single loop running, even when a press comes while the ring is still
    // moving.
    if (frame.current === null) frame.current = clock.requestFrame(draw);
  };
  const clearFull = () => {
    if (fullTimer.current !== null) clearTimeout(fullTimer.current);
    fullTimer.current = null;
  };
  // Runs while the finger is still down, so its later lift still reaches release().
  const full = () => {
    fullTimer.current = null;
    hold.reset(clock.now());
    setValue(0);
    props.current.haptics.medium();
    props.current.onOpen();
  };
  const press = () => {
    // A timer left from an earlier press would otherwise open the settings as well.
    clearFull();
    // A timer, not the frames, decides when the hold is complete: frames may be late or paused.
    fullTimer.current = setTimeout(full, hold.press(clock.now()));
    animate();
  };
  const release = () => {
    // Stopping the timer first means that letting go early does not open the settings; the hold
    // then decides whether the press earns the hint.
    clearFull();
    if (hold.release(clock.now())) props.current.onHint();
    animate();
  };

  useEffect(
    () => () => {
      // A timer that outlived the button would open the settings from a screen that is gone.
      clearFull();
      if (frame.current !== null) clock.cancelFrame(frame.current);
    },
    [clock],
  );

  return (
    <button
      type="button"
      class="lock-button"
      aria-label="Settings for grown-ups: press and hold"
      onPointerDown={(e) => {
        // There is no move handler here, so a finger that drifts off the lock goes on holding it.
        if (e.button !== 0 || pointer.current !== null) return;
        pointer.current = e.pointerId;
        capturePointer(e.currentTarget, e.pointerId);
        press();
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== pointer.current) return;
        pointer.current = null;
        release();
      }}
      onPointerCancel={(e) => {
        // A cancelled touch ends the hold the same way as a lift, or the timer would run on and
        // open the settings.
        if (e.pointerId !== pointer.current) return;
        pointer.current = null;
        release();
      }}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // A held key sends repeated keydown events; they must not restart the hold, nor may a
        // second key while the hold is running forward.
        if ((e.key === 'Enter' || e.key === ' ') && !e.repeat && !hold.forward) press();
      }}
      onKeyUp={(e) => {
        if (e.key === 'Enter' || e.key === ' ') release();
      }}
    >
      <svg class="lock-ring" viewBox="0 0 50 50" width="50" height="50" aria-hidden="true">
        <circle
          cx="25"
          cy="25"
          r={ringRadius}
          fill="none"
          stroke={lockColor}
          stroke-width="4"
          stroke-dasharray={`${ringLength * value} ${ringLength}`}
          transform="rotate(-90 25 25)"
          opacity={value > 0 ? 1 : 0}
        />
      </svg>
      <Icon path={mdiCog} size={28} color={lockColor} />
    </button>
  );
}

interface MicLook {
  icon: string;
  color: Argb;
  /**
   * Border width in pixels.
   */
  border: number;
  label: string;
}

/**
 * The Record type makes the compiler ask for an entry for each state. Hearing has the thicker
 * border, 4 px against 2, so it differs in more than colour.
 */
export const micLooks: Readonly<Record<RepeatState, MicLook>> = {
  [RepeatState.off]: { icon: mdiMicrophoneOff, color: 0xff9e9e9e, border: 2, label: 'Microphone off' },
  [RepeatState.listening]: {
    icon: mdiMicrophone,
    color: 0xff43a047,
    border: 2,
    label: 'Microphone on, listening',
  },
  [RepeatState.hearing]: {
    icon: mdiEarHearing,
    color: 0xffe53935,
    border: 4,
    label: 'Microphone on, hearing you',
  },
  [RepeatState.playing]: {
    icon: mdiVolumeHigh,
    color: 0xff1e88e5,
    border: 2,
    label: 'Microphone on, playing back',
  },
};

interface MicProps {
  state: RepeatState;
  onTap: () => void;
}

/** Shows what the listen-and-repeat feature is doing; tapping it switches the microphone. */
export function MicButton({ state, onTap }: MicProps) {
  // Nothing changes on the tap itself; the look follows once the parent passes a new state.
  const look = micLooks[state];
  // One colour serves the border and the text colour, so the two change together.
  const color = cssColor(look.color);
  return (
    <button
      type="button"
      class="mic-button"
      aria-label={look.label}
      aria-pressed={state === RepeatState.off ? 'false' : 'true'}
      data-state={state}
      style={{ borderColor: color, borderWidth: `${look.border}px`, color }}
      onClick={onTap}
    >
      <Icon path={look.icon} size={28} />
    </button>
  );
}
