// Lighthouse's mobile preset on a first page (the client's sign-in page, the blank app's first tab), run with the
// same Chromium as the rest of the benchmark, headless. Returns the performance score and the paint figures.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

/** One Lighthouse run on `url` in a fresh headless browser that listens for Lighthouse on `debugPort`. */
export async function lighthouseRun(chromePath, url, debugPort) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const result = await lighthouse(url, {
      port: Number(debugPort),
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError) {
      throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
    }
    return {
      figures: {
        score: categories.performance.score,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        unusedJs: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
        unusedCss: audits['unused-css-rules']?.details?.overallSavingsBytes ?? 0,
      },
      details: {
        lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
      },
    };
  } finally {
    await browser.close();
  }
}
