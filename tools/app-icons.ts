/**
 * Makes every launcher icon and splash screen from the one source picture, assets/logo.svg: the Android
 * project's (through @capacitor/assets) and the installable web app's (public/icons/). Run it with
 * `npm run icons` after changing the picture, and commit what it writes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AppColors, cssColor } from '../src/app/theme';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const logo = join(root, 'assets', 'logo.svg');
const webIcons = join(root, 'public', 'icons');
/** The page colour: the app has one light look, so a phone in dark mode gets the same splash before it. */
const ground = cssColor(AppColors.paper);

/** A maskable icon may be cut to any shape inside the middle 80 %; the picture stays well within that circle. */
const maskableLogoShare = 0.6;

function androidAssets(): void {
  const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'];
  const args = [cli, 'generate', '--android', '--assetPath', 'assets', ...colours.flatMap((flag) => [flag, ground])];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function webIcon(size: number, logoShare: number, name: string): Promise<void> {
  const logoSize = Math.round(size * logoShare);
  const picture = await sharp(logo, { density: 300 }).resize(logoSize, logoSize).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: ground } })
    .composite([{ input: picture, gravity: 'center' }])
    .png()
    .toFile(join(webIcons, name));
}

androidAssets();
mkdirSync(webIcons, { recursive: true });
await webIcon(192, 0.9, 'icon-192.png');
await webIcon(512, 0.9, 'icon-512.png');
await webIcon(512, maskableLogoShare, 'maskable-512.png');
