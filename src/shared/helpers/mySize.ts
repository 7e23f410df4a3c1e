// Sizes scaled to the screen from a reference screen of 392 by 820. Values are
// process-wide and hold what the last `init` computed; every scaled size
// follows the height factor, widths and paddings included.

export interface ScreenMetrics {
  width: number;
  height: number;
  padding: { top: number; bottom: number; left: number; right: number };
}

/**
 * Bounds a scale factor to 0.5 to 2, so a safe height of 2050 (2050 / 820 = 2.5) still scales by
 * 2.
 */
const clamp = (v: number) => Math.min(2, Math.max(0.5, v));

/**
 * Until `init` runs, the fields describe the reference screen with factors of 1, so the sizes read
 * unscaled.
 */
export class MySize {
  static mediaQueryData: ScreenMetrics | null = null;
  static screenWidth = 392;
  static screenHeight = 820;
  static safeWidth = 392;
  static safeHeight = 820;
  static scaleFactorWidth = 1;
  static scaleFactorHeight = 1;
  static size3 = 3;
  static size10 = 10;
  static size12 = 12;
  static size16 = 16;
  static size24 = 24;
  static size64 = 64;

  static init(metrics: ScreenMetrics = readScreenMetrics()): void {
    MySize.mediaQueryData = metrics;
    MySize.screenWidth = metrics.width;
    MySize.screenHeight = metrics.height;
    // Insets come off before scaling: a 900 px height with 40 px at top and bottom leaves 820, a
    // factor of 1.
    MySize.safeWidth = metrics.width - metrics.padding.left - metrics.padding.right;
    MySize.safeHeight = metrics.height - metrics.padding.top - metrics.padding.bottom;
    MySize.scaleFactorWidth = clamp(MySize.safeWidth / 392);
    MySize.scaleFactorHeight = clamp(MySize.safeHeight / 820);
    // With a safe height of 1230 the factor is 1.5, so `size16` becomes 24.
    const f = MySize.scaleFactorHeight;
    MySize.size3 = 3 * f;
    MySize.size10 = 10 * f;
    MySize.size12 = 12 * f;
    MySize.size16 = 16 * f;
    MySize.size24 = 24 * f;
    MySize.size64 = 64 * f;
  }
}

let probe: HTMLElement | null = null;

/** The window's size and its safe-area insets (the notch and system bars). */
export function readScreenMetrics(): ScreenMetrics {
  // Without a DOM the reference screen is returned, which makes `init` compute factors of 1.
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    return { width: 392, height: 820, padding: { top: 0, bottom: 0, left: 0, right: 0 } };
  }
  // The probe is reused between calls and rebuilt only when missing or detached from the document,
  // since a detached element has no computed paddings to read.
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    // CSS resolves `env()`, so the insets are set as paddings and read back in pixels.
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  // "47px" gives 47; an empty or non-numeric value gives 0 instead of spreading NaN into the
  // sizes.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padding: { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) },
  };
}
