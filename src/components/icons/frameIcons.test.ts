/*
 * Compares the frame's icons with the full table, one way only: the table may hold more.
 */
import { expect, it } from 'vitest';
import { FrameIcons } from './frameIcons';
import { Icons } from './Icons';

it('gives the screen frame the same glyph as the full table under each name', () => {
  for (const [name, glyph] of Object.entries(FrameIcons))
    expect(glyph, name).toBe(Icons[name as keyof typeof Icons]);
});
