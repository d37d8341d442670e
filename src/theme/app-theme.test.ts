/*
 * Reads the stylesheets and sources as plain text and holds them to the colours and fonts of the
 * script theme. The first group compares the two sets of tokens both ways, and the second searches
 * screens and widgets for colours written outside the theme. The contrast group takes rules out of
 * the CSS modules, turns their variables into theme colours, blends translucent layers over each
 * backdrop and measures the result. No browser computes any style here, so the helpers depend on
 * how the CSS is written: a rule put in another form fails or needs a new pattern.
 */
import { AppTheme, buttonInks, fontStack } from './app-theme';

// Vitest empties stylesheets on import, so the file is read from disk (without Node's types in the app).
type NodeFs = {
  readFileSync(path: string, encoding: 'utf8'): string;
  readdirSync(path: string, options: { recursive: true }): string[];
};
const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }).process;
const fs = nodeProcess.getBuiltinModule('node:fs');
/**
 * Resolves against this test's own folder, whatever the working directory. A URL's pathname is
 * percent-encoded, so a space in the checkout's path would reach the disk as `%20` without the
 * decoding.
 */
const pathOf = (relative: string) => decodeURIComponent(new globalThis.URL(relative, import.meta.url).pathname);
const themeCss = fs.readFileSync(pathOf('./theme.css'), 'utf8');

/**
 * Returns the first declaration's value up to its semicolon, or undefined if there is none. The
 * colon in the pattern keeps `--color-pending` from matching `--color-pending-light`.
 */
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
    // The expected value is written out as a third copy, so changing the script and the stylesheet
    // together still fails until the table is changed too.
    expect(tsValue).toBe(expected);
    // CSS colours and quotes are case- and style-insensitive; the formatter writes them its way.
    expect(cssToken(name)?.toUpperCase()).toBe(expected);
  });

  it('has every colour of the script in the stylesheet, and no other', () => {
    // Turns a script key into its property name: `pendingLight` becomes `--color-pending-light`.
    // Only `background` is shortened, to `--color-bg`.
    const cssName = (key: string) =>
      key === 'background' ? '--color-bg' : `--color-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    for (const [key, value] of Object.entries(colors)) {
      // The key sits on both sides so that a failure names the colour. Only the CSS value is
      // upper-cased, so the script's hex values must be written in capitals.
      expect({ key, css: cssToken(cssName(key))?.toUpperCase() }).toEqual({ key, css: value });
    }
    // The colon restricts the match to declarations, leaving out uses such as `var(--color-bg)`.
    // Comparing sorted lists also catches a colour declared twice.
    const cssNames = [...themeCss.matchAll(/(--color-[a-z-]+):/g)].map((m) => m[1]);
    expect(cssNames.sort()).toEqual(Object.keys(colors).map(cssName).sort());
  });

  it('writes each translucent gradient stop with its theme colour', () => {
    const stops = [...themeCss.matchAll(/--stop-([a-z-]+)-(\d+): rgb\((\d+) (\d+) (\d+) \/ (\d+)%\);/g)];
    expect(stops.length).toBeGreaterThan(0);
    // Counts each mention of the prefix, so a stop written in a form the pattern above cannot read
    // fails here and is not silently skipped.
    expect(stops).toHaveLength([...themeCss.matchAll(/--stop-/g)].length);
    for (const [, name, share, r, g, b, alpha] of stops) {
      // Decimal channels are joined into hex for the comparison: 41, 121 and 255 give `29`, `79`
      // and `ff`, hence #2979FF. The padding keeps a channel below 16 at two digits.
      const hex = `#${[r, g, b].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
      // The number in the name must be the opacity: a stop ending in `-40` has to be written with
      // `/ 40%`.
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
    // An empty or wrongly resolved folder would find no colours and pass, so a minimum number of
    // files is required first.
    expect(sources.length).toBeGreaterThan(5);
    const found = sources.flatMap((file) =>
      [...fs.readFileSync(root + file, 'utf8').matchAll(LITERAL)].map((m) => `${file}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  });
});

describe('contrast of labels on their fills', () => {
  const { colors } = AppTheme.dark;
  // Reads two hex digits at offsets 1, 3 and 5, so it needs the six-digit form: #2979FF gives 41,
  // 121 and 255.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // The relative luminance of WCAG: each channel is made linear, then weighted by how bright the
  // eye finds it. Black gives 0 and white gives 1.
  const luminance = (channels: number[]) => {
    const [r = 0, g = 0, b = 0] = channels.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the luminances puts the lighter one on top, so the order of the arguments does not
  // matter. The result runs from 1 for equal colours to 21 for black and white (1.05 / 0.05).
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // Blends channel by channel: white at 0.5 over black gives 127.5. Results stay unrounded and can
  // be passed back in as the layer below another.
  const over = (top: number[], alpha: number, below: number[]) =>
    top.map((c, i) => c * alpha + (below[i] ?? 0) * (1 - alpha));
  // What a button or field may sit on.
  const backdrops = {
    background: colors.background,
    surface: colors.surface,
    raised: colors.raised,
    dialog: colors.dialog,
    card: colors.card,
  };

  // Takes the text from the selector to the first closing brace. The space and brace after the
  // selector keep `.glass` from finding `.glass[data-pressed]`, and a missing rule fails with its
  // selector in the message.
  const rule = (css: string, selector: string) => {
    const at = css.indexOf(`${selector} {`);
    expect(at, selector).toBeGreaterThanOrEqual(0);
    return css.slice(at, css.indexOf('}', at));
  };
  // The property must follow white space or the start, so asking for `color` does not return
  // `background-color`. An absent property gives an empty string, which callers either reject or
  // replace.
  const declared = (block: string, property: string) =>
    new RegExp(`(?:^|\\s)${property}:\\s*([^;]+);`).exec(block)?.[1]?.trim() ?? '';
  // Accepts nothing but a plain theme variable: `var(--color-primary-text)` becomes `primaryText`,
  // then #3381FF. A literal, a mix or an unknown name fails, with the CSS value as the message.
  const tokenOf = (value: string) => {
    const name = /^var\(--color-([a-z-]+)\)$/.exec(value)?.[1] ?? '';
    const key = name === 'bg' ? 'background' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    const hex = (colors as Record<string, string>)[key];
    expect(hex, value).toBeDefined();
    return hex ?? '';
  };
  /** A gradient stop's opacity: the colour itself, or mixed with transparency. */
  const alphaOf = (stop: string, colour: string) =>
    stop === colour
      ? 1
      : Number(
          new RegExp(`^color-mix\\(in srgb, ${colour.replace(/[()]/g, '\\$&')} (\\d+)%, transparent\\)$`).exec(
            stop,
          )?.[1],
        ) / 100;

  const buttonCss = fs.readFileSync(pathOf('../widgets/glass-button.module.css'), 'utf8');
  const glass = rule(buttonCss, '.glass');
  const glassStops = ['--button-fill-from', '--button-fill-to'].map((stop) =>
    alphaOf(declared(glass, stop), 'var(--button-fill)'),
  );

  it('draws the glass label in the colour the button is given', () => {
    // The table below measures the labels of `buttonInks`, which says something about the screen
    // only while the rule draws its text from this variable.
    expect(declared(glass, 'color')).toBe('var(--button-label)');
    // A stop in a form `alphaOf` cannot read becomes NaN, which fails both comparisons, so this
    // also guards the numbers used below.
    expect(glassStops.every((alpha) => alpha > 0 && alpha <= 1)).toBe(true);
  });

  // Each button is measured at two stops over five backdrops, ten ratios in all. White on fully
  // opaque slate, for instance, comes to about 7.6.
  it.each(Object.entries(buttonInks).map(([color, ink]) => [color, ink.label, ink.fill] as const))(
    'a %s button: its label %s on every stop of the %s gradient, on every backdrop, at 4.5:1 or more',
    (_color, label, fill) => {
      for (const [name, backdrop] of Object.entries(backdrops))
        for (const alpha of glassStops) {
          const contrast = ratio(rgb(label), over(rgb(fill), alpha, rgb(backdrop)));
          // Name and opacity are repeated on both sides so that a failure shows which combination
          // fell short, with its ratio in place of `AA`.
          expect({ name, alpha, contrast: contrast >= 4.5 ? 'AA' : contrast.toFixed(2) }).toEqual({
            name,
            alpha,
            contrast: 'AA',
          });
        }
    },
  );

  const pressed = rule(buttonCss, '.glass[data-pressed]');
  // The smoked layer under the fill: black mixed with transparency.
  const smoke = alphaOf(declared(pressed, '--button-under'), 'var(--color-black)');
  const pressedStops = ['--button-fill-from', '--button-fill-to'].map((stop) =>
    alphaOf(declared(pressed, stop), 'var(--button-fill)'),
  );
  /** Points along the diagonal, where the stops' opacities are blended. */
  const along = Array.from({ length: 11 }, (_, i) => i / 10);
  // Linear blend from one stop to the other: with stops 0.8 and 0.6, a `t` of 0.5 gives 0.7.
  const between = ([from = 0, to = 0]: number[], t: number) => from + (to - from) * t;

  it('draws the pressed glass as the table models it: the fill over the smoke, the edge a ring apart', () => {
    // Splits only at commas that precede another gradient, leaving those inside the brackets
    // alone. CSS paints the first listed layer on top, so this order is what puts the fill over
    // the smoke.
    const layers = declared(glass, 'background').split(/,\s*(?=linear-gradient)/);
    expect(layers).toEqual([
      'linear-gradient(to bottom right, var(--button-fill-from), var(--button-fill-to)) border-box',
      'linear-gradient(var(--button-under), var(--button-under)) border-box',
    ]);
    expect(declared(rule(buttonCss, '.glass::before'), 'mask')).toMatch(/^linear-gradient\(.+\) content-box exclude,/);
    expect(declared(pressed, 'color')).toBe('var(--color-white)');
    expect([smoke, ...pressedStops].every((alpha) => alpha > 0 && alpha < 1)).toBe(true);
  });

  it.each(Object.entries(buttonInks).map(([color, ink]) => [color, ink.fill] as const))(
    'a pressed %s button: the white label along its %s glass, smoked, on every backdrop, at 4.5:1 or more',
    (_color, fill) => {
      for (const [name, backdrop] of Object.entries(backdrops))
        for (const t of along) {
          // The order of blending follows the painting: smoke over the backdrop first, then the
          // fill over that. Swapping them would give other colours and so other ratios.
          const smoked = over(rgb(colors.black), smoke, rgb(backdrop));
          const contrast = ratio(rgb(colors.white), over(rgb(fill), between(pressedStops, t), smoked));
          expect({ name, t, contrast: contrast >= 4.5 ? 'AA' : contrast.toFixed(2) }).toEqual({
            name,
            t,
            contrast: 'AA',
          });
        }
    },
  );

  it('the ghost label on its fill, at 4.5:1 or more', () => {
    const ghost = rule(buttonCss, '.ghost');
    // `tokenOf` rejects a translucent stop, so both fills are opaque here and no backdrop enters
    // the calculation.
    const fills = ['--button-fill-from', '--button-fill-to'].map((stop) => tokenOf(declared(ghost, stop)));
    for (const fill of fills)
      expect(ratio(rgb(tokenOf(declared(ghost, 'color'))), rgb(fill))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(backdrops))(
    'the pressed ghost label along its frosted fill, on the %s, at 4.5:1 or more',
    (_name, backdrop) => {
      const ghost = rule(buttonCss, '.ghost');
      const ghostPressed = rule(buttonCss, '.ghost[data-pressed]');
      // The pressed rule need not repeat the label's colour. `declared` then returns an empty
      // string and the resting rule's colour applies, as it would in the cascade.
      const label = tokenOf(declared(ghostPressed, 'color') || declared(ghost, 'color'));
      const stops = ['--button-fill-from', '--button-fill-to'].map((stop) =>
        alphaOf(declared(ghostPressed, stop), 'var(--color-white)'),
      );
      expect(stops.every((alpha) => alpha > 0 && alpha < 1)).toBe(true);
      for (const t of along)
        expect(ratio(rgb(label), over(rgb(colors.white), between(stops, t), rgb(backdrop)))).toBeGreaterThanOrEqual(
          4.5,
        );
    },
  );

  it.each([
    ['../widgets/text-field.module.css', '.input'],
    ['../screens/gerant/locker-action-sheet.module.css', '.field'],
    ['../screens/auth/gerant-login-screen.module.css', '.codeInput'],
    ['../screens/sportif/clubs-screen.module.css', '.searchInput'],
  ])('%s: the placeholder on its field, at 4.5:1 or more', (file, field) => {
    const css = fs.readFileSync(pathOf(file), 'utf8');
    const placeholder = tokenOf(declared(rule(css, `${field}::placeholder`), 'color'));
    const background = tokenOf(declared(rule(css, field), 'background'));
    expect(ratio(rgb(placeholder), rgb(background))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(backdrops))('the words of a refusal, on the %s, at 4.5:1 or more', (_name, backdrop) => {
    const css = fs.readFileSync(pathOf('../widgets/submit-form.module.css'), 'utf8');
    expect(ratio(rgb(tokenOf(declared(rule(css, '.refusal'), 'color'))), rgb(backdrop))).toBeGreaterThanOrEqual(4.5);
  });

  it('every focus ring, on every backdrop, at 3:1 or more', () => {
    // Rules may name the shared ring by variable, so its value is read once and put in their place
    // before the colour is looked for.
    const focusRing = cssToken('--focus-ring') ?? '';
    const rings = ['../theme', '../screens', '../widgets'].flatMap((folder) => {
      const root = pathOf(`${folder}/`);
      return fs
        .readdirSync(root, { recursive: true })
        .filter((file) => file.endsWith('.css'))
        .flatMap((file) =>
          [...fs.readFileSync(root + file, 'utf8').matchAll(/([^{}]*:focus-visible[^{}]*)\{([^}]*)\}/g)].flatMap(
            ([, selector = '', block = '']) => {
              const outline = declared(block, 'outline').replace('var(--focus-ring)', focusRing);
              // An outline without a solid theme colour, such as `none`, adds no entry and is not
              // measured.
              const colour = /solid (var\(--color-[a-z-]+\))/.exec(outline)?.[1];
              return colour ? [{ at: `${file} ${selector.trim()}`, ring: tokenOf(colour) }] : [];
            },
          ),
        );
    });
    expect(rings.length).toBeGreaterThan(10);
    // Collects the failing pairs of ring and backdrop, so one run reports them together rather
    // than stopping at the first.
    const weak = rings.flatMap(({ at, ring }) =>
      Object.entries(backdrops)
        .filter(([, backdrop]) => ratio(rgb(ring), rgb(backdrop)) < 3)
        .map(([name]) => `${at} on the ${name}`),
    );
    expect(weak).toEqual([]);
  });

  it.each([
    ['../widgets/text-field.module.css', '.input'],
    ['../screens/auth/gerant-login-screen.module.css', '.codeInput'],
  ])('%s: the sign-in field edge on every backdrop and on its own fill, at 3:1 or more', (file, field) => {
    const block = rule(fs.readFileSync(pathOf(file), 'utf8'), field);
    const edge = tokenOf(/solid (var\(--color-[a-z-]+\))/.exec(declared(block, 'border'))?.[1] ?? '');
    // The edge has the page on one side and the field's own fill on the other, so it must stand
    // out from both.
    for (const surface of [...Object.values(backdrops), tokenOf(declared(block, 'background'))])
      expect(ratio(rgb(edge), rgb(surface))).toBeGreaterThanOrEqual(3);
  });
});
