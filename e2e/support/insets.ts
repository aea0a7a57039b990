import { Page } from '@playwright/test';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const NO_INSETS: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
/** The insets of a phone with a notch and a home indicator, held upright. */
export const NOTCHED: Insets = { top: 47, bottom: 34, left: 0, right: 0 };
/** The same phone turned on its side: the notch on one side, the same room kept on the other, the indicator below. */
export const NOTCHED_ON_ITS_SIDE: Insets = { top: 0, bottom: 21, left: 47, right: 47 };

/** Gives the page the insets the shells report on such a phone (Ionic reads them from these variables). */
export async function simulateInsets(page: Page, insets: Insets): Promise<void> {
  await page.addInitScript((insets) => {
    const apply = () => {
      for (const [side, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
      }
    };
    // The script may run before the document has its root element.
    if (document.documentElement) {
      apply();
    } else {
      document.addEventListener('readystatechange', apply, { once: true });
    }
  }, insets);
}
