/*
 * Holds both generated schemes to a contrast of at least 4.5:1 and checks that each one lands in
 * its own part of the style sheet. The lists below hold variable names, which are looked up in the
 * map from `themeVariables` for light and then for dark. The colours found go through `luminance`
 * and `contrast`, which read plain six-digit hex, so a separate test checks that format.
 */
import { describe, expect, it } from 'vitest';
import { themeStyleSheet, themeVariables } from './scheme';

/**
 * Relative luminance of a '#rrggbb' colour, from 0 for black to 1 for white. The slices start at
 * 1, 3 and 5 to skip the '#', so a short or named colour would give NaN.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((value) =>
    value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter: black and
 * white give 1.05 / 0.05 = 21 either way.
 */
function contrast(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const SURFACES = [
  '--am-page-background',
  '--ion-card-background',
  '--am-surface',
  '--am-surface-container-low',
  '--am-surface-container-highest',
];

// Everything the screens write text in, on every surface they write it on.
const TEXTS = [
  '--ion-text-color',
  '--am-muted',
  '--am-ink',
  '--am-warning',
  '--ion-color-primary',
  '--ion-color-danger',
  '--ion-placeholder-color',
  ...[50, 100, 150, 200, 250, 300, 350, 400, 450, 500].map((step) => `--ion-text-color-step-${step}`),
];

// Text on its own container: filled buttons, selected chips, the tab bar.
const PAIRS = [
  ['--ion-color-primary-contrast', '--ion-color-primary'],
  ['--ion-color-danger-contrast', '--ion-color-danger'],
  ['--am-on-secondary-container', '--am-secondary-container'],
  ['--ion-tab-bar-color', '--ion-tab-bar-background'],
  ['--ion-tab-bar-color-selected', '--ion-tab-bar-background'],
  ['--ion-toolbar-color', '--ion-toolbar-background'],
];

describe.each([
  ['light', false],
  ['dark', true],
])('the %s scheme', (_name, dark) => {
  const variables = themeVariables(dark);

  it('gives every colour as a hex value', () => {
    for (const name of [...SURFACES, ...TEXTS, ...PAIRS.flat()]) {
      expect(variables[name], name).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });

  it.each(TEXTS)('keeps %s at 4.5:1 or more on every surface', (text) => {
    for (const surface of SURFACES) {
      expect(contrast(variables[text], variables[surface]), `${text} on ${surface}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  it.each(PAIRS)('keeps %s at 4.5:1 or more on %s', (text, surface) => {
    expect(contrast(variables[text], variables[surface])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the style sheet', () => {
  it('switches the whole scheme with the device preference', () => {
    const sheet = themeStyleSheet();
    const dark = themeVariables(true);
    // Without the media query `darkBlock` would be undefined and the checks on it would fail.
    const [light, darkBlock] = sheet.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain(`--am-muted: ${themeVariables(false)['--am-muted']};`);
    expect(darkBlock).toContain(`--am-muted: ${dark['--am-muted']};`);
    expect(darkBlock).toContain(`--am-warning: ${dark['--am-warning']};`);
  });
});
