// The in-page half of the pet painter benchmark, loaded through the dev server.
import { PetType } from '../src/models/pet.ts';
import { EyeState, PetPainter, PetPose } from '../src/widgets/pet_painter.ts';

export interface PetTimes {
  pet: string;
  /** Milliseconds per frame, one figure per batch. */
  paint: number[];
  raster: number[];
}

export interface BenchTimes {
  pets: PetTimes[];
  /** Clearing and reading back an empty frame: what "raster" costs with no pet at all. */
  emptyRaster: number[];
}

/**
 * Paints `frames` frames of each pet, timed in batches: performance.now() is coarse on an ordinary
 * page. "paint" clears the canvas and runs the painter; "raster" also reads one pixel back, which
 * makes the canvas finish drawing before the clock stops.
 */
export function run(frames: number, batch: number): BenchTimes {
  const dpr = window.devicePixelRatio;
  const size = { width: 360, height: 468 };
  const canvas = document.createElement('canvas');
  canvas.width = size.width * dpr;
  canvas.height = size.height * dpr;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;

  // Talking, looking about, wagging: the open mouth with its clip is the costliest face.
  const pose = (i: number) =>
    new PetPose({
      mouthOpen: 0.5 + 0.4 * Math.sin(i / 3),
      eyes: EyeState.open,
      lookX: Math.sin(i / 7),
      lookY: 0.3 * Math.cos(i / 5),
      earWiggle: Math.sin(i / 4),
      tailWag: Math.sin(i / 2),
      armRaise: 0.5 + 0.5 * Math.sin(i / 6),
    });
  const sample = (type: PetType | null, from: number, raster: boolean) => {
    const start = performance.now();
    for (let i = from; i < from + batch; i++) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
      if (type) new PetPainter(type.style, pose(i)).paint(ctx, size);
      if (raster) ctx.getImageData(0, 0, 1, 1);
    }
    return (performance.now() - start) / batch;
  };

  const pets: PetTimes[] = [];
  for (const type of PetType.values) {
    for (let i = 0; i < 200; i += batch) sample(type, i, i % (2 * batch) === 0);
    const paint: number[] = [];
    const raster: number[] = [];
    for (let i = 0; i < frames; i += batch) {
      paint.push(sample(type, i, false));
      raster.push(sample(type, i, true));
    }
    pets.push({ pet: type.name, paint, raster });
  }
  const emptyRaster: number[] = [];
  for (let i = 0; i < frames; i += batch) emptyRaster.push(sample(null, i, true));
  canvas.remove();
  return { pets, emptyRaster };
}
