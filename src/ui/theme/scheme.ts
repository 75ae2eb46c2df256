// Light and dark colour schemes generated from the shop's seed colour, as Ionic CSS variables.
import {
  Blend,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

export const SEED_COLOR = '#176F65';
/** The hue warnings start from, pulled toward the seed so it sits with the rest of the scheme. */
export const WARNING_SOURCE = '#E64A19';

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

/**
 * Ionic's grey ramps. Background steps run from the background to the text colour. Text steps run
 * from the text colour to the variant text colour by step 500, so every step Ionic uses for
 * secondary text keeps its contrast, and only then fade toward the background (dividers, disabled).
 */
function steps(background: number, text: number, variant: number): Variables {
  const result: Variables = {};
  for (let step = 50; step <= 950; step += 50) {
    result[`--ion-background-color-step-${step}`] = hexFromArgb(mix(background, text, step / 1000));
    const shade = step <= 500 ? mix(text, variant, step / 500) : mix(variant, background, (step - 500) / 500);
    result[`--ion-text-color-step-${step}`] = hexFromArgb(shade);
  }
  return result;
}

/** The warning colour of a scheme: the harmonised warning hue at the tone Material gives accents. */
export function warningColor(dark: boolean): number {
  const harmonised = Blend.harmonize(argbFromHex(WARNING_SOURCE), argbFromHex(SEED_COLOR));
  return TonalPalette.fromInt(harmonised).tone(dark ? 80 : 40);
}

export function scheme(dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0);
}

/** Every Ionic variable the app sets for one brightness. */
export function themeVariables(dark: boolean): Variables {
  const s = scheme(dark);
  const c = (color: DynamicColor): number => color.getArgb(s);
  const m = MaterialDynamicColors;
  const background = c(m.surface);
  const text = c(m.onSurface);
  const variant = c(m.onSurfaceVariant);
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
    ...steps(background, text, variant),
    '--ion-toolbar-background': hexFromArgb(c(m.surface)),
    '--ion-toolbar-color': hexFromArgb(c(m.onSurface)),
    '--ion-tab-bar-background': hexFromArgb(c(m.surfaceContainer)),
    '--ion-tab-bar-color': hexFromArgb(c(m.onSurfaceVariant)),
    '--ion-tab-bar-color-selected': hexFromArgb(c(m.onSecondaryContainer)),
    '--ion-item-background': 'transparent',
    '--ion-card-background': hexFromArgb(c(m.surfaceContainerLowest)),
    '--ion-border-color': hexFromArgb(c(m.outlineVariant)),
    '--ion-placeholder-color': hexFromArgb(variant),
    '--am-surface': hexFromArgb(c(m.surface)),
    '--am-surface-container-low': hexFromArgb(c(m.surfaceContainerLow)),
    '--am-surface-container-highest': hexFromArgb(c(m.surfaceContainerHighest)),
    '--am-secondary-container': hexFromArgb(c(m.secondaryContainer)),
    '--am-outline': hexFromArgb(c(m.outline)),
    '--am-outline-variant': hexFromArgb(c(m.outlineVariant)),
    '--am-on-surface-variant': hexFromArgb(variant),
    '--am-on-secondary-container': hexFromArgb(c(m.onSecondaryContainer)),
    '--am-page-background': hexFromArgb(background),
    // Icons, state words and accents on the page: the primary role.
    '--am-ink': hexFromArgb(c(m.primary)),
    // Secondary text: greetings, subtitles, explanations.
    '--am-muted': hexFromArgb(variant),
    '--am-warning': hexFromArgb(warningColor(dark)),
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
