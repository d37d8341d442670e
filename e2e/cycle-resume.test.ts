/*
 * Checks that a cycle left running in a closed tab is settled when the app next starts: the locker
 * is freed and the cycle is counted once. Both pages belong to one context, so the second finds
 * the storage the first left behind.
 */
import { type Page, expect, test } from '@playwright/test';
import {
  gotoApp,
  installClock,
  lockAndOpenCycle,
  lockerStatus,
  openLockScreen,
  signInAsDemoAthlete,
  stored,
} from './helpers';

const CLUB = 'Aspria Royal La Rasante';
const LOCKER = 'LKR-2403-002';

const cyclesOf = async (page: Page) =>
  (await stored<{ id: string; cycleCount: number }>(page, 'sorvani_users_v2')).find((u) => u.id === 'USR-001')
    ?.cycleCount;

test('a cycle whose page was closed is finished once when the app opens after its end', async ({ context }) => {
  const first = await context.newPage();
  await installClock(first);
  await signInAsDemoAthlete(first, false);
  await openLockScreen(first, CLUB, /N°002/);
  await lockAndOpenCycle(first, LOCKER);
  await first.clock.runFor(3_000);
  // Read from the page's own clock, which the test controls, so that the second page can continue
  // from the same time.
  const closedAt = await first.evaluate(() => Date.now());
  // The phone's browser drops the tab in the middle of the cycle.
  await first.close();

  const later = await context.newPage();
  // The tab closed 3 seconds into a 15-second cycle, so a minute later its end has passed.
  await later.clock.install({ time: closedAt + 60_000 });
  await gotoApp(later, '/');
  await expect(later.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await expect.poll(() => lockerStatus(later, LOCKER)).toBe('free');
  expect(await cyclesOf(later)).toBe(48);
  // The finished cycle leaves the list, so a later start finds nothing to count again.
  expect(await stored(later, 'sorvani_cycles_v1')).toEqual([]);

  await signInAsDemoAthlete(later, false);
  await later.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await later.getByRole('button', { name: new RegExp(CLUB) }).tap();
  await expect(later.getByRole('list', { name: 'Casiers' }).getByRole('button', { name: /N°002/ })).toBeVisible();
  // A second start counts nothing more.
  await gotoApp(later, '/');
  await expect(later.getByRole('button', { name: 'Commencer' })).toBeVisible();
  expect(await cyclesOf(later)).toBe(48);
});
