// The maker's brand icon: our cat, beaming, on a round glow over the brand purple. Drawn with the
// app's own pet painter, so the icon and the pet in the app are the same drawing.
import { cssColor } from '../src/core/color.ts';
import { PetType } from '../src/models/pet.ts';
import { EyeState, PetPainter, PetPose } from '../src/widgets/pet_painter.ts';
import { seedColor } from '../src/theme.ts';

export const brandIconSize = 512;

/** Icons the app installs with: any shape, and a maskable one whose pet fits the central safe circle. */
export const appIcons = [
  { file: 'public/icons/icon-192.png', size: 192, petHeight: 0.84 },
  { file: 'public/icons/icon-512.png', size: 512, petHeight: 0.84 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, petHeight: 0.62 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, petHeight: 0.8 },
] as const;

/** `petHeight`: how much of the icon's height the pet's box takes. */
export function drawBrandIcon(ctx: CanvasRenderingContext2D, size = brandIconSize, petHeight = 0.84): void {
  const sky = ctx.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, cssColor(0xffb39ddb));
  sky.addColorStop(1, cssColor(seedColor));
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, size, size);

  const glow = ctx.createRadialGradient(size / 2, size * 0.46, 0, size / 2, size * 0.46, size * 0.46);
  glow.addColorStop(0, 'rgba(255, 255, 255, 0.55)');
  glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, size, size);

  // The pet's box is 100:130, centred.
  const height = size * petHeight;
  const width = (height * 100) / 130;
  ctx.save();
  ctx.translate((size - width) / 2, (size - height) / 2 + size * 0.02);
  const pose = new PetPose({ eyes: EyeState.happy, blush: 1, tailWag: 0.4, armRaise: 0.6 });
  new PetPainter(PetType.cat.style, pose).paint(ctx, { width, height });
  ctx.restore();
}
