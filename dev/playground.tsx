// A page for looking at the living pet and the effects layer: every action, mood and effect on a
// button, and a log of what the pet reports. Not part of the app.
import { render } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { cssColor } from '../src/core/color.ts';
import type { Point } from '../src/core/geometry.ts';
import { Observable } from '../src/core/observable.ts';
import { PetType } from '../src/models/pet.ts';
import type { AnimatedPetState } from '../src/widgets/animated_pet.tsx';
import { AnimatedPet, PetAction } from '../src/widgets/animated_pet.tsx';
import type { EffectsLayerState } from '../src/widgets/effects_layer.tsx';
import { EffectsLayer } from '../src/widgets/effects_layer.tsx';
import type { FrameClock } from '../src/widgets/frame_clock.ts';
import type { Handle } from '../src/widgets/handle.ts';

/** Display frames with a time of their own that can run slower, or stand still, for a closer look. */
class PlaygroundClock implements FrameClock {
  /**
   * Playground time is virtualBase plus the real time since base, times rate. With base 1000,
   * virtualBase 0 and rate 0.25, a real time of 1400 reads as 100.
   */
  private base = performance.now();
  private virtualBase = 0;
  private rate = 1;

  now(): number {
    return this.virtualBase + (performance.now() - this.base) * this.rate;
  }

  private toVirtual(real: number): number {
    return this.virtualBase + (real - this.base) * this.rate;
  }

  requestFrame(callback: (timestamp: number) => void): number {
    // A frame's timestamp can be a little earlier than the performance.now() taken when the speed
    // was last set, which would put it before virtualBase. The maximum stops that: with base 1000,
    // virtualBase 500 and rate 1, a frame stamped 995 gives 500, not 495. At rate 0 frames keep
    // coming, all with the same time.
    return requestAnimationFrame((real) => callback(Math.max(this.virtualBase, this.toVirtual(real))));
  }

  cancelFrame(handle: number): void {
    cancelAnimationFrame(handle);
  }

  get speed(): number {
    return this.rate;
  }

  set speed(rate: number) {
    // The order matters: now() has to be read with the old base and rate before they are replaced,
    // or the time would jump at each change of speed.
    this.virtualBase = this.now();
    this.base = performance.now();
    this.rate = rate;
  }

  /** Jumps `ms` ahead (or back), for stepping a stopped clock. */
  step(ms: number): void {
    // Moves the origin only, so it works at any speed, and a stopped clock stays stopped at the
    // new time.
    this.virtualBase += ms;
  }
}

/**
 * The pet and the effects layer share this clock, so slowing or stopping it holds both in step.
 */
const clock = new PlaygroundClock();
/**
 * Kept outside the component, so the pet gets the same observable on every render.
 */
const talking = new Observable(false);
/**
 * Both handles start out null, so every call through them uses ?. and does nothing while no widget
 * is attached.
 */
const pet: Handle<AnimatedPetState> = { current: null };
const fx: Handle<EffectsLayerState> = { current: null };

/**
 * The none entry stands for no action, so it gets no button.
 */
const actions = Object.values(PetAction).filter((a) => a !== PetAction.none);
const fmt = (p: Point) => `(${Math.round(p.x)}, ${Math.round(p.y)})`;

function screenCentre(): Point {
  return { x: window.innerWidth / 2, y: window.innerHeight / 2 };
}

/** A point of the pet's frame on screen, as the home screen aims its effects. */
function petPoint(fx: number, fy: number): Point {
  return pet.current?.screenPoint(fx, fy) ?? screenCentre();
}

function Playground() {
  const [petType, setPetType] = useState(PetType.cat);
  const [log, setLog] = useState<string[]>([]);
  const [sleeping, setSleeping] = useState(false);
  const [talk, setTalk] = useState(false);
  const [zzz, setZzz] = useState(false);
  const [turned, setTurned] = useState(false);
  const [speed, setSpeed] = useState(1);
  const logRef = useRef<HTMLPreElement>(null);

  const write = (line: string) => {
    // The stamp is real time, not the playground clock's, so it keeps advancing while the pet
    // stands still.
    const stamp = (performance.now() / 1000).toFixed(2);
    // Keeps the last 200 lines. The update works from the current log, not the one this render
    // saw, because a late caller such as the end of peekaboo holds an older closure.
    setLog((old) => [...old.slice(-199), `${stamp}  ${line}`]);
    // Deferred because the new line is not in the DOM yet when setLog returns, and the scroll
    // needs the grown height.
    queueMicrotask(() => logRef.current?.scrollTo(0, logRef.current.scrollHeight));
  };

  const backdrop = useMemo(() => {
    const [top, bottom] = petType.style.backdrop;
    return `linear-gradient(${cssColor(top)}, ${cssColor(bottom)})`;
  }, [petType]);

  // Leaving pressed out gives a plain button with no aria-pressed at all, while false marks a
  // toggle that is off.
  const button = (label: string, onClick: () => void, pressed?: boolean) => (
    <button type="button" onClick={onClick} aria-pressed={pressed === undefined ? undefined : pressed}>
      {label}
    </button>
  );

  return (
    <div class={turned ? 'app turned' : 'app'}>
      <div class="controls">
        <select
          aria-label="Pet"
          value={petType.name}
          onChange={(e) => setPetType(PetType.fromName((e.target as HTMLSelectElement).value))}
        >
          {PetType.values.map((t) => (
            <option value={t.name}>
              {t.style.emoji} {t.style.label}
            </option>
          ))}
        </select>
        {[1, 0.25, 0].map((s) =>
          button(s === 0 ? '⏸' : `${s}×`, () => ((clock.speed = s), setSpeed(s)), speed === s),
        )}
        {speed === 0 && button('+50 ms', () => clock.step(50))}
        {button('turned', () => setTurned(!turned), turned)}
        <span class="label">Actions</span>
        {actions.map((a) => button(a, () => pet.current?.play(a)))}
        <span class="label">Moods</span>
        {button('happy 3 s', () => pet.current?.happy(3000))}
        {button('chew', () => pet.current?.chew())}
        {button(
          'sleep',
          () => {
            // The pet is told directly; the state only draws the button, so both have to change
            // together.
            pet.current?.setSleeping(!sleeping);
            setSleeping(!sleeping);
          },
          sleeping,
        )}
        {button('peekaboo', () => {
          write('peekaboo started');
          // If no pet is attached, ?. skips the whole chain and no "done" line is written.
          void pet.current?.peekaboo().then(() => write('peekaboo done'));
        })}
        {button(
          'talking',
          () => {
            // The pet follows the observable, and talk mirrors it for the button.
            talking.value = !talk;
            setTalk(!talk);
          },
          talk,
        )}
        <span class="label">Effects</span>
        {button('float', () => fx.current?.float(petPoint(0.5, 0.3), ['🎵', '🎶']))}
        {button('burst', () => fx.current?.burst(petPoint(0.5, 0.25), ['⭐', '🌟', '💫']))}
        {button('confetti', () => fx.current?.confetti())}
        {button('balloons', () => fx.current?.releaseBalloons())}
        {button(
          'zzz',
          () => {
            // The point is worked out once, at the press; null ends the effect.
            fx.current?.setZzz(zzz ? null : petPoint(0.72, 0.18));
            setZzz(!zzz);
          },
          zzz,
        )}
      </div>
      <div class="stage" style={{ background: backdrop }}>
        <AnimatedPet
          style={petType.style}
          talking={talking}
          handle={pet}
          clock={clock}
          alignment={{ x: 0, y: 0.4 }}
          onTapPart={(part, p) => write(`onTapPart ${part.name} at ${fmt(p)}`)}
          onLongPress={() => write('onLongPress')}
          onStroke={(p) => write(`onStroke at ${fmt(p)}`)}
        />
      </div>
      <pre class="log" ref={logRef} data-log="">
        {log.join('\n')}
      </pre>
      <EffectsLayer handle={fx} clock={clock} onBalloonPop={(p) => write(`onBalloonPop at ${fmt(p)}`)} />
    </div>
  );
}

render(<Playground />, document.getElementById('app')!);
// Reachable from a test script: the live states and the clock.
Object.assign(window, { playground: { pet, fx, clock, talking } });
