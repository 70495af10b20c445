// The play screen's pet stage for benchmarks: the pet dancing and talking without pause under an
// effects layer that holds a steady 100 particles and 12 balloons.
import { render } from 'preact';
import { Observable } from '../../src/core/observable.ts';
import { seededRandom } from '../../src/core/random.ts';
import { PetType } from '../../src/models/pet.ts';
import { AnimatedPet, PetAction, type AnimatedPetState } from '../../src/widgets/animated_pet.tsx';
import { EffectsLayer, type EffectsLayerState } from '../../src/widgets/effects_layer.tsx';
import type { Handle } from '../../src/widgets/handle.ts';

export interface StageCounts {
  particles: number;
  balloons: number;
}

const root = document.createElement('div');
const pet: Handle<AnimatedPetState> = { current: null };
const fx: Handle<EffectsLayerState> = { current: null };
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Mounts the stage and fills the air; resolves once it is drawing. */
export async function setUpPetStage(): Promise<StageCounts> {
  root.style.cssText = 'position: fixed; inset: 0; overflow: hidden; background: #fde';
  document.body.append(root);
  render(
    <div style="position: absolute; inset: 0">
      <div style="position: absolute; left: 0; right: 0; top: 70px; bottom: 160px">
        <AnimatedPet
          style={PetType.panda.style}
          talking={new Observable(true)}
          handle={pet}
          alignment={{ x: 0, y: 0.4 }}
        />
      </div>
      <EffectsLayer handle={fx} random={seededRandom(1)} />
    </div>,
    root,
  );
  await nextFrame();
  await nextFrame();

  const layer = fx.current!;
  const { width, height } = layer.size;
  layer.releaseBalloons();
  layer.releaseBalloons();
  layer.risingBalloons.forEach((b, i) => {
    b.y = 40 + (i % 6) * ((height - 200) / 6);
    b.speed = 0.01;
  });
  const emoji = ['⭐', '🌟', '💫', '💖', '🎵', '🎶', '✨', '🎉'];
  for (let i = 0; i < 10; i++) layer.burst({ x: ((i + 0.5) * width) / 10, y: height / 2 }, emoji, 10);
  for (const p of layer.particles) {
    // All hundred stay in the air, on screen, for the whole run.
    p.life = 1e9;
    p.gravity = 0;
    p.velocity.x *= 0.01;
    p.velocity.y *= 0.01;
  }
  pet.current!.play(PetAction.dance);
  for (let i = 0; i < 30; i++) await nextFrame();
  return { particles: layer.particles.length, balloons: layer.risingBalloons.length };
}

/**
 * For comparison, the least a changing frame costs on this machine: one element moved and one small
 * canvas redrawn every frame, nothing else.
 */
export async function setUpBaseline(): Promise<StageCounts> {
  root.style.cssText = 'position: fixed; inset: 0; overflow: hidden; background: #fde';
  document.body.append(root);
  const mover = document.createElement('div');
  mover.style.cssText =
    'position: absolute; left: 0; top: 0; width: 100px; height: 100px; background: #7e57c2';
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 300;
  canvas.style.cssText = 'position: absolute; left: 0; top: 200px; width: 100px; height: 100px';
  root.append(mover, canvas);
  const ctx = canvas.getContext('2d')!;
  let n = 0;
  const step = () => {
    if (!root.isConnected) return;
    n = (n + 1) % 100;
    mover.style.transform = `translate(${n}px, 0)`;
    ctx.clearRect(0, 0, 300, 300);
    ctx.fillRect(n, 0, 50, 50);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  await nextFrame();
  return { particles: 0, balloons: 0 };
}

/** Runs `frameCount` display frames, keeping the pet dancing throughout. */
export async function runPetStage(frameCount: number): Promise<void> {
  let frames = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      if (pet.current && pet.current.currentAction === PetAction.none) pet.current.play(PetAction.dance);
      if (++frames < frameCount) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
}

export function tearDownPetStage(): void {
  render(null, root);
  root.replaceChildren();
  root.remove();
}
