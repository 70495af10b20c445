// Shows all five pets side by side in the poses worth checking by eye.
import { cssColor } from '../src/core/color.ts';
import { PetType } from '../src/models/pet.ts';
import { EyeState, PetPainter, PetPose, type PetPoseFields } from '../src/widgets/pet_painter.ts';

/**
 * Each row sets only the fields that differ; PetPose fills in the others, and the neutral row
 * shows its defaults alone.
 */
const poses: [string, Partial<PetPoseFields>][] = [
  ['neutral', {}],
  ['talking (mouth 0.6)', { mouthOpen: 0.6 }],
  ['happy, blush', { eyes: EyeState.happy, blush: 1 }],
  ['swirl eyes', { eyes: EyeState.swirl }],
  ['closed eyes', { eyes: EyeState.closed }],
  ['paws on eyes', { pawsOnEyes: true }],
  ['right arm raised', { armRaise: 1 }],
  ['ear wiggle −1', { earWiggle: -1 }],
  ['ear wiggle +1', { earWiggle: 1 }],
  ['tail wag −1', { tailWag: -1 }],
  ['tail wag +1', { tailWag: 1 }],
  ['mouth 0.05', { mouthOpen: 0.05 }],
  ['mouth 0.06', { mouthOpen: 0.06 }],
  ['mouth 1.2', { mouthOpen: 1.2 }],
];

const boxWidth = 120;
const boxHeight = boxWidth * 1.3;
// Room around the box, so anything drawn past its edge shows.
const margin = 10;

/**
 * Paints one pet in one pose on a canvas of its own. The box is 120 × 156 and the margin makes the
 * canvas 140 × 176 CSS pixels, or 280 × 352 device pixels at a ratio of 2.
 */
function cell(type: PetType, pose: PetPose): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const width = boxWidth + 2 * margin;
  const height = boxHeight + 2 * margin;
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d')!;
  // From here on, coordinates are CSS pixels whatever the pixel ratio.
  ctx.scale(dpr, dpr);

  const [top, bottom] = type.style.backdrop;
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, cssColor(top));
  gradient.addColorStop(1, cssColor(bottom));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);

  // Save and restore keep the dash pattern from reaching the painter's own strokes.
  ctx.save();
  ctx.setLineDash([3, 3]);
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.18)';
  ctx.lineWidth = 1;
  // The half-pixel offset puts the 1-pixel line just outside the box: it covers 9 to 10, and the
  // box starts at 10.
  ctx.strokeRect(margin - 0.5, margin - 0.5, boxWidth + 1, boxHeight + 1);
  ctx.restore();

  // The painter draws from the origin, so the origin moves to the box's corner. Nothing is
  // clipped, and overflow lands in the margin.
  ctx.translate(margin, margin);
  new PetPainter(type.style, pose).paint(ctx, { width: boxWidth, height: boxHeight });
  canvas.title = `${type.name}`;
  return canvas;
}

const table = document.getElementById('gallery') as HTMLTableElement;
const head = table.insertRow();
head.appendChild(document.createElement('th'));
for (const type of PetType.values) {
  const th = document.createElement('th');
  th.textContent = `${type.style.emoji} ${type.style.label}`;
  head.appendChild(th);
}
for (const [label, fields] of poses) {
  const row = table.insertRow();
  row.dataset.pose = label;
  const th = document.createElement('th');
  th.className = 'pose';
  th.textContent = label;
  row.appendChild(th);
  const pose = new PetPose(fields);
  for (const type of PetType.values) row.insertCell().appendChild(cell(type, pose));
}
// Set last, once every cell is painted, so a script can wait for it.
document.body.dataset.ready = 'true';
