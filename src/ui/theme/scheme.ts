// Light and dark colour schemes generated from the shop's seed colour, as Ionic CSS variables.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

export const SEED_COLOR = '#176F65';
export const LIGHT_BACKGROUND = '#F7F8F5';
export const DARK_BACKGROUND = '#111B19';

type Variables = Record<string, string>;

function rgb(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;
}

/** Mixes `argb` toward black (shade) or white (tint) the way Ionic derives its variants. */
function mix(argb: number, toward: number, weight: number): number {
  const channel = (shift: number): number => {
    const from = (argb >> shift) & 0xff;
    const to = (toward >> shift) & 0xff;
    return Math.round(from + (to - from) * weight);
  };
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

function ionicColor(name: string, base: number, contrast: number): Variables {
  const shade = mix(base, 0xff000000, 0.12);
  const tint = mix(base, 0xffffffff, 0.1);
  return {
    [`--ion-color-${name}`]: hexFromArgb(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: hexFromArgb(shade),
    [`--ion-color-${name}-tint`]: hexFromArgb(tint),
  };
}

/** Steps from the background toward the text colour, for Ionic's grey ramp. */
function steps(background: number, text: number): Variables {
  const result: Variables = {};
  for (let step = 50; step <= 950; step += 50) {
    const argb = mix(background, text, step / 1000);
    result[`--ion-background-color-step-${step}`] = hexFromArgb(argb);
    result[`--ion-text-color-step-${step}`] = hexFromArgb(mix(text, background, step / 1000));
  }
  return result;
}

export function scheme(dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0);
}

/** Every Ionic variable the app sets for one brightness. */
export function themeVariables(dark: boolean): Variables {
  const s = scheme(dark);
  const c = (color: DynamicColor): number => color.getArgb(s);
  const m = MaterialDynamicColors;
  const background = argbFromHex(dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
  const text = c(m.onSurface);
  return {
    ...ionicColor('primary', c(m.primary), c(m.onPrimary)),
    ...ionicColor('secondary', c(m.secondary), c(m.onSecondary)),
    ...ionicColor('tertiary', c(m.tertiary), c(m.onTertiary)),
    ...ionicColor('danger', c(m.error), c(m.onError)),
    ...ionicColor('medium', c(m.onSurfaceVariant), c(m.surface)),
    ...ionicColor('light', c(m.surfaceContainerHigh), c(m.onSurface)),
    ...ionicColor('dark', c(m.inverseSurface), c(m.inverseOnSurface)),
    '--ion-background-color': hexFromArgb(background),
    '--ion-background-color-rgb': rgb(background),
    '--ion-text-color': hexFromArgb(text),
    '--ion-text-color-rgb': rgb(text),
    ...steps(background, text),
    '--ion-toolbar-background': hexFromArgb(c(m.surface)),
    '--ion-toolbar-color': hexFromArgb(c(m.onSurface)),
    '--ion-tab-bar-background': hexFromArgb(c(m.surfaceContainer)),
    '--ion-tab-bar-color': hexFromArgb(c(m.onSurfaceVariant)),
    '--ion-tab-bar-color-selected': hexFromArgb(c(m.onSecondaryContainer)),
    '--ion-item-background': 'transparent',
    '--ion-card-background': hexFromArgb(c(m.surfaceContainerLowest)),
    '--ion-border-color': hexFromArgb(c(m.outlineVariant)),
    '--ion-placeholder-color': hexFromArgb(c(m.onSurfaceVariant)),
    '--am-surface': hexFromArgb(c(m.surface)),
    '--am-surface-container-low': hexFromArgb(c(m.surfaceContainerLow)),
    '--am-surface-container-highest': hexFromArgb(c(m.surfaceContainerHighest)),
    '--am-secondary-container': hexFromArgb(c(m.secondaryContainer)),
    '--am-outline': hexFromArgb(c(m.outline)),
    '--am-outline-variant': hexFromArgb(c(m.outlineVariant)),
    '--am-on-surface-variant': hexFromArgb(c(m.onSurfaceVariant)),
    // Fixed shop colours; the dark theme lightens them so they stay legible on #111B19.
    '--am-page-background': dark ? DARK_BACKGROUND : '#F5F7F5',
    '--am-ink': dark ? '#8FD3C8' : '#173A3A',
    '--am-muted': dark ? '#A3B3B1' : '#657574',
    '--am-warning': dark ? '#E8A77D' : '#9C572D',
  };
}

export function cssBlock(selector: string, variables: Variables): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/** The style sheet text: light by default, dark when the device prefers it. */
export function themeStyleSheet(): string {
  return [
    cssBlock(':root', themeVariables(false)),
    `@media (prefers-color-scheme: dark) {\n${cssBlock(':root', themeVariables(true))}\n}`,
  ].join('\n');
}
