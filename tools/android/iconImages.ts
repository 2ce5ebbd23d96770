export const ANDROID_RES = 'android/app/src/main/res';

/** Android's density buckets and their pixels per dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

export interface IconImage {
  folder: 'mipmap' | 'drawable';
  file: string;
  canvasDp: number;
  /** Side of the logo's square, centred on the canvas. */
  logoDp: number;
}

export const ICON_IMAGES: readonly IconImage[] = [
  // Launchers without adaptive icons: the round logo in the 44 dp circle of the 48 dp icon.
  { folder: 'mipmap', file: 'ic_launcher.png', canvasDp: 48, logoDp: 44 },
  { folder: 'mipmap', file: 'ic_launcher_round.png', canvasDp: 48, logoDp: 44 },
  // Adaptive icon: the launcher masks the 108 dp layer to its middle 72 dp; the orange ring stays inside
  // the 66 dp every mask keeps.
  { folder: 'mipmap', file: 'ic_launcher_foreground.png', canvasDp: 108, logoDp: 72 },
  // The launch screen's logo, as large as the web splash screen draws it.
  { folder: 'drawable', file: 'splash_logo.png', canvasDp: 120, logoDp: 120 },
];
