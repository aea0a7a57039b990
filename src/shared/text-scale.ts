/** The root font size that the pages' fixed-height rows are drawn for. */
const DEFAULT_FONT_PX = 16;

/**
 * How much larger than the default the customer's system text is drawn (1 at the default size), read from the root
 * font size. Lists that lay rows out to known heights multiply those heights by it.
 */
export function textScale(): number {
  const fontPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return fontPx > 0 ? fontPx / DEFAULT_FONT_PX : 1;
}
