/** The part of the document's font set this needs. */
export interface FontFaces {
  forEach(visit: (face: FontFace) => void): void;
}

/**
 * Loads every face the style sheets declare (those `wanted`) that has not been loaded yet. A
 * browser fetches a face only when some text first needs it, so a screen first drawn while the
 * network is gone would fall back to a system font. Resolves once all have loaded or failed.
 */
export async function preloadFonts(faces: FontFaces = document.fonts, wanted: (face: FontFace) => boolean = () => true): Promise<void> {
  const loads: Promise<unknown>[] = [];
  faces.forEach((face) => {
    if (face.status === 'unloaded' && wanted(face)) loads.push(face.load().catch(() => undefined));
  });
  await Promise.all(loads);
}
