// The single light theme of the application, its type scale and the small
// colour source the page frame uses.
import { createTheme, type Theme } from '@mui/material/styles';
import { frFR } from '@mui/material/locale';

export { argb, Palette } from './colors.ts';
import { argb, Palette } from './colors.ts';

export const FONT_FAMILY = '"IBM Plex Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  color?: string;
  fontWeight?: number;
  letterSpacing?: number;
  wordSpacing?: number;
  textDecoration?: string;
}

const WEIGHTS = new Set([100, 200, 300, 400, 500, 600, 700, 800, 900]);

export class StyleColors {
  /** Highlight of the selected bottom-bar button. */
  static get mainColor(): string {
    return argb(0xfffaad2c);
  }
}

/** Record without fields, kept so callers have one object to hand around. */
export class CustomAppTheme {}

/** The colour scheme's surface and background, which MUI's palette has no names for. */
export interface ColorScheme {
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

const TEXT_COLOR = argb(0xff4a4c4f);
const PRIMARY = argb(0xfffdc312);
const ON_BACKGROUND = argb(0xff495057);

/**
 * The keyboard focus: a blue ring with a white one inside it, so it shows on
 * the white pages, on the orange buttons and on the blue bars alike.
 */
export const FOCUS_RING = {
  outline: `3px solid ${Palette.blue}`,
  outlineOffset: '2px',
  boxShadow: `0 0 0 2px ${Palette.white}`,
} as const;

/**
 * On the box a field draws around a bare input (its border, its rounded
 * ground): the focus ring goes around that box, and the input inside draws
 * none, so a focused field shows one ring where it shows its edge.
 */
export const FIELD_BOX = { 'data-field-box': '' } as const;

/** A tappable row as wide as its sheet or form: its icon, then its text, from the left. */
export const WIDE_ROW = {
  width: '100%',
  justifyContent: 'flex-start',
  gap: 1.5,
  paddingY: 1.75,
  paddingX: 2,
  fontFamily: FONT_FAMILY,
} as const;

/** The soft lift of a white card on the grey pages of the till. */
export const CARD_SHADOW = '0 1px 4px rgba(0,0,0,0.05)';

/**
 * A column of forms and lines on a tablet: as wide as a phone held sideways,
 * centred, rather than stretched across the screen.
 */
export const READABLE = { width: '100%', maxWidth: 640, margin: '0 auto', boxSizing: 'border-box' } as const;

/** Read by screen readers, not drawn: a page's heading where the design shows none, words said beside a drawing. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The least a finger can hit reliably, in CSS pixels; the drawn icon may be smaller. */
export const TOUCH_TARGET = 44;

/**
 * One step of spacing in CSS pixels: a bare number given to a padding, margin
 * or gap in sx is that many steps (1.5 is 12 px), down to quarter steps.
 */
const SPACING_UNIT = 8;
/** One step of corner radius in CSS pixels: a bare `borderRadius` number in sx is that many steps (3 is 12 px). */
const RADIUS_UNIT = 4;

/** Corners that are not a multiple of the radius step. */
export const Radius = {
  /** Fully round ends, whatever the height. */
  pill: '999px',
  /** Round ends on anything up to 100 px tall: the large buttons, the badges and chips. */
  capsule: '50px',
  /** Round ends on the thin bars: a progress track, a sheet's handle. */
  bar: '3px',
  /** The top corners of what rises from the bottom of the screen: the sheets and the bottom bar. */
  sheet: '20px',
} as const;

/** Paddings off the spacing steps that several screens share. */
export const Space = {
  /** A status badge's text inside its capsule. */
  badge: '3px 10px',
  /** A line of a detail list (a closing's products, a subscription's details). */
  detailRow: '7px 0',
} as const;

/**
 * Text sizes the screens draw beside the type scale's roles, read in sx as
 * `'size12.fontSize'`; a size that is a role's is read from the role.
 */
const TEXT_STEPS = [12, 19, 20, 22, 26, 28, 90] as const;
/** Icon sizes, read in sx as `'icon20.fontSize'`. */
const ICON_STEPS = [14, 15, 16, 18, 20, 22, 26, 36, 38, 48, 56, 64, 72] as const;

type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

const ROLE_SIZES: Record<TextRole, number> = {
  displayLarge: 102,
  displayMedium: 64,
  displaySmall: 51,
  headlineMedium: 36,
  headlineSmall: 25,
  titleLarge: 18,
  titleMedium: 17,
  titleSmall: 15,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 13,
  labelLarge: 15,
  labelSmall: 11,
};

function buildTextTheme(): Record<TextRole, TextStyle> {
  const out = {} as Record<TextRole, TextStyle>;
  for (const [role, size] of Object.entries(ROLE_SIZES) as [TextRole, number][]) {
    out[role] = { fontFamily: FONT_FAMILY, fontSize: size, color: TEXT_COLOR, fontWeight: 400 };
  }
  return out;
}

const steps = (prefix: string, sizes: readonly number[]) => Object.fromEntries(sizes.map((n) => [`${prefix}${n}`, { fontSize: n }]));

function buildTheme(text: Record<TextRole, TextStyle>): Theme {
  const t = (s: TextStyle) => ({ fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color });
  return createTheme(
    {
      spacing: SPACING_UNIT,
      shape: { borderRadius: RADIUS_UNIT },
      palette: {
        mode: 'light',
        primary: { main: PRIMARY, contrastText: Palette.white },
        secondary: { main: PRIMARY, contrastText: Palette.white },
        error: { main: argb(0xffb00020), contrastText: Palette.white },
        // The page itself is white; the scheme's background and surface are
        // what the drawer and the home draw on.
        background: { default: Palette.white, paper: Palette.white },
        scheme: { surface: argb(0xffe2e7f1), onSurface: Palette.black, background: argb(0xfff3f4f7), onBackground: ON_BACKGROUND },
        text: { primary: TEXT_COLOR },
        divider: argb(0xffd1d1d1),
        action: { disabled: argb(0xffdcc7ff) },
      },
      typography: {
        fontFamily: FONT_FAMILY,
        h1: t(text.displayLarge),
        h2: t(text.displayMedium),
        h3: t(text.displaySmall),
        h4: t(text.headlineMedium),
        h5: t(text.headlineSmall),
        h6: t(text.titleLarge),
        subtitle1: t(text.titleMedium),
        subtitle2: t(text.titleSmall),
        body1: t(text.bodyLarge),
        body2: t(text.bodyMedium),
        caption: t(text.bodySmall),
        button: { ...t(text.labelLarge), textTransform: 'none' },
        overline: t(text.labelSmall),
        ...steps('size', TEXT_STEPS),
        ...steps('icon', ICON_STEPS),
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: Palette.white },
            // Whatever takes the keyboard focus shows where it is.
            ':focus-visible': FOCUS_RING,
            '[data-field-box]:has(input:focus-visible, textarea:focus-visible)': FOCUS_RING,
          },
        },
        MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
        MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
        MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
        MuiRadio: { styleOverrides: { root: { padding: 10 } } },
        MuiInputBase: {
          styleOverrides: {
            root: {
              minHeight: TOUCH_TARGET,
              '&.Mui-focused:not([data-field-box] *):has(input:focus-visible, textarea:focus-visible)': {
                ...FOCUS_RING,
                borderRadius: 'inherit',
              },
            },
          },
        },
        MuiCard: { defaultProps: { elevation: 1 }, styleOverrides: { root: { margin: 0, backgroundColor: Palette.white } } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 4,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(0, 0, 0, 0.54)', borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: PRIMARY, borderWidth: 1 },
            },
            input: { '&::placeholder': { color: argb(0xaa495057), fontSize: 15, opacity: 1 } },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: PRIMARY,
              color: Palette.white,
              '&:hover, &:focus': { backgroundColor: PRIMARY },
            },
          },
        },
        MuiTabs: { styleOverrides: { indicator: { height: 2, backgroundColor: PRIMARY } } },
        MuiTab: {
          styleOverrides: { root: { color: ON_BACKGROUND, '&.Mui-selected': { color: PRIMARY } } },
        },
        MuiSlider: {
          styleOverrides: {
            root: { color: PRIMARY, height: 4 },
            rail: { backgroundColor: PRIMARY, opacity: 140 / 255 },
            valueLabel: { color: Palette.white },
          },
        },
        MuiMenu: { styleOverrides: { paper: { backgroundColor: Palette.white, color: ON_BACKGROUND } } },
        MuiDivider: { styleOverrides: { root: { borderColor: argb(0xffd1d1d1) } } },
      },
    },
    frFR,
  );
}

export class AppTheme {
  private static _text: Record<TextRole, TextStyle> | null = null;
  private static _theme: Theme | null = null;
  private static _custom: CustomAppTheme | null = null;

  static get lightTextTheme(): Record<TextRole, TextStyle> {
    AppTheme._text ??= buildTextTheme();
    return AppTheme._text;
  }

  static get lightTheme(): Theme {
    AppTheme._theme ??= buildTheme(AppTheme.lightTextTheme);
    return AppTheme._theme;
  }

  static get lightCustomAppTheme(): CustomAppTheme {
    AppTheme._custom ??= new CustomAppTheme();
    return AppTheme._custom;
  }

  /**
   * An IBM Plex Sans style built from a base: only the base's size and colour
   * carry over; weight 500 and letter spacing 0.15 unless given.
   */
  static getTextStyle(
    base: TextStyle | null | undefined,
    opts: { color?: string; fontWeight?: number; letterSpacing?: number } = {},
  ): TextStyle {
    const weight = opts.fontWeight ?? 500;
    return {
      fontFamily: FONT_FAMILY,
      fontSize: base?.fontSize ?? 14,
      color: opts.color ?? base?.color ?? Palette.black,
      fontWeight: WEIGHTS.has(weight) ? weight : 400,
      letterSpacing: opts.letterSpacing ?? 0.15,
      wordSpacing: 0,
      textDecoration: 'none',
    };
  }
}
