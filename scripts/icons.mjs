// Draws the app's PNG icons from the SVG sources in assets/icon/ with the browser the tests use.
// Run after changing the artwork: node scripts/icons.mjs (the PNGs are committed under public/).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => fs.readFileSync(path.join(project, 'assets', 'icon', name), 'utf8');
const out = path.join(project, 'public');

const OUTPUTS = [
  { file: 'icon-192.png', svg: 'icon.svg', size: 192 },
  { file: 'icon-512.png', svg: 'icon.svg', size: 512 },
  { file: 'icon-maskable-512.png', svg: 'icon-maskable.svg', size: 512 },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed artwork.
  { file: 'apple-touch-icon.png', svg: 'icon-maskable.svg', size: 180 },
  { file: 'favicon-32.png', svg: 'icon.svg', size: 32 },
];

/** An .ico file holding one PNG image (allowed since Windows Vista, read by every browser). */
function icoFromPng(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // offset of the image
  return Buffer.concat([header, png]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, size } of OUTPUTS) {
    await page.setViewportSize({ width: size, height: size });
    const markup = source(svg).replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${markup}</body>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    if (file === 'favicon-32.png') fs.writeFileSync(path.join(out, 'favicon.ico'), icoFromPng(png, size));
    else fs.writeFileSync(path.join(out, file), png);
  }
} finally {
  await browser.close();
}
fs.copyFileSync(path.join(project, 'assets', 'icon', 'icon.svg'), path.join(out, 'favicon.svg'));
console.log(`Icons written to ${path.relative(project, out)}/`);
