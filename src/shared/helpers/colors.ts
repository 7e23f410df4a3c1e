// Colours as the screens are designed with them (0xAARRGGBB numbers), in CSS text.

/** CSS colour text of a 0xAARRGGBB number. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const DEEP_ORANGE = argb(0xfff57c00);
const MID_GREY = argb(0xff888888);

/** The screens' own palette (blue, orange, purple, red, green) and the frame colours. */
export const Palette = {
  blue: argb(0xff1a3a8f),
  orange: argb(0xfff5a623),
  purple: argb(0xff6b3fa0),
  red: argb(0xffe53935),
  green: argb(0xff2e9e5b),
  pageBackground: argb(0xfff0f2f5),
  /**
   * Floating message bars of the base screen state: the readable shades of
   * red and green (white text on the bright #F44336 and #4CAF50 of the
   * design reads at under 3.7:1).
   */
  snackError: argb(0xffc62828),
  snackSuccess: argb(0xff1b7340),
  /** Toasts: refusals and errors (the readable red: white on the plain one reads at 4:1), success, and "stored here, not yet on the server". */
  toastError: argb(0xffc62828),
  toastSuccess: argb(0xff2e9e5b),
  toastPending: argb(0xfff5a623),
  /** The report chart's empty track behind each bar, and the line across a filled bar. */
  chartTrack: argb(0xfff0f0f0),
  chartBarLine: 'rgba(255, 255, 255, 0.35)',
  /** Stock transfer status chips: on the way, and waiting or unknown. */
  transferInTransit: DEEP_ORANGE,
  transferOther: MID_GREY,
  /** Sheets and cards of the till: panel, text, input box, handle and unchosen marks. */
  white: argb(0xffffffff),
  textDark: argb(0xff222222),
  /** Hints, captions and quiet labels: the darkest grey that still reads as grey, at 4.5:1 on the light grounds. */
  textGrey: argb(0xff6a6a6a),
  fieldBackground: argb(0xfff5f6f8),
  fieldBorder: argb(0xffe3e5ea),
  sheetHandle: argb(0xffd0d3d9),
  /** The login sheet's own handle, plainer than the other sheets'. */
  loginSheetHandle: argb(0xffcccccc),
  greyMark: argb(0xffb8bcc4),
  errorLight: argb(0xffef9a9a),
  successCheck: argb(0xff43a047),
  noticeBackground: argb(0xee222831),
  /** Body text, quieter text and thin rules of cards. */
  textBody: argb(0xff333333),
  textMuted: argb(0xff555555),
  divider: argb(0xfff0f0f0),
  /** Product pictures: the empty square, its placeholder icons; the search and quantity boxes' border. */
  imageBackground: argb(0xfff5f5f5),
  iconGrey: argb(0xffbbbbbb),
  inputBorder: argb(0xffdddddd),
  black: argb(0xff000000),
  /** Subscription statuses: grace, offline and expiring (deep orange), and the unknown ones (mid grey). */
  deepOrange: DEEP_ORANGE,
  midGrey: MID_GREY,
  /** Text a step lighter than the body: the drawer's notes, unchosen chips. */
  textSoft: argb(0xff444444),
  /** Choice chips: the grey ground of the quiet ones, and the border of those not chosen. */
  chipGrey: argb(0xfff2f3f5),
  chipBorder: argb(0xffcccccc),
  /** The navigator's plain toast. */
  toastNeutral: argb(0xff323232),
  /** The receipt page: its text, the table's header row, and the printer notices (warning, information) and marks. */
  receiptText: argb(0xff212121),
  receiptHeaderRow: argb(0xffeeeeee),
  warningBackground: argb(0xfffff3e0),
  warningText: argb(0xffe65100),
  infoBackground: argb(0xffe3f2fd),
  infoText: argb(0xff1565c0),
  infoLight: argb(0xff90caf9),
  printerReady: argb(0xff81c784),
  /** A mid grey: a button that cannot act yet (no printer bound), the receipt's dashed rules. */
  greyMid: argb(0xff9e9e9e),
  /** Notes under a line and a dialog's message. */
  textLight: argb(0xff666666),
  /** The large icon of an empty list. */
  emptyIcon: argb(0xffc4c4c4),
  /** A note that something is missing but the form still works (no categories offline). */
  noticeText: argb(0xff8a5a00),
  /** The light red ground of an error banner. */
  errorBackground: argb(0xfffdecea),
  /** The subscription pages' ground, and the border of an option not chosen there. */
  subscriptionPage: argb(0xfff3f4f8),
  optionBorder: argb(0xffe6e6e6),
  /** Thin rules: the receipt table's dark ones, its box and inner lines (also the subscription form's field borders), a transfer line's separator, detail rows, the printer page's footer. */
  ruleDark: argb(0xff424242),
  ruleMid: argb(0xffbdbdbd),
  ruleLight: argb(0xffe0e0e0),
  lineRule: argb(0xffeeeeee),
  rowRule: argb(0xfff2f2f2),
  footerRule: argb(0xffe6e8ec),
  /** The frame's badge dot of an open register. */
  registerOpen: argb(0xff4caf50),
  /**
   * The readable shades of red, green and orange: for text on white or on
   * their own light tint (statuses, amounts due, headings), and as the ground
   * of white text where the plain colour is too light to read.
   */
  redDark: argb(0xffc62828),
  greenDark: argb(0xff1b7340),
  orangeDark: argb(0xffa04a00),
  /** Light grounds of a state: the open register (green), the closed one or a return (red), the cash to count (orange). */
  greenTint: argb(0xffe8f5e9),
  redTint: argb(0xffffebee),
  orangeTint: argb(0xfffff3dc),
  /** The report's figure tiles: blue and purple grounds, and the purple of its third figure. */
  blueTint: argb(0xffe3e8f8),
  purpleTint: argb(0xfff2e3f8),
  reportPurple: argb(0xff7b1fa2),
  /** The dark blue behind the login header and the loading page. */
  blueDeep: argb(0xff0d1f5c),
  /** The grey of the report chart's scale and day labels: small text, so the textGrey that reads at 4.5:1 on white. */
  chartLabel: argb(0xff6a6a6a),
  /** The green and orange buttons while they wait for an action to end. */
  greenBusy: argb(0xff8fc7a5),
  orangeBusy: argb(0xfff8c981),
  /** The register-opening button while the register opens, and the line under that page's bar. */
  greenOpening: argb(0xff7fa88f),
  barBorder: argb(0xffe6e8ec),
  /** A thin rule between the closing page's figures, and the outline of the report's period chip. */
  ruleGrey: argb(0xffeeeeee),
  chipOutline: argb(0xffd0d5e0),
  /**
   * Accents of the home's quick actions and payment lines, beside the main
   * blue, orange, green and red (they are the dots and icon grounds only).
   */
  accentAmber: argb(0xffffc107),
  accentPurple: argb(0xff9c27b0),
  accentTeal: argb(0xff00897b),
  accentBlue: argb(0xff2196f3),
  accentDeepOrange: argb(0xffff5722),
  accentRed: argb(0xfff44336),
  accentGreen: argb(0xff4caf50),
  /** A sale on credit in the sales history (its pill's border and ground; the text takes its darker shade). */
  creditOrange: argb(0xffef6c00),
  /** An error said on the dark loading page. */
  errorOnDark: argb(0xffe57373),
} as const;

const TEXT_SHADES: Record<string, string> = {
  [Palette.red]: Palette.redDark,
  [Palette.green]: Palette.greenDark,
  [Palette.orange]: Palette.orangeDark,
  [Palette.transferInTransit]: Palette.orangeDark,
  [Palette.creditOrange]: Palette.orangeDark,
  [Palette.transferOther]: Palette.textGrey,
};

/**
 * The shade of a status colour that reads as text on white or on the
 * colour's own light tint; the plain colour stays for dots, borders and
 * grounds. Colours without a darker shade come back as they are.
 */
export function textShade(color: string): string {
  return TEXT_SHADES[color.toUpperCase()] ?? color;
}
