/** Where each part is in pet space: 100 units across the pet's box. */
export const parts = {
  head: [50, 36],
  nose: [50, 64],
  belly: [50, 96],
  feet: [50, 118],
  tail: [88, 95],
  none: [6, 126],
} as const;

export type PetPart = keyof typeof parts;
