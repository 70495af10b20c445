/** Where the listen-and-repeat feature stands, in this order: off, listening, hearing, playing. */
export const RepeatState = {
  off: 'off',
  listening: 'listening',
  hearing: 'hearing',
  playing: 'playing',
} as const;
export type RepeatState = (typeof RepeatState)[keyof typeof RepeatState];
