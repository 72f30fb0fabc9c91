#!/usr/bin/env node
// Draws the native apps' icons and splash screens from public/assets/logo.svg with headless
// Chromium, at the sizes of the files Capacitor's projects hold: node tools/artwork/native-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '../..');
const logo = fs.readFileSync(path.join(root, 'public/assets/logo.svg'), 'utf8');
const DARK = '#1f1a17';

/** [file, kind]: `icon` the logo filling the square, `foreground` inside the adaptive icon's safe zone, `splash` on the shop's dark. */
const targets = [
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) => [
    [`android/app/src/main/res/mipmap-${d}/ic_launcher.png`, 'icon'],
    [`android/app/src/main/res/mipmap-${d}/ic_launcher_round.png`, 'icon'],
    [`android/app/src/main/res/mipmap-${d}/ic_launcher_foreground.png`, 'foreground'],
    [`android/app/src/main/res/drawable-port-${d}/splash.png`, 'splash'],
    [`android/app/src/main/res/drawable-land-${d}/splash.png`, 'splash'],
  ]),
  ['android/app/src/main/res/drawable/splash.png', 'splash'],
  // The App Store wants an opaque icon.
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'opaque-icon'],
  ...['', '-1', '-2'].map((n) => [`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, 'splash']),
];

function sizeOf(file) {
  const head = fs.readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

function page(kind, { width, height }) {
  const side = Math.min(width, height);
  const logoSide = kind === 'splash' ? Math.round(side * 0.4) : kind === 'foreground' ? Math.round(side * (66 / 108)) : side;
  const background = kind === 'splash' || kind === 'opaque-icon' ? DARK : 'transparent';
  const svg = logo.replace('width="512" height="512"', `width="${logoSide}" height="${logoSide}"`);
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">${svg}</body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (const [file, kind] of targets) {
  const target = path.join(root, file);
  const size = sizeOf(target);
  const tab = await browser.newPage({ viewport: size });
  await tab.setContent(page(kind, size));
  const shot = await tab.screenshot({ type: 'png', omitBackground: kind === 'icon' || kind === 'foreground' });
  // Colour type 2 (RGB, no alpha channel): Chromium leaves the alpha out of an opaque screenshot.
  if (kind === 'opaque-icon' && shot[25] !== 2) throw new Error(`${file}: the screenshot has an alpha channel`);
  fs.writeFileSync(target, shot);
  await tab.close();
  console.log(file, `${size.width}×${size.height}`, kind);
}
await browser.close();
