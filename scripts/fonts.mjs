// Makes the screens' WOFF2 fonts from the committed Noto Sans TrueType files (which the PDFs embed):
// a small Latin part that every screen loads, and the rest of the font, fetched only by a page that
// shows one of its characters. Run after changing the fonts: node scripts/fonts.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fonts = path.join(project, 'assets', 'fonts');
const out = path.join(fonts, 'web');

// Latin, its punctuation and the signs the screens use (minus sign, arrows, menu marks).
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0x22ee, 0x22ee],
  [0x25be, 0x25be],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The ranges of the Basic Multilingual Plane (and beyond) not in `ranges`. */
function complement(ranges) {
  const result = [];
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) result.push([next, from - 1]);
    next = to + 1;
  }
  result.push([next, 0x10ffff]);
  return result;
}

function text(ranges) {
  let result = '';
  for (const [from, to] of ranges) {
    for (let code = from; code <= Math.min(to, 0x2ffff); code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      result += String.fromCodePoint(code);
    }
  }
  return result;
}

const css = (ranges) =>
  ranges
    .map(([from, to]) =>
      from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`,
    )
    .join(', ');

const REST = complement(LATIN);
const faces = [];
fs.mkdirSync(out, { recursive: true });
for (const [file, weight] of [
  ['NotoSans-Regular', 400],
  ['NotoSans-Bold', 700],
]) {
  const source = fs.readFileSync(path.join(fonts, `${file}.ttf`));
  for (const [part, ranges] of [
    ['rest', REST],
    ['latin', LATIN],
  ]) {
    const woff2 = await subsetFont(source, text(ranges), { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(out, `${file}-${part}.woff2`), woff2);
    console.log(`${file}-${part}.woff2: ${woff2.length} bytes`);
    faces.push(`@font-face {
  font-family: 'NotoSans';
  src: url('../../../assets/fonts/web/${file}-${part}.woff2') format('woff2');
  font-weight: ${weight};
  font-style: normal;
  font-display: swap;
  unicode-range: ${css(ranges)};
}`);
  }
}
fs.writeFileSync(
  path.join(project, 'src', 'ui', 'theme', 'fonts.css'),
  `/* Noto Sans for the screens, made by scripts/fonts.mjs from assets/fonts/ (SIL Open Font License):
   the Latin part for every page, the rest only where a page shows one of its characters. */
${faces.join('\n\n')}
`,
);
