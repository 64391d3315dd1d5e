/**
 * How the installed app looks before its page draws: the colour behind its splash and bars, and its launcher
 * icons. Shared by the build's manifest (vite.config.ts) and the icon maker (app-icons.ts); the colour is the
 * page colour of the app's theme, which the installable-app journey holds it to.
 */
export const pageColour = '#f4f1ea';

export interface WebIcon {
  readonly file: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  /** The share of the icon's width the picture fills. */
  readonly pictureShare: number;
}

/** A maskable icon may be cut to any shape inside the middle 80 %, so its picture stays well within that circle. */
export const webIcons: readonly WebIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', pictureShare: 0.9 },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', pictureShare: 0.9 },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', pictureShare: 0.6 },
];
