/*
 * Pins the numbers and colours that the screens take from the shared theme. The first groups call
 * the size, text-style and colour helpers directly, while others render small elements to a string
 * and search the HTML for the resulting CSS. One test reads the source files themselves, because a
 * wrong size name in a view raises no error when drawn.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { MySize } from '../src/shared/helpers/mySize.ts';
import { AppTheme, argb, Radius, StyleColors } from '../src/shared/helpers/theme.ts';

/**
 * Screen metrics as `MySize.init` takes them. Only the top and bottom insets vary, since the cases
 * are about height.
 */
const screen = (width: number, height: number, top = 0, bottom = 0) => ({ width, height, padding: { top, bottom, left: 0, right: 0 } });

describe('MySize', () => {
  // The factor follows the height left after the insets, measured against 820: 410 gives 0.5, and
  // 900 − 50 − 30 = 820 gives 1. For 1700 plain division would give about 2.07, yet the factor is
  // exactly 2.
  it.each([
    ['the reference screen', screen(392, 820), 1, 16],
    ['a tall safe height', screen(800, 1700), 2, 32],
    ['a short one', screen(392, 410), 0.5, 8],
    ['insets taken off the height', screen(392, 900, 50, 30), 1, 16],
  ])('%s', (_label, metrics, factor, size16) => {
    // `init` sets values on the class itself, so they stay until the next call and each case has
    // to set its own screen first.
    MySize.init(metrics);
    expect(MySize.scaleFactorHeight).toBe(factor);
    expect(MySize.size16).toBe(size16);
    expect([MySize.size3, MySize.size10, MySize.size12, MySize.size24, MySize.size64]).toEqual([3, 10, 12, 24, 64].map((n) => n * factor));
  });
});

describe('AppTheme.getTextStyle', () => {
  it('defaults: size 14, black, weight 500, spacing 0.15', () => {
    expect(AppTheme.getTextStyle({})).toMatchObject({
      fontSize: 14,
      color: '#000000',
      fontWeight: 500,
      letterSpacing: 0.15,
      wordSpacing: 0,
    });
  });

  // A weight outside the known steps falls back to 400, not to the nearest step: 550 becomes
  // neither 500 nor 600.
  it.each([
    [550, 400],
    [800, 800],
    [0, 400],
  ])('weight %i gives %i', (given, expected) => {
    expect(AppTheme.getTextStyle(null, { fontWeight: given }).fontWeight).toBe(expected);
  });

  // The base's weight 900 and spacing 3 give way to the defaults 500 and 0.15. A colour passed as
  // an option beats the base's.
  it('keeps only size and colour of the base', () => {
    const base = { fontSize: 18, color: '#123456', fontWeight: 900, letterSpacing: 3 };
    expect(AppTheme.getTextStyle(base)).toMatchObject({ fontSize: 18, color: '#123456', fontWeight: 500, letterSpacing: 0.15 });
    expect(AppTheme.getTextStyle(base, { color: '#FFFFFF' }).color).toBe('#FFFFFF');
  });
});

describe('colours', () => {
  it('turns 0xAARRGGBB numbers into CSS', () => {
    expect(argb(0xff1a3a8f)).toBe('#1A3A8F');
    // The top byte is the alpha: 0xaa is 170, and 170 / 255 rounds to 0.667. With a full 0xff the
    // short hex form is used instead.
    expect(argb(0xaa495057)).toBe('rgba(73, 80, 87, 0.667)');
    expect(StyleColors.mainColor).toBe('#FAAD2C');
  });

  it('the theme reaches the controls drawn with it: the primary colour and French controls', () => {
    const theme = AppTheme.lightTheme;
    const html = renderToString(createElement(ThemeProvider, { theme }, createElement(Button, { variant: 'contained' }, 'OK')));
    // The button carries its background as a CSS variable, so finding the colour here proves the
    // theme was applied and not merely defined.
    expect(html).toContain('--variant-containedBg:#FDC312');
    expect(theme.palette.scheme).toEqual({ surface: '#E2E7F1', onSurface: '#000000', background: '#F3F4F7', onBackground: '#495057' });
    expect(theme.palette.background.default).toBe('#FFFFFF');
    expect(AppTheme.lightTextTheme.displayLarge.fontSize).toBe(102);
    const pagination = theme.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string } | undefined;
    expect(pagination?.labelRowsPerPage).toMatch(/par page/i);
  });
});

describe('sizes and steps the screens read from the theme', () => {
  // Walks the folder recursively and keeps only .tsx files, so sizes named in plain .ts files are
  // not checked.
  const sourceFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.tsx') ? [join(dir, e.name)] : [],
    );

  it('every text or icon size a view names is a step of the theme (a misspelt one would fall back to the inherited size)', () => {
    const typography = AppTheme.lightTheme.typography as unknown as Record<string, { fontSize?: unknown } | undefined>;
    const named = new Set<string>();
    for (const file of sourceFiles(fileURLToPath(new URL('../src', import.meta.url)))) {
      // Finds only names written as a single-quoted literal, such as 'size12.fontSize'; one put
      // together at run time escapes the check.
      for (const m of readFileSync(file, 'utf8').matchAll(/'([A-Za-z0-9]+)\.fontSize'/g)) named.add(m[1]!);
    }
    // Guards against an empty pass: with a wrong folder or pattern nothing would be found, and
    // nothing would be missing.
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named].filter((step) => typeof typography[step]?.fontSize !== 'number');
    expect(missing).toEqual([]);
  });

  it('sx reads a size step, spacing steps of 8 px and radius steps of 4 px', () => {
    const html = renderToString(
      createElement(
        ThemeProvider,
        { theme: AppTheme.lightTheme },
        createElement(Box, { sx: { fontSize: 'size12.fontSize', padding: 1.5, gap: 0.75, borderRadius: 3 } }, 'x'),
        createElement(Box, { sx: { fontSize: 'caption.fontSize', borderRadius: Radius.pill } }, 'y'),
      ),
    );
    // Padding is 1.5 × 8 = 12, gap 0.75 × 8 = 6 and radius 3 × 4 = 12. The pattern also relies on
    // the CSS keeping the order of the `sx` keys.
    expect(html).toMatch(/font-size:12px;padding:12px;gap:6px;border-radius:12px/);
    expect(html).toMatch(/font-size:13px;border-radius:999px/);
  });
});
