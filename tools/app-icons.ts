/**
 * Makes every launcher icon and splash screen from the one source picture, assets/logo.svg: the Android
 * project's (through @capacitor/assets) and the installable web app's (public/icons/). Run it with
 * `npm run icons` after changing the picture, and commit what it writes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { pageColour, type WebIcon, webIcons } from './web-app-look';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const logo = join(root, 'assets', 'logo.svg');
const publicFolder = join(root, 'public');

function androidAssets(): void {
  const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const colours = [
    '--iconBackgroundColor',
    '--iconBackgroundColorDark',
    '--splashBackgroundColor',
    '--splashBackgroundColorDark',
  ];
  // The app has one light look, so a phone in dark mode gets the same splash before it.
  const args = [
    cli,
    'generate',
    '--android',
    '--assetPath',
    'assets',
    ...colours.flatMap((flag) => [flag, pageColour]),
  ];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function writeWebIcon({ file, size, pictureShare }: WebIcon): Promise<void> {
  const pictureSize = Math.round(size * pictureShare);
  const picture = await sharp(logo, { density: 300 }).resize(pictureSize, pictureSize).png().toBuffer();
  const path = join(publicFolder, file);
  mkdirSync(dirname(path), { recursive: true });
  await sharp({ create: { width: size, height: size, channels: 4, background: pageColour } })
    .composite([{ input: picture, gravity: 'center' }])
    .png()
    .toFile(path);
}

androidAssets();
for (const icon of webIcons) await writeWebIcon(icon);
