/*
 * Drives preloadFonts with hand-made font faces, since it needs only a `forEach` and each face's
 * status and `load`. A shared log of family names shows which faces were asked to load.
 */
import { describe, expect, it } from 'vitest';
import { preloadFonts } from './preloadFonts';

function face(family: string, status: FontFaceLoadStatus, loads: string[], fails = false): FontFace {
  return {
    family,
    status,
    load: () => {
      // Logged before the outcome is decided, so a failing face still appears in the list.
      loads.push(family);
      return fails ? Promise.reject(new Error('NetworkError')) : Promise.resolve({} as FontFace);
    },
  } as unknown as FontFace;
}

describe('preloadFonts', () => {
  it('loads each face not loaded yet, and a face that fails does not stop the others or the whole', async () => {
    const loads: string[] = [];
    const faces = [
      face('Inter 400', 'loaded', loads),
      face('Inter 700', 'unloaded', loads, true),
      face('Inter 800', 'loading', loads),
      face('JetBrains Mono 400', 'unloaded', loads),
    ];
    // Inter 700 rejects, yet the whole resolves and JetBrains Mono is still requested; the loaded
    // and loading faces are skipped.
    await expect(preloadFonts({ forEach: (visit) => faces.forEach((f) => visit(f)) })).resolves.toBeUndefined();
    expect(loads).toEqual(['Inter 700', 'JetBrains Mono 400']);
  });

  it('loads only the faces wanted', async () => {
    const loads: string[] = [];
    const faces = [face('Inter 400', 'unloaded', loads), face('JetBrains Mono 400', 'unloaded', loads)];
    await preloadFonts({ forEach: (visit) => faces.forEach((f) => visit(f)) }, (f) => f.family.startsWith('Inter'));
    expect(loads).toEqual(['Inter 400']);
  });
});
