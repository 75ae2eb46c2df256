// Draws the Android launcher and notification icons from the SVG sources in assets/icon/ with the
// browser the tests use. Run after changing the artwork: node scripts/android-icons.mjs (the PNGs are
// committed under android/app/src/main/res/).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
const source = (name) => fs.readFileSync(path.join(project, 'assets', 'icon', name), 'utf8');

const BACKGROUND = [0x17, 0x6f, 0x65];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * How each file is drawn: `dp` is its size at mdpi; `scale` enlarges the artwork about its centre;
 * `shape` clips it; `mark` keeps only the white drawing, as alpha over transparency.
 */
const OUTPUTS = [
  { folder: 'mipmap', file: 'ic_launcher.png', svg: 'icon.svg', dp: 48, scale: 1, shape: 'none' },
  {
    folder: 'mipmap',
    file: 'ic_launcher_round.png',
    svg: 'icon-maskable.svg',
    dp: 48,
    scale: 1,
    shape: 'circle',
  },
  // Adaptive icons show the middle 72 of 108 dp, and masks may cut into that: the mark stays inside 66 dp.
  {
    folder: 'mipmap',
    file: 'ic_launcher_foreground.png',
    svg: 'icon-maskable.svg',
    dp: 108,
    scale: 0.9,
    mark: true,
  },
  // Status bar icons are white on transparent and fill their 24 dp square.
  {
    folder: 'drawable',
    file: 'ic_notification.png',
    svg: 'icon-maskable.svg',
    dp: 24,
    scale: 1.75,
    mark: true,
  },
];

/** The white drawing of a white-on-background render, as white with the coverage as alpha. */
function markOnly(png, label) {
  const image = PNG.sync.read(png);
  const { data } = image;
  for (let index = 0; index < data.length; index += 4) {
    const alpha = (data[index] - BACKGROUND[0]) / (255 - BACKGROUND[0]);
    for (let channel = 1; channel < 3; channel++) {
      const expected = BACKGROUND[channel] + alpha * (255 - BACKGROUND[channel]);
      if (Math.abs(data[index + channel] - expected) > 8) {
        throw new Error(`${label}: the artwork is not white on #176F65 (pixel ${index / 4}).`);
      }
    }
    data[index] = data[index + 1] = data[index + 2] = 255;
    data[index + 3] = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  }
  return PNG.sync.write(image);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const output of OUTPUTS) {
    for (const [density, factor] of Object.entries(DENSITIES)) {
      const size = Math.round(output.dp * factor);
      const markup = source(output.svg).replace(
        /width="512" height="512"/,
        `width="${size}" height="${size}"`,
      );
      const radius = output.shape === 'circle' ? '50%' : '0';
      const fill = output.mark
        ? `#${BACKGROUND.map((v) => v.toString(16).padStart(2, '0')).join('')}`
        : 'transparent';
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><body style="margin:0;background:transparent">` +
          `<div style="width:${size}px;height:${size}px;overflow:hidden;border-radius:${radius};background:${fill}">` +
          `<div style="transform:scale(${output.scale});width:${size}px;height:${size}px;line-height:0">${markup}</div>` +
          `</div></body>`,
      );
      let png = await page.locator('body > div').screenshot({ omitBackground: true });
      const label = `${output.folder}-${density}/${output.file}`;
      if (output.mark) png = markOnly(png, label);
      const folder = path.join(res, `${output.folder}-${density}`);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, output.file), png);
      console.log(`${label} ${size}×${size}`);
    }
  }
} finally {
  await browser.close();
}
