import * as mdi from '@mdi/js';
import { describe, expect, it } from 'vitest';
import * as playIcons from './play_icons.ts';

describe('the play screen icons', () => {
  it('are the package’s own paths', () => {
    for (const [name, path] of Object.entries(playIcons))
      expect(path, name).toBe(mdi[name as keyof typeof mdi]);
  });
});
