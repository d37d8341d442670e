import { AppTheme, fontStack } from './app-theme';

// Vitest empties stylesheets on import, so the file is read from disk (without Node's types in the app).
type NodeFs = { readFileSync(path: string, encoding: 'utf8'): string };
const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }).process;
const cssPath = decodeURIComponent(new globalThis.URL('./theme.css', import.meta.url).pathname);
const themeCss = nodeProcess.getBuiltinModule('node:fs').readFileSync(cssPath, 'utf8');

function cssToken(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(themeCss)?.[1]?.trim();
}

describe('theme tokens', () => {
  const { colors } = AppTheme.dark;

  it.each([
    ['--color-bg', colors.background, '#080C14'],
    ['--color-primary', colors.primary, '#2979FF'],
    ['--color-secondary', colors.secondary, '#00E5FF'],
    ['--color-error', colors.error, '#FF5252'],
    ['--color-surface', colors.surface, '#111827'],
    ['--color-text', colors.text, '#F0F4FF'],
    ['--color-muted', colors.muted, '#94A3B8'],
    ['--color-free', colors.free, '#00E676'],
    ['--color-in-use', colors.inUse, '#FFD740'],
    ['--color-slate', colors.slate, '#475569'],
    ['--color-raised', colors.raised, '#1A2235'],
    ['--color-magenta', colors.magenta, '#E040FB'],
  ])('%s is the same colour in CSS and TS', (name, tsValue, expected) => {
    expect(tsValue).toBe(expected);
    // CSS colours and quotes are case- and style-insensitive; the formatter writes them its way.
    expect(cssToken(name)?.toUpperCase()).toBe(expected);
  });

  it('keeps the font fallbacks in order in both places', () => {
    const stack = 'Roboto, Inter, "Segoe UI", Helvetica, Arial, sans-serif';
    expect(fontStack(AppTheme.dark)).toBe(stack);
    expect(cssToken('--font-body')?.replaceAll("'", '"')).toBe(stack);
  });
});
