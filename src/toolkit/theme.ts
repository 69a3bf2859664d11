/** The app's fixed theme; the store's own theme colour is applied by the screens. */

/** CSS colour of a 32-bit ARGB value such as 0xFF212121. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export const themeArgb = {
  primary: 0xff212121,
  accent: 0xfffcd110,
  primaryVariant: 0xffff9800,
  secondary: 0xfffcd110,
  secondaryVariant: 0xfffcd110,
  surface: 0xffffffff,
  background: 0xffffffff,
  error: 0xff000000,
  onPrimary: 0xffffffff,
  onSecondary: 0xff000000,
  onSurface: 0xff000000,
  onBackground: 0xff000000,
  onError: 0xffffffff,
} as const;

export type ThemeColorName = keyof typeof themeArgb;

export const theme: Record<ThemeColorName, string> = Object.fromEntries(
  Object.entries(themeArgb).map(([name, argb]) => [name, cssColor(argb)]),
) as Record<ThemeColorName, string>;

/** The orange swatch behind the primary variant, by shade. */
export const orangeSwatch = {
  50: cssColor(0xfffff3e0),
  100: cssColor(0xffffe0b2),
  200: cssColor(0xffffcc80),
  300: cssColor(0xffffb74d),
  400: cssColor(0xffffa726),
  500: cssColor(0xffff9800),
  600: cssColor(0xfffb8c00),
  700: cssColor(0xfff57c00),
  800: cssColor(0xffef6c00),
  900: cssColor(0xffe65100),
} as const;

export const fontFamily = '"Poppins", sans-serif';

/** Text of buttons across the app. */
export const buttonText = { fontFamily, fontSize: 24, fontWeight: 700 } as const;

/** Neutral shades the screens use for borders, disabled keys and hints. */
export const greys = {
  light: "rgba(0, 0, 0, 0.12)",
  hint: "rgba(0, 0, 0, 0.26)",
  secondaryText: "rgba(0, 0, 0, 0.54)",
  tile: cssColor(0xffe0e0e0),
  border: cssColor(0xff9e9e9e),
  barrier: "rgba(0, 0, 0, 0.54)",
  toast: "rgba(0, 0, 0, 0.87)",
} as const;
