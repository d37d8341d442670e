import { AppTheme, fontStack } from './app-theme';

// Vitest empties stylesheets on import, so the file is read from disk (without Node's types in the app).
type NodeFs = {
  readFileSync(path: string, encoding: 'utf8'): string;
  readdirSync(path: string, options: { recursive: true }): string[];
};
const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }).process;
const fs = nodeProcess.getBuiltinModule('node:fs');
const pathOf = (relative: string) => decodeURIComponent(new globalThis.URL(relative, import.meta.url).pathname);
const themeCss = fs.readFileSync(pathOf('./theme.css'), 'utf8');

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
    ['--color-maintenance', colors.maintenance, '#FF9800'],
    ['--color-pending', colors.pending, '#2979FF'],
    ['--color-pending-light', colors.pendingLight, '#448AFF'],
    ['--color-slate', colors.slate, '#475569'],
    ['--color-raised', colors.raised, '#1A2235'],
    ['--color-magenta', colors.magenta, '#E040FB'],
  ])('%s is the same colour in CSS and TS', (name, tsValue, expected) => {
    expect(tsValue).toBe(expected);
    // CSS colours and quotes are case- and style-insensitive; the formatter writes them its way.
    expect(cssToken(name)?.toUpperCase()).toBe(expected);
  });

  it('has every colour of the script in the stylesheet, and no other', () => {
    const cssName = (key: string) =>
      key === 'background' ? '--color-bg' : `--color-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    for (const [key, value] of Object.entries(colors)) {
      expect({ key, css: cssToken(cssName(key))?.toUpperCase() }).toEqual({ key, css: value });
    }
    const cssNames = [...themeCss.matchAll(/(--color-[a-z-]+):/g)].map((m) => m[1]);
    expect(cssNames.sort()).toEqual(Object.keys(colors).map(cssName).sort());
  });

  it('writes each translucent gradient stop with its theme colour', () => {
    const stops = [...themeCss.matchAll(/--stop-([a-z-]+)-(\d+): rgb\((\d+) (\d+) (\d+) \/ (\d+)%\);/g)];
    expect(stops.length).toBeGreaterThan(0);
    expect(stops).toHaveLength([...themeCss.matchAll(/--stop-/g)].length);
    for (const [, name, share, r, g, b, alpha] of stops) {
      const hex = `#${[r, g, b].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
      expect({ name, hex, alpha }).toEqual({ name, hex: cssToken(`--color-${name}`)?.toUpperCase(), alpha: share });
    }
  });

  it('keeps the font fallbacks in order in both places', () => {
    const stack = 'Roboto, Inter, "Segoe UI", Helvetica, Arial, sans-serif';
    expect(fontStack(AppTheme.dark)).toBe(stack);
    expect(cssToken('--font-body')?.replaceAll("'", '"')).toBe(stack);
  });
});

describe('colours of the screens and widgets', () => {
  // A colour written anywhere but the theme would drift from it unseen.
  const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|oklch|oklab|lab|lch)\(|var\(--[\w-]+\s*,/gi;

  it.each(['../screens', '../widgets'])('%s take every colour from the theme, without fallbacks', (folder) => {
    const root = pathOf(`${folder}/`);
    const sources = fs
      .readdirSync(root, { recursive: true })
      .filter((file) => /\.(tsx?|css)$/.test(file) && !/\.test\.tsx?$/.test(file));
    expect(sources.length).toBeGreaterThan(5);
    const found = sources.flatMap((file) =>
      [...fs.readFileSync(root + file, 'utf8').matchAll(LITERAL)].map((m) => `${file}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  });
});
