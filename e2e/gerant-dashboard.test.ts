/*
 * Drives the manager's screens in a browser, from sign-in to the locker sheets, and compares what
 * the page shows with what the app leaves in localStorage. The locator builders at the top hold no
 * element: they search again at each use, so the same card can be read before and after a change.
 * Playwright gives each test a fresh browser context, so a locker changed in one test is unchanged
 * in the next. Within a test the steps depend on each other, since later counts include earlier
 * requests and cancellations. Seeding has to come before the first navigation.
 */
import { type Page, expect, test } from '@playwright/test';
import { checkAxe, gotoApp, shot as takeShot, storageKey, stored } from './helpers';

/**
 * Typed by the tests, seeded as the club's pin and expected in the field's placeholder. Tests that
 * do not seed rely on the app's own first club accepting the same code.
 */
const CODE = 'FITBRUX-4207';
const FREE = 'LKR-2401-001';
const IN_USE = 'LKR-2401-003';
const FAULT = 'LKR-2401-004';
/**
 * On the dashboard only after `seedPendingLocker`; the other tests start from six lockers without
 * it.
 */
const PENDING = 'LKR-240042-007';

const shot = (page: Page, name: string) => takeShot(page, `gerant-${name}`);

/**
 * Anchored at the start, so a button that mentions the serial later in its name does not match.
 * The serials hold only letters, digits and hyphens, which need no escaping in this pattern.
 */
const card = (page: Page, serial: string) => page.getByRole('button', { name: new RegExp(`^${serial}`) });
const sheet = (page: Page, serial: string) => page.getByRole('dialog', { name: `Casier ${serial}` });
const counters = (page: Page) => page.getByRole('list', { name: 'Compteurs des casiers' }).getByRole('listitem');
const tabs = (page: Page) => page.getByRole('group', { name: 'Filtrer les casiers' }).getByRole('button');
const codeField = (page: Page) => page.getByLabel("Code d'accès Gérant :");

/** The first seed club with one more locker awaiting installation, as an order leaves it. */
async function seedPendingLocker(page: Page): Promise<void> {
  // The serial is built for one-digit numbers: 3 gives LKR-2401-003, but 10 would give
  // LKR-2401-0010.
  const locker = (n: number, status: string, maintenanceMsg: string | null = null) => ({
    serial: `LKR-2401-00${n}`,
    status,
    maintenanceMsg,
    maintenanceRequested: false,
    isPendingInstallation: false,
  });
  // Seven lockers: four free, one in use, one in maintenance and one pending. The counters and tab
  // labels in the cancellation test are these numbers, so a change here must be carried over
  // there.
  const clubs = [
    {
      id: 'CLUB-BE-0042',
      name: 'Fitness First Bruxelles',
      city: 'Bruxelles',
      address: 'Av. Louise 52, 1050 Bruxelles',
      pin: CODE,
      lockers: [
        locker(1, 'free'),
        locker(2, 'free'),
        locker(3, 'in_use'),
        locker(4, 'maintenance', 'Resistance chauffante defectueuse'),
        locker(5, 'free'),
        locker(6, 'free'),
        {
          serial: PENDING,
          status: 'pending_installation',
          maintenanceMsg: null,
          maintenanceRequested: false,
          isPendingInstallation: true,
        },
      ],
    },
  ];
  // Registers the script for later page loads, where it runs before the app's own code. Called
  // after `gotoApp`, it would miss the load in which the app first reads its clubs.
  await page.addInitScript(
    ([key, value]) => {
      // The script runs again at every load. Without this check a reload would put the seeded
      // clubs back over whatever the app had saved since.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [storageKey('sorvani_clubs_v2'), JSON.stringify(clubs)] as const,
  );
}

/**
 * Needs a code the app accepts, because it ends by waiting for the dashboard. Refused codes are
 * typed by their own tests below.
 */
async function signInWithCode(page: Page, code: string): Promise<void> {
  await gotoApp(page, '/gerant-login');
  await codeField(page).fill(code);
  await codeField(page).press('Enter');
  await expect(page).toHaveURL(/\/gerant-home$/);
}

/** Waits for the sheet to be in place, then checks it and takes its picture. */
async function checkSheet(page: Page, serial: string, name: string): Promise<void> {
  await expect(sheet(page, serial)).toBeVisible();
  await checkAxe(page);
  await shot(page, name);
}

/**
 * Waiting for the sheet to go keeps the next tap on a card from starting while the sheet is still
 * closing.
 */
async function closeSheet(page: Page, serial: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet(page, serial)).toHaveCount(0);
}

// Starts from the app's own data. Sheets that are merely looked at come first; the request that
// changes a locker comes last, because it shifts the counters.
test("the manager's road by taps: sign-in, counters and tabs, a request from a free locker's sheet", async ({
  page,
}) => {
  await gotoApp(page, '/');
  await page.getByRole('button', { name: 'Commencer' }).tap();
  await page.getByRole('button', { name: /Je suis Gerant/ }).tap();
  await expect(page).toHaveURL(/\/gerant-login$/);
  await expect(page.getByRole('heading', { name: 'Espace Gérant Club' })).toBeVisible();
  await expect(codeField(page)).toHaveAttribute('placeholder', `EX: ${CODE}`);
  await expect(page.getByRole('button', { name: 'Tester' })).toHaveCount(4);
  await checkAxe(page);
  await shot(page, 'login');

  // Four buttons share the name "Tester", so the row is found by its club name first; a tap on an
  // ambiguous locator would fail.
  await page.getByRole('listitem').filter({ hasText: 'Fitness First Bruxelles' }).getByRole('button').tap();
  await expect(page).toHaveURL(/\/gerant-home$/);
  await expect(page.getByText('Bienvenue sur le portail Fitness First Bruxelles')).toBeVisible();
  // An array makes the check cover number and order of boxes as well as text, so this also proves
  // there is no delivery box. Figure and label sit in adjacent elements, hence "4LIBRES" without a
  // space.
  await expect(counters(page)).toHaveText(['4LIBRES', '1EN COURS', '1MAINTENANCE']);
  await expect(tabs(page)).toHaveText(['Tous (6)', 'Libres (4)', 'En cours (1)', 'Maintenance (1)']);
  await expect(page.getByRole('button', { name: /^LKR-/ })).toHaveCount(6);
  await expect(page.getByRole('button', { name: 'Casiers', exact: true })).toHaveAttribute('aria-current', 'page');
  await checkAxe(page);
  await shot(page, 'dashboard');

  await tabs(page).filter({ hasText: 'Maintenance' }).tap();
  // One pattern in the array means exactly one card is left. It is a pattern because the card may
  // carry more text after these words.
  await expect(page.getByRole('button', { name: /^LKR-/ })).toHaveText([/LKR-2401-004Panne signalée/]);
  // The in-use and free cards tapped next are hidden while the maintenance filter is on.
  await tabs(page).filter({ hasText: 'Tous' }).tap();

  for (const [serial, name] of [
    [IN_USE, 'sheet-in-use'],
    [FAULT, 'sheet-fault'],
  ] as const) {
    await card(page, serial).tap();
    await checkSheet(page, serial, name);
    await closeSheet(page, serial);
  }

  await card(page, FREE).tap();
  await checkSheet(page, FREE, 'sheet-free');
  const field = page.getByLabel('Signaler une anomalie / Demander une maintenance :');
  await expect(field).toHaveValue('Vérification équipement requise');
  await page.getByRole('button', { name: "Résilier l'abonnement de ce casier (30 € HTVA/mois)" }).tap();
  await expect(page.getByRole('alertdialog', { name: "Résilier l'abonnement" })).toBeVisible();
  await checkAxe(page);
  await shot(page, 'confirm-terminate');
  // Backing out must leave both the subscription and the sheet under the confirmation, since the
  // request below is sent from that same sheet.
  await page.getByRole('button', { name: "Conserver l'abonnement" }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(sheet(page, FREE)).toBeVisible();

  // The outer spaces are deliberate: the stored problem is expected as "Ventilateur bruyant", so
  // the app has to trim it. `fill` also replaces the prefilled sentence.
  await field.fill('  Ventilateur bruyant ');
  await page.getByRole('button', { name: "Envoyer la demande d'intervention" }).tap();
  await expect(page.getByText('Demande enregistrée !')).toBeVisible();
  await expect(page.getByText(`Le casier ${FREE} est maintenant passé en : Maintenance demandée.`)).toBeVisible();
  await expect(sheet(page, FREE)).toHaveCount(0);
  await expect(card(page, FREE)).toContainText('Maintenance demandée');
  await expect(card(page, FREE)).toContainText('Ventilateur bruyant');
  // The locker moved from free to maintenance: 4 becomes 3 and 1 becomes 2, still six in all.
  await expect(counters(page)).toHaveText(['3LIBRES', '1EN COURS', '2MAINTENANCE']);
  // Storage is read once, without retrying, so this follows the checks that wait for the screen to
  // change. A new request is expected at the end of the list.
  const requests = await stored<{ lockerSerial: string; problem: string; status: string }>(page, 'sorvani_reqs_v2');
  expect(requests.at(-1)).toMatchObject({ lockerSerial: FREE, problem: 'Ventilateur bruyant', status: 'pending' });

  await card(page, FREE).tap();
  await expect(sheet(page, FREE)).toContainText('MAINTENANCE DEMANDÉE');
  await checkSheet(page, FREE, 'sheet-requested');
  await page.getByRole('button', { name: 'Fermer', exact: true }).tap();
  await expect(sheet(page, FREE)).toHaveCount(0);
});

test('cancelling a pending locker from its sheet bills the fee', async ({ page }) => {
  await seedPendingLocker(page);
  await signInWithCode(page, CODE);
  await expect(counters(page)).toHaveText(['4LIBRES', '1EN COURS', '1MAINTENANCE', '1LIVRAISON']);
  await expect(tabs(page)).toHaveText([
    'Tous (7)',
    'Libres (4)',
    'En cours (1)',
    'Maintenance (1)',
    'En livraison (1)',
  ]);
  await tabs(page).filter({ hasText: 'En livraison' }).tap();
  await expect(card(page, PENDING)).toContainText('Livraison en cours (48h-72h)');
  await checkAxe(page);
  await shot(page, 'dashboard-pending');

  await card(page, PENDING).tap();
  await checkSheet(page, PENDING, 'sheet-pending');
  await page.getByRole('button', { name: 'Annuler la commande de ce casier' }).tap();
  await expect(page.getByRole('alertdialog', { name: 'Annulation de commande' })).toBeVisible();
  await checkAxe(page);
  await shot(page, 'confirm-cancel');
  await page.getByRole('button', { name: "Confirmer l'annulation (60 €)" }).tap();

  await expect(page.getByText('Commande annulée')).toBeVisible();
  // `dialog` and `alertdialog` are separate roles for `getByRole`, so the sheet and the
  // confirmation each need a check.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The delivery tab and box went with the last pending locker; the filter stays on it.
  await expect(counters(page)).toHaveText(['4LIBRES', '1EN COURS', '1MAINTENANCE']);
  await expect(tabs(page)).toHaveCount(4);
  await expect(page.getByText('Aucun casier dans cette catégorie')).toBeVisible();
  const invoices = await stored<{ id: string; amountHtva: number; amountTtc: number }>(page, 'sorvani_invoices_v2');
  // Filtering by id leaves other invoices out, and the one-element array demands a single fee. The
  // amounts are compared exactly: 60 plus 21% is 72.6, with no rounding residue allowed.
  expect(invoices.filter((i) => i.id.includes('DEDIT'))).toEqual([
    expect.objectContaining({ amountHtva: 60, amountTtc: 72.6 }),
  ]);
});

test.describe('the sign-in by access code', () => {
  test('a code in lower case between spaces signs in', async ({ page }) => {
    await signInWithCode(page, `  ${CODE.toLowerCase()}  `);
    await expect(page.getByText('Connexion réussie')).toBeVisible();
  });

  // The loop declares one test per pair. An empty field and a wrong code must give different
  // messages.
  for (const [typed, title] of [
    ['', 'Code requis'],
    ['MAUVAIS-0000', 'Code incorrect'],
  ] as const) {
    test(`"${typed}" gives "${title}"`, async ({ page }) => {
      await gotoApp(page, '/gerant-login');
      await codeField(page).fill(typed);
      await page.getByRole('button', { name: 'Accéder au Dashboard Gérant' }).tap();
      // Exact: the field's description repeats the toast's words.
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      // This address was already true before the tap, so it means something only after the message
      // has appeared.
      await expect(page).toHaveURL(/\/gerant-login$/);
      await expect(codeField(page)).toHaveValue(typed);
    });
  }
});

test('the key steps by keyboard alone', async ({ page }) => {
  await gotoApp(page, '/gerant-login');
  // Key presses do not wait for an element as taps do; pressed too early, Tab would move through a
  // screen that is not there yet.
  await expect(codeField(page)).toBeVisible();
  // Back button, then the code field.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(codeField(page)).toBeFocused();
  await page.keyboard.type(CODE);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/gerant-home$/);
  await expect(page.getByText('TABLEAU DE BORD')).toBeVisible();

  // The title block opens the version history; Escape closes it.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: /TABLEAU DE BORD/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Journal des Versions' })).toBeVisible();
  await checkAxe(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Focus is set directly, so the number of Tab stops between the header and this card is not part
  // of the test.
  await card(page, FREE).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page, FREE)).toBeVisible();
  const terminate = page.getByRole('button', { name: /Résilier l'abonnement de ce casier/ });
  // Presses Tab at most six times, and not at all if the button already has the focus. The check
  // after the loop fails if it was never reached.
  for (let i = 0; i < 6 && !(await terminate.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(terminate).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  // Escape closes the confirmation alone, then the sheet.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(sheet(page, FREE)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page, FREE)).toHaveCount(0);

  await card(page, FAULT).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page, FAULT)).toBeVisible();
  // A faulty locker's button says "une demande", a free locker's says "la demande"; the two names
  // are not interchangeable.
  const send = page.getByRole('button', { name: "Envoyer une demande d'intervention" });
  for (let i = 0; i < 6 && !(await send.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(page.getByText('Demande envoyée !')).toBeVisible();
  await expect(card(page, FAULT)).toContainText('Maintenance demandée');
});
