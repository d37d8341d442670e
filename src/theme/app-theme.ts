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
    // console colours
    readonly orange: string;
    readonly sheetBlue: string;
    readonly slate: string;
    readonly raised: string;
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
    // console colours
    orange: '#FF9800',
    sheetBlue: '#448AFF',
    slate: '#475569',
    raised: '#1A2235',
  }),
  fontFamily: Object.freeze(['Roboto', 'Inter', 'Segoe UI', 'Helvetica', 'Arial', 'sans-serif']),
});

export const AppTheme = Object.freeze({ dark });

/** The font stack as a CSS `font-family` value. */
export function fontStack(theme: ThemeTokens): string {
  return theme.fontFamily.map((name) => (name.includes(' ') ? `"${name}"` : name)).join(', ');
}
