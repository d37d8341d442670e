// Phones of separate storage on one server: what one does, the others see, live; offline, each
// keeps working, and the server decides when they meet again.
import { readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, type Page, type Route, expect, test } from '@playwright/test';
import { gotoApp, stored } from '../helpers';
import { SHARED_API_PORT, SHARED_APP_PORT, TEST_ADMIN } from '../test-build.mjs';

/**
 * Pages drive the app at APP through its French labels, while direct calls to API read what the
 * server holds, so what a phone shows can be checked against the server's own figure. Cycle counts
 * are compared with a reading taken earlier in the same test, so cycles an account has already run
 * do not matter.
 */
const API = `http://127.0.0.1:${SHARED_API_PORT}`;
const APP = `http://127.0.0.1:${SHARED_APP_PORT}`;

/**
 * Reads .env once, when the module loads; without that file no test here can start. If a key
 * appears twice, the later line wins.
 */
const settings = Object.fromEntries(
  readFileSync(new URL('../../.env', import.meta.url), 'utf8')
    .split('\n')
    .flatMap((line) => {
      // The key cannot hold "=", so the split is at the first one: "A=b=c" gives A the value
      // "b=c". Blank lines and "#" lines do not match and drop out as empty arrays. Quotes around
      // a value would stay part of it.
      const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
      return match ? [[match[1]!, match[2]!.trim()]] : [];
    }),
) as Record<string, string>;

interface Athlete {
  readonly email: string;
  readonly password: string;
}
/**
 * The "!" only quiets the type checker: these keys have to be in .env, as a missing one stays
 * undefined until a test uses it.
 */
const ATHLETE1: Athlete = { email: settings.VITE_SEED_USER1_EMAIL!, password: settings.VITE_SEED_USER1_PASSWORD! };
const ATHLETE2: Athlete = { email: settings.VITE_SEED_USER2_EMAIL!, password: settings.VITE_SEED_USER2_PASSWORD! };
const ASPRIA = { name: 'Aspria Royal La Rasante', code: settings.VITE_CLUB_CODE_0208! };
const GAND = { name: 'Gym Club Gand Centre', code: settings.VITE_CLUB_CODE_0331! };
/**
 * No name here: this club is only entered by its manager's code, while the athletes' helper finds
 * a club by name.
 */
const BRUXELLES = { code: settings.VITE_CLUB_CODE_0042! };

/** A phone of its own: its own storage, its own network. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // setOffline acts on a whole context, so one context per phone lets a test cut one phone's
  // network and leave the others live. hasTouch is required by the tap() calls of every helper.
  // The caller closes the context.
  const context = await browser.newContext({
    baseURL: APP,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-BE',
  });
  return { context, page: await context.newPage() };
}

async function signInAthlete(page: Page, who: Athlete): Promise<void> {
  await gotoApp(page, '/sportif-login');
  await page.getByLabel('Adresse e-mail').fill(who.email);
  await page.getByLabel('Mot de passe').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  // Waiting for the home URL means the sign-in has gone through before the next helper taps
  // anything.
  await expect(page).toHaveURL(/\/sportif-home$/);
}

async function signInManager(page: Page, code: string): Promise<void> {
  await gotoApp(page, '/gerant-login');
  await page.getByLabel("Code d'accès Gérant :").fill(code);
  await page.getByRole('button', { name: 'Accéder au Dashboard Gérant' }).tap();
  await expect(page).toHaveURL(/\/gerant-home$/);
}

async function signInAdmin(page: Page): Promise<void> {
  await gotoApp(page, '/admin-login');
  await page.getByLabel('Identifiant').fill(TEST_ADMIN.username);
  await page.getByLabel('Mot de passe').fill(TEST_ADMIN.password);
  // Role names are matched without regard to case but with regard to accents, so "Acceder" has to
  // be spelled as the page spells it.
  await page.getByRole('button', { name: 'Acceder au dashboard' }).tap();
  await expect(page).toHaveURL(/\/admin-home$/);
}

const grid = (page: Page) => page.getByRole('list', { name: 'Casiers' });
/**
 * The athlete's view of a locker, found by its number. Tests also count these tiles: zero means
 * the locker is not offered to athletes.
 */
const tile = (page: Page, n: string) => grid(page).getByRole('button', { name: new RegExp(`N°${n}`) });
/**
 * The manager's view of a locker, found by its full serial. The "^" keeps out a button that only
 * mentions the serial further on in its name.
 */
const card = (page: Page, serial: string) => page.getByRole('button', { name: new RegExp(`^${serial}`) });

async function openLockers(page: Page, club: string): Promise<void> {
  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  // The club's name goes into the pattern unescaped, which works as long as it holds only letters
  // and spaces, as the names above do.
  await page.getByRole('button', { name: new RegExp(club) }).tap();
  await expect(page.getByRole('heading', { name: club })).toBeVisible();
}

/** From the club's lockers, up to the lock screen of locker N°`n`. */
async function openLock(page: Page, n: string): Promise<void> {
  // Stops short of locking, so a test can cut the network on the lock screen and call lock()
  // afterwards.
  await tile(page, n).tap();
  await page.getByRole('button', { name: 'Valider ce casier' }).tap();
  await expect(page.getByRole('heading', { name: 'Scan NFC' })).toBeVisible();
}

async function lock(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  // This heading comes from the phone itself: it is expected offline too, so seeing it does not
  // prove that the server accepted the lock.
  await expect(page.getByRole('heading', { name: 'Verrouillage NFC' })).toBeVisible();
}

// ---- the server's own figures, read as a phone would ----

async function api(path: string, init: { token?: string; body?: unknown } = {}) {
  // Runs in the test's own process, not in a page, so a phone set offline does not affect it. A
  // body makes the call a POST with JSON, no body a GET. The status is not checked here: callers
  // read the fields they need from whatever JSON comes back.
  const response = await fetch(API + path, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function cyclesOf(who: Athlete): Promise<number> {
  // Each reading signs in anew, so it needs no token kept from a phone, and a poll repeats the
  // whole exchange.
  const { token } = await api('/auth/athlete', { body: who });
  const state = await api('/state', { token: String(token) });
  return (state.accounts as { cycleCount: number }[])[0]!.cycleCount;
}

async function serverLocker(clubCode: string, serial: string): Promise<string | undefined> {
  const { token } = await api('/auth/manager', { body: { code: clubCode } });
  const state = await api('/state', { token: String(token) });
  const lockers = (state.clubs as { lockers: { serial: string; status: string }[] }[])[0]!.lockers;
  // Gives the server's own words, "free" or "in_use", where the phones show "Libre" or "En cours";
  // undefined if the club has no such serial.
  return lockers.find((l) => l.serial === serial)?.status;
}

// A cycle lasts 20 s on the server (the count-down, then the cycle itself).
const AFTER_A_CYCLE = 35_000;

test('a locker taken on one phone is in use on the manager’s within 2 s, free after its cycle, counted once', async ({
  browser,
}) => {
  const manager = await phone(browser);
  const athlete = await phone(browser);
  await signInManager(manager.page, ASPRIA.code);
  // Seeing the locker free first makes the later "En cours" a change that arrived on an open page,
  // which the test does not reload.
  await expect(card(manager.page, 'LKR-2403-001')).toContainText('Libre');
  const before = await cyclesOf(ATHLETE1);

  await signInAthlete(athlete.page, ATHLETE1);
  await openLockers(athlete.page, ASPRIA.name);
  await openLock(athlete.page, '001');
  await lock(athlete.page);
  await expect(card(manager.page, 'LKR-2403-001')).toContainText('En cours', { timeout: 2_000 });

  // The limit leaves 15 s beyond the 20 s cycle for slow steps.
  await expect(athlete.page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible({ timeout: AFTER_A_CYCLE });
  await expect(card(manager.page, 'LKR-2403-001')).toContainText('Libre', { timeout: 5_000 });
  await expect.poll(() => cyclesOf(ATHLETE1)).toBe(before + 1);
  // The phone's own end and the server's clock meet: still once, on the server and on the phone.
  await athlete.page.waitForTimeout(2_000);
  // The poll above stops at the first match, so a second count landing a moment later would slip
  // past it. With 4 before, 5 ends the poll, and a 6 arriving within the pause fails here.
  expect(await cyclesOf(ATHLETE1)).toBe(before + 1);
  const counted = async () =>
    (await stored<{ id: string; cycleCount: number }>(athlete.page, 'sorvani_users_v2')).find((u) => u.id === 'USR-001')
      ?.cycleCount;
  await expect.poll(counted).toBe(before + 1);
  await Promise.all([manager.context.close(), athlete.context.close()]);
});

test('a request filed by the manager reaches the administrator live, and its resolution frees the locker for athletes', async ({
  browser,
}) => {
  const manager = await phone(browser);
  const admin = await phone(browser);
  const athlete = await phone(browser);
  await signInAdmin(admin.page);
  await admin.page.getByRole('button', { name: /Demandes maintenance/ }).tap();
  await expect(admin.page).toHaveURL(/\/admin-requests$/);
  // One request is already waiting before the test files its own, hence the counts 1, then 2, then
  // 1 again.
  await expect(admin.page.getByRole('main').getByText('1 en attente')).toBeVisible();
  await signInAthlete(athlete.page, ATHLETE2);
  await openLockers(athlete.page, GAND.name);
  // The tile has to be there first, or its absence further down would prove nothing.
  await expect(tile(athlete.page, '001')).toBeVisible();

  await signInManager(manager.page, GAND.code);
  await card(manager.page, 'LKR-2404-001').tap();
  await manager.page.getByLabel('Signaler une anomalie / Demander une maintenance :').fill('Porte qui force');
  await manager.page.getByRole('button', { name: "Envoyer la demande d'intervention" }).tap();
  await expect(manager.page.getByText('Demande enregistrée !')).toBeVisible();

  // A locator is looked up at each use, so it can be written before the request has reached this
  // page.
  const request = admin.page.getByRole('listitem').filter({ hasText: 'LKR-2404-001' });
  await expect(request).toContainText('Porte qui force', { timeout: 2_000 });
  await expect(admin.page.getByRole('main').getByText('2 en attente')).toBeVisible();
  await expect(tile(athlete.page, '001')).toHaveCount(0, { timeout: 2_000 });

  // Tapped within this request's own item, since the other waiting one may offer the same button.
  await request.getByRole('button', { name: 'Marquer comme resolu' }).tap();
  await expect(admin.page.getByRole('main').getByText('1 en attente')).toBeVisible();
  await expect(tile(athlete.page, '001')).toBeVisible({ timeout: 2_000 });
  await expect(card(manager.page, 'LKR-2404-001')).toContainText('Libre', { timeout: 2_000 });
  expect(await serverLocker(GAND.code, 'LKR-2404-001')).toBe('free');
  await Promise.all([manager.context.close(), admin.context.close(), athlete.context.close()]);
});

test('two athletes offline lock the same locker: back online, one cycle runs and the other phone is told', async ({
  browser,
}) => {
  const first = await phone(browser);
  const second = await phone(browser);
  const before = [await cyclesOf(ATHLETE1), await cyclesOf(ATHLETE2)];
  for (const [p, who] of [
    [first, ATHLETE1],
    [second, ATHLETE2],
  ] as const) {
    // Signing in and reaching the lock screen need the network, so each phone is cut only after
    // that. Both locks come after the loop, when neither phone can learn of the other's.
    await signInAthlete(p.page, who);
    await openLockers(p.page, ASPRIA.name);
    await openLock(p.page, '002');
    await p.context.setOffline(true);
  }
  await lock(first.page);
  await lock(second.page);
  await expect(second.page.getByText('Hors ligne · 1 en attente')).toBeVisible();

  await first.context.setOffline(false);
  // The second phone stays offline until the server holds the first one's lock. Reconnecting both
  // at once would leave the winner to chance, and the checks below expect ATHLETE1 to win.
  await expect.poll(() => serverLocker(ASPRIA.code, 'LKR-2403-002')).toBe('in_use');
  await expect(first.page.getByText(/en attente/)).toHaveCount(0);
  await second.context.setOffline(false);

  await expect(second.page.getByText('Casier indisponible')).toBeVisible({ timeout: 10_000 });
  await expect(second.page.getByText('Ce casier vient d’être pris. Choisissez-en un autre.')).toBeVisible();
  await expect(second.page).toHaveURL(/\/sportif-lockers$/);
  // A grid still empty would also have no tile 002, so one item must show before the absence
  // counts.
  await expect(grid(second.page).getByRole('listitem').first()).toBeVisible();
  await expect(tile(second.page, '002')).toHaveCount(0);
  await expect(second.page.getByText(/en attente/)).toHaveCount(0);

  await expect(first.page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible({ timeout: AFTER_A_CYCLE });
  await expect.poll(() => serverLocker(ASPRIA.code, 'LKR-2403-002')).toBe('free');
  await expect.poll(() => cyclesOf(ATHLETE1)).toBe(before[0]! + 1);
  // The refused lock must leave no cycle behind on the losing account.
  expect(await cyclesOf(ATHLETE2)).toBe(before[1]);
  await Promise.all([first.context.close(), second.context.close()]);
});

test('lockers ordered offline get the server’s invoice number once back online, for the manager and the administrator', async ({
  browser,
}) => {
  const manager = await phone(browser);
  const admin = await phone(browser);
  await signInAdmin(admin.page);
  await admin.page.getByRole('button', { name: 'Abonnements' }).tap();
  // The starting total matters: one more locker takes it from 660 to 720, so 60 € a month each.
  await expect(admin.page.getByText('4 clubs · 660€/mois')).toBeVisible();

  await signInManager(manager.page, BRUXELLES.code);
  await manager.page.getByRole('button', { name: 'Abonnements' }).tap();
  await expect(manager.page.getByRole('heading', { name: 'Abonnements & Factures' })).toBeVisible();
  await manager.context.setOffline(true);
  const contract = manager.page.getByRole('region', { name: 'Contrat' });
  await contract.getByRole('button', { name: 'Commander' }).tap();
  const order = manager.page.getByRole('dialog', { name: 'Commander un casier' });
  await order.getByRole('button', { name: 'Ajouter un casier' }).tap();
  await order.getByRole('button', { name: 'Confirmer & Commander' }).tap();
  const done = manager.page.getByRole('dialog', { name: 'Commande validée avec succès !' });
  await done.getByRole('button', { name: 'Voir mes abonnements & factures' }).tap();
  await expect(manager.page.getByText('Hors ligne · 1 en attente')).toBeVisible();
  // Never a number the phone made up.
  await expect(manager.page.getByText(/FAC-2026-CMD-/)).toHaveCount(0);

  await manager.context.setOffline(false);
  const august = manager.page.getByRole('list', { name: 'Factures de Août 2026' });
  await expect(august.getByRole('listitem').first()).toContainText('FAC-2026-CMD-129', { timeout: 10_000 });
  await expect(manager.page.getByText(/en attente/)).toHaveCount(0);
  await expect(admin.page.getByText('4 clubs · 720€/mois')).toBeVisible({ timeout: 2_000 });
  // The total on screen shows only the amount, so the administrator's stored invoices are read for
  // the number itself.
  await expect
    .poll(async () => (await stored<{ id: string }>(admin.page, 'sorvani_invoices_v2')).map((i) => i.id))
    .toContain('FAC-2026-CMD-129');

  // A later start opens signed in; a sign-out leaves nothing of the club on the phone.
  await gotoApp(manager.page, '/');
  await expect(manager.page).toHaveURL(/\/gerant-home$/);
  await manager.page.getByRole('button', { name: 'Profil', exact: true }).tap();
  await manager.page.getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(manager.page).toHaveURL(/\/$/);
  // Clearing may end after the page has changed, hence the poll.
  await expect.poll(() => stored(manager.page, 'sorvani_clubs_v2')).toEqual([]);
  expect(await stored(manager.page, 'sorvani_invoices_v2')).toEqual([]);
  await gotoApp(manager.page, '/');
  await expect(manager.page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await Promise.all([manager.context.close(), admin.context.close()]);
});

test('a phone closed mid-cycle never reopens: the server frees the locker at the end and counts the cycle once', async ({
  browser,
}) => {
  const manager = await phone(browser);
  const athlete = await phone(browser);
  await signInManager(manager.page, GAND.code);
  const before = await cyclesOf(ATHLETE1);
  // A first sign-in without a network says so, never that the password is wrong.
  await gotoApp(athlete.page, '/sportif-login');
  // The network is cut after the page has loaded, so it is the sign-in that fails and not the
  // page.
  await athlete.context.setOffline(true);
  await athlete.page.getByLabel('Adresse e-mail').fill(ATHLETE1.email);
  await athlete.page.getByLabel('Mot de passe').fill(ATHLETE1.password);
  await athlete.page.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(athlete.page.getByText('Connexion impossible : vérifiez votre réseau.')).toBeVisible();
  await athlete.context.setOffline(false);
  await signInAthlete(athlete.page, ATHLETE1);
  await openLockers(athlete.page, GAND.name);
  await openLock(athlete.page, '002');
  await lock(athlete.page);
  await expect(card(manager.page, 'LKR-2404-002')).toContainText('En cours', { timeout: 2_000 });
  // Closing the context takes the phone's page and storage with it, so nothing is left there to
  // report the end: the "Libre" below has to come from the server.
  await athlete.context.close();

  await expect(card(manager.page, 'LKR-2404-002')).toContainText('Libre', { timeout: AFTER_A_CYCLE });
  await expect.poll(() => cyclesOf(ATHLETE1)).toBe(before + 1);
  await manager.page.waitForTimeout(2_000);
  expect(await cyclesOf(ATHLETE1)).toBe(before + 1);
  await manager.context.close();
});

async function requestsOf(clubCode: string, problem: string): Promise<number> {
  const { token } = await api('/auth/manager', { body: { code: clubCode } });
  const state = await api('/state', { token: String(token) });
  // Matches the exact wording, so a test needs a problem text of its own.
  return (state.requests as { problem: string }[]).filter((r) => r.problem === problem).length;
}

test('a manager’s request made offline is never sent as the next manager’s, even with the stored session and replica unreadable: it goes at the owner’s next sign-in', async ({
  browser,
}) => {
  // Differs from the text filed on the same locker in the earlier test, so the counts see only
  // this request.
  const problem = 'Charnière arrachée';
  const { context, page } = await phone(browser);
  await signInManager(page, GAND.code);
  // Offline emulation may let a request reach the server and lose only its answer: none leaves.
  const cut = (route: Route) => route.abort('internetdisconnected');
  // Set on the context so that it covers every page of this phone. The same function is kept in
  // "cut" because unroute needs it to remove this handler.
  await context.route('**/commands', cut);
  await context.setOffline(true);
  await card(page, 'LKR-2404-001').tap();
  await page.getByLabel('Signaler une anomalie / Demander une maintenance :').fill(problem);
  await page.getByRole('button', { name: "Envoyer la demande d'intervention" }).tap();
  await expect(page.getByText('Demande enregistrée !')).toBeVisible();
  await expect(page.getByText('Hors ligne · 1 en attente')).toBeVisible();
  // The app closes offline, its session ended on the server (a closing page may still try it),
  // and what told whose the phone was no longer reads.
  const token = await page.evaluate(() => {
    // The token is read before its entry is overwritten, as the sign-out below needs it. Both new
    // values make JSON.parse throw; the waiting request itself is left alone.
    const session = localStorage.getItem('CapacitorStorage.sorvani_server_session_v1');
    localStorage.setItem('CapacitorStorage.sorvani_server_session_v1', '{"token":');
    localStorage.setItem('CapacitorStorage.sorvani_replica_v1', '{not json');
    return (JSON.parse(session!) as { token: string }).token;
  });
  // Only the page closes: the context keeps its storage, so the next page opens on the same phone.
  await page.close();
  const revoked = await fetch(`${API}/auth/sign-out`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(revoked.ok).toBe(true);
  // Both blocks have to go, the route and the offline state, or the request could not leave even
  // for its owner.
  await context.unroute('**/commands', cut);
  await context.setOffline(false);

  const next = await context.newPage();
  await gotoApp(next, '/');
  await expect(next.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await signInManager(next, BRUXELLES.code);
  await expect(next.getByText('1 action d’un autre compte reste en attente sur ce téléphone.')).toBeVisible();
  // Written to let the notice above pass: there "en attente" is followed by "sur ce téléphone",
  // not by "·", and the text does not start and end as "1 en attente" does. Only the second
  // manager's own counter would match.
  await expect(next.getByText(/en attente ·|^\d+ en attente$/)).toHaveCount(0);
  await expect(next.getByText('Demande non enregistrée')).toHaveCount(0);
  expect(await requestsOf(BRUXELLES.code, problem)).toBe(0);
  // Zero for the owner too: the request is still held on the phone, not already sent under the old
  // session.
  expect(await requestsOf(GAND.code, problem)).toBe(0);

  // Nothing of the second manager waits: the sign-out asks nothing; the first back, theirs goes.
  await next.getByRole('button', { name: 'Profil', exact: true }).tap();
  await next.getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(next).toHaveURL(/\/$/);
  await signInManager(next, GAND.code);
  await expect.poll(() => requestsOf(GAND.code, problem)).toBe(1);
  // The wide pattern fits here, since the notice about another account's action has to be gone as
  // well.
  await expect(next.getByText(/en attente/)).toHaveCount(0);
  expect(await requestsOf(BRUXELLES.code, problem)).toBe(0);
  await context.close();
});
