/** The dark theme's tokens; theme.css carries the same values as CSS custom properties. */
export interface ThemeTokens {
  readonly brightness: 'dark';
  readonly colors: {
    readonly background: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly text: string;
    readonly muted: string;
    readonly free: string;
    readonly inUse: string;
    readonly maintenance: string;
    readonly pending: string;
    readonly pendingLight: string;
    readonly slate: string;
    readonly raised: string;
    readonly dialog: string;
    readonly card: string;
    readonly primaryText: string;
    readonly primaryFill: string;
    readonly onFree: string;
    readonly primaryLight: string;
    readonly slateText: string;
    readonly subtle: string;
    readonly textSoft: string;
    readonly textMist: string;
    readonly textBright: string;
    readonly magenta: string;
    readonly violet: string;
    readonly emerald: string;
    readonly greenDark: string;
    readonly white: string;
    readonly black: string;
  };
  readonly fontFamily: readonly string[];
}

const dark: ThemeTokens = Object.freeze({
  brightness: 'dark',
  colors: Object.freeze({
    background: '#080C14',
    primary: '#2979FF',
    onPrimary: '#000000',
    secondary: '#00E5FF',
    onSecondary: '#000000',
    error: '#FF5252',
    onError: '#000000',
    surface: '#111827',
    onSurface: '#FFFFFF',
    text: '#F0F4FF',
    muted: '#94A3B8',
    free: '#00E676',
    inUse: '#FFD740',
    maintenance: '#FF9800',
    pending: '#2979FF',
    pendingLight: '#448AFF',
    slate: '#475569',
    raised: '#1A2235',
    dialog: '#0D1424',
    card: '#151D2E',
    primaryText: '#3381FF',
    primaryFill: '#1E6CF2',
    onFree: '#000000',
    primaryLight: '#82B1FF',
    slateText: '#7C8BA1',
    subtle: '#64748B',
    textSoft: '#CBD5E1',
    textMist: '#C7D2E6',
    textBright: '#E8EDF7',
    magenta: '#E040FB',
    violet: '#BF5AF2',
    emerald: '#10B981',
    greenDark: '#00A152',
    white: '#FFFFFF',
    black: '#000000',
  }),
  fontFamily: Object.freeze(['Roboto', 'Inter', 'Segoe UI', 'Helvetica', 'Arial', 'sans-serif']),
});

export const AppTheme = Object.freeze({ dark });

/** The dark theme's colours, for colour props (buttons, badges, toasts) set from script. */
export const themeColors = dark.colors;

export interface ButtonInk {
  /** The shade the gradient is drawn in. */
  readonly fill: string;
  readonly label: string;
}

/**
 * A button's fill colour, as callers name it, to the shade it is drawn in and its label's colour:
 * dark text on the bright fills, white on a deeper blue, each at least 4.5:1 on every stop.
 */
export const buttonInks: Readonly<Record<string, ButtonInk>> = Object.freeze({
  [dark.colors.primary]: { fill: dark.colors.primaryFill, label: dark.colors.white },
  [dark.colors.free]: { fill: dark.colors.free, label: dark.colors.onFree },
  [dark.colors.error]: { fill: dark.colors.error, label: dark.colors.onError },
  [dark.colors.slate]: { fill: dark.colors.slate, label: dark.colors.white },
});

export function buttonInk(color: string): ButtonInk {
  return buttonInks[color] ?? { fill: color, label: dark.colors.white };
}

/**
 * The printed invoice's colours: a light page, unlike the screens. Shared values come from the
 * screens' own tokens; the others belong to the document alone and have no CSS property.
 */
export const invoiceColors = Object.freeze({
  brand: dark.colors.primary,
  onDark: dark.colors.white,
  dark: '#0F172A',
  panel: '#F1F5F9',
  line: dark.colors.textSoft,
  main: '#1E293B',
  secondary: dark.colors.subtle,
  badgeBackground: '#DCFCE7',
  badgeText: '#15803D',
});

/** The font stack as a CSS `font-family` value. */
export function fontStack(theme: ThemeTokens): string {
  return theme.fontFamily.map((name) => (name.includes(' ') ? `"${name}"` : name)).join(', ');
}
