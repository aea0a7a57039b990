// The sign-in, then the whole road of a ticket, counting the JavaScript it loads.
import { DEMO, input, signIn, tab, topPageIs } from './steps.mjs';
import { mark, openSession } from './session.mjs';

/** One cold run; returns its figures and the steps of the road that could not be walked. */
export async function roadRun(browser, service, options) {
  await service.control('reset');
  const session = await openSession(browser, { origin: service.origin, cpuRate: options.cpuRate });
  const { page } = session;
  try {
    await page.goto('/');
    await mark(page, 'signIn');

    const signInMs = await signIn(page);

    const missed = [];
    for (const [name, step] of ROAD) {
      try {
        await step(page);
      } catch (error) {
        missed.push(`${name}: ${String(error.message).split('\n')[0]}`);
      }
    }
    const road = await session.scriptBytes();
    return {
      figures: {
        jsRoad: road.gzip,
        jsRoadRaw: road.raw,
        signIn: signInMs,
      },
      missed,
      details: { road: road.files.map((f) => f.name) },
    };
  } finally {
    await session.close();
  }
}

/** The road of a ticket after sign-in, one named step each. */
const ROAD = [
  [
    'request a technician',
    async (page) => {
      const support = page.locator('page-support');
      await support.locator('app-pick-list').click();
      await page.locator('ion-alert').getByText('Lobby Video Wall').click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await input(support, 'Describe Your Problem (Max 120 words)').fill('The wall shows no picture.');
      await support.getByRole('button', { name: 'REQUEST A TECHNICIAN' }).click();
      await page.locator('ion-toast').first().waitFor({ state: 'attached', timeout: 15_000 });
    },
  ],
  ['history', async (page) => openHistoryCard(page, 101, 'page-verify-support')],
  [
    'en route page with the map',
    async (page) => {
      await page.locator('page-verify-support canvas').first().waitFor({ state: 'attached', timeout: 15_000 });
    },
  ],
  ['work in progress', async (page) => openHistoryCard(page, 102, 'page-support-tracker')],
  ['feedback', async (page) => openHistoryCard(page, 103, 'page-feedback')],
];

/** Opens the history card of `ticketId` on the HISTORY tab and waits for its stage page `pageName` on top. */
export async function openHistoryCard(page, ticketId, pageName) {
  await tab(page, 'HISTORY').click();
  // A second tap on the selected tab pops its stack back to the history.
  await topPageIs(page, 'page-history');
  const card = page.locator('page-history .ticket-card').filter({ hasText: `ID# ${ticketId}` });
  await card.first().click({ timeout: 15_000 });
  await topPageIs(page, pageName);
}

export { DEMO };
