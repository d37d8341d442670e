/*
 * The suite drives the NFC locking screen with fake timers, a fake NFC service and in-memory
 * preferences. A tap on the disc or a simulated tag starts the lock, then the clock is advanced to
 * watch the count-down and the move to the cycle screen. The list of preference writes shows how
 * many locks were recorded, and holding or failing those writes exposes the moments between the
 * trigger and the stored lock. The fake service must be installed before the screen is rendered,
 * since the screen starts listening when it mounts.
 */
import { act, screen } from '@testing-library/react';
import { FakeNfc } from '../../platform/nfc-fake';
import { haptics } from '../../platform/haptics';
import { setNfcService } from '../../platform/nfc';
import { MaintenanceRequest } from '../../models/maintenance-request';
import { AppState } from '../../state/app-state';
import { advance, athleteSession, makeAppState, renderScreen, tap } from '../../test/render-screen';
import { SportifNfcScreen } from './nfc-screen';

const CLUB_ID = 'CLUB-BE-0042';
const SERIAL = 'LKR-2401-001';

/**
 * With locker set to false the athlete has a club but no chosen serial, which is the session the
 * "CASIER" case needs.
 */
const athleteWithLocker = ({ locker = true } = {}) =>
  athleteSession({ clubId: CLUB_ID, serial: locker ? SERIAL : undefined });

/**
 * Reads the status from the store and not from the page, so it proves the lock was applied to the
 * data. Gives undefined if the club or the locker is not found.
 */
function lockerStatus(appState: AppState): string | undefined {
  return appState.dataService.clubs.find((c) => c.id === CLUB_ID)?.lockers.find((l) => l.serial === SERIAL)?.status;
}

const disc = () => screen.getByRole('button', { name: 'Verrouiller le casier' });

let fakeNfc: FakeNfc;

// Fake timers come first, so every timer a test creates is under its control. A new FakeNfc each
// time keeps failure flags and listening state from leaking between tests.
beforeEach(() => {
  vi.useFakeTimers();
  fakeNfc = new FakeNfc();
  setNfcService(fakeNfc);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openScreen(appState: AppState) {
  const view = renderScreen(<SportifNfcScreen />, { appState, path: '/sportif-nfc' });
  // Advancing by 0 ms lets the work begun on mount settle without using up any of the delays
  // measured later.
  await advance(0);
  return view;
}

describe('SportifNfcScreen', () => {
  // Either kind of trigger goes through the same guard, so all four orders must give a single
  // lock.
  it.each([
    ['two taps', ['tap', 'tap']],
    ['a tap then a tag', ['tap', 'tag']],
    ['a tag then a tap', ['tag', 'tap']],
    ['two tags', ['tag', 'tag']],
  ])('locks once for %s', async (_, triggers) => {
    const heavy = vi.spyOn(haptics, 'heavy');
    const { appState, prefs } = await athleteWithLocker();
    const { router } = await openScreen(appState);
    for (const trigger of triggers) {
      if (trigger === 'tap') await tap(disc());
      else act(() => void fakeNfc.bringTag());
    }
    // Five seconds is the whole wait between the recorded lock and the navigation.
    await advance(5000);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    // This is the sequence of one lock: the journal, the clubs, the running cycles, then the
    // journal again. A second lock would make the list longer.
    expect(prefs.writes).toEqual(['sorvani_journal_v1', 'sorvani_clubs_v2', 'sorvani_cycles_v1', 'sorvani_journal_v1']);
    expect(lockerStatus(appState)).toBe('in_use');
    expect(heavy).toHaveBeenCalledOnce();
    expect(fakeNfc.listening).toBe(false);
  });

  it('switches to the locked texts, and the back button only works before the lock', async () => {
    const { appState } = await athleteWithLocker();
    const { router } = await openScreen(appState);
    expect(screen.getByRole('heading', { name: 'Scan NFC' })).toBeInTheDocument();
    expect(screen.getByText(SERIAL)).toBeInTheDocument();
    await tap(disc());
    expect(screen.getByRole('heading', { name: 'Verrouillage NFC' })).toBeInTheDocument();
    expect(screen.getByText('Casier sécurisé')).toBeInTheDocument();
    expect(screen.getByText(/Casier verrouillé !\s+Lancement du cycle\.\.\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeDisabled();
    // The button is disabled, so this tap must leave the path unchanged.
    await tap(screen.getByRole('button', { name: 'Retour' }));
    expect(router.state.location.pathname).toBe('/sportif-nfc');
  });

  it('goes back to the locker choice before the lock', async () => {
    const { appState } = await athleteWithLocker();
    const { router } = await openScreen(appState);
    await tap(screen.getByRole('button', { name: 'Retour' }));
    expect(router.state.location.pathname).toBe('/sportif-lockers');
  });

  it('counts down 5 to 1, stays at 1, and leaves 5 s after the lock is recorded', async () => {
    const { appState, prefs } = await athleteWithLocker();
    // Writes are held back until release is called, so startCycle stays pending while the
    // count-down is already on screen.
    const release = prefs.hold();
    const { router } = await openScreen(appState);
    await tap(disc());
    for (const n of [5, 4, 3, 2, 1]) {
      expect(screen.getByText(`Démarrage dans ${n}s...`)).toBeInTheDocument();
      await advance(1000);
    }
    // Seven seconds have now passed since the tap, and the text must stay at 1 because the lock is
    // still not recorded.
    await advance(2000);
    expect(screen.getByText('Démarrage dans 1s...')).toBeInTheDocument();
    expect(screen.queryByText(/Démarrage dans 0/)).not.toBeInTheDocument();
    release();
    // The five-second wait starts at the release, not at the tap: 4999 ms later the screen is
    // still here, and one more millisecond leaves it.
    await advance(4999);
    expect(router.state.location.pathname).toBe('/sportif-nfc');
    await advance(1);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
  });

  it.each([
    ['NFC off', (n: FakeNfc) => (n.available = false)],
    ['the availability query failing', (n: FakeNfc) => (n.failAvailability = true)],
    ['the session refused', (n: FakeNfc) => (n.failStart = true)],
    ['the stop failing', (n: FakeNfc) => (n.failStop = true)],
  ])('with %s the tap still locks', async (_, breakNfc) => {
    // The fault is set before the render, so the screen meets it as soon as it starts or stops
    // listening.
    breakNfc(fakeNfc);
    const { appState } = await athleteWithLocker();
    const { router } = await openScreen(appState);
    // An NFC fault does not alter the waiting text, and the disc stays usable.
    expect(screen.getByText('Rapprocher du casier')).toBeInTheDocument();
    await tap(disc());
    await advance(5000);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    expect(lockerStatus(appState)).toBe('in_use');
  });

  it('without a chosen locker shows "CASIER" and still opens the cycle, changing nothing', async () => {
    const { appState, prefs } = await athleteWithLocker({ locker: false });
    const { router } = await openScreen(appState);
    expect(screen.getByText('CASIER')).toBeInTheDocument();
    await tap(disc());
    await advance(5000);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    // With no locker chosen, startCycle resolves without storing anything, so the count-down still
    // runs and opens the cycle screen.
    expect(prefs.writes).toEqual([]);
  });

  it('closed during the count-down, it neither navigates nor listens any more', async () => {
    const { appState } = await athleteWithLocker();
    const { router, unmount } = await openScreen(appState);
    await tap(disc());
    await advance(2000);
    // Two of the five seconds have passed, so the navigation timer is still pending here and the
    // unmount has to cancel it.
    unmount();
    await advance(10_000);
    expect(router.state.location.pathname).toBe('/sportif-nfc');
    expect(fakeNfc.listening).toBe(false);
  });

  it('closed while the lock is being recorded, it starts no count-down afterwards', async () => {
    const { appState, prefs } = await athleteWithLocker();
    const release = prefs.hold();
    const { router, unmount } = await openScreen(appState);
    await tap(disc());
    // At this point startCycle is still waiting on the held write and no timer exists yet. When
    // the write completes, the screen must notice it is gone before it creates one.
    unmount();
    release();
    await advance(10_000);
    expect(router.state.location.pathname).toBe('/sportif-nfc');
    // The only timer left is the store's, which ends the cycle on time.
    await advance(20_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a rejected write is reported and the athlete can lock again', async () => {
    const { appState, prefs } = await athleteWithLocker();
    const { router } = await openScreen(appState);
    // Set after opening, so that the failure hits the lock and not the preparation of the session.
    prefs.failWrites = true;
    await tap(disc());
    expect(screen.getByRole('alert')).toHaveTextContent('Verrouillage impossible');
    expect(screen.getByRole('heading', { name: 'Scan NFC' })).toBeInTheDocument();
    await advance(5000);
    expect(router.state.location.pathname).toBe('/sportif-nfc');

    prefs.failWrites = false;
    // The retry uses a tag, which shows that the failed attempt released the guard for both kinds
    // of trigger.
    act(() => void fakeNfc.bringTag());
    await advance(5000);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    // The rejected attempt adds nothing to the list, so this is again the sequence of one lock.
    expect(prefs.writes).toEqual(['sorvani_journal_v1', 'sorvani_clubs_v2', 'sorvani_cycles_v1', 'sorvani_journal_v1']);
  });

  it.each([
    [
      'taken by another athlete meanwhile',
      'Ce casier vient d’être pris. Choisissez-en un autre.',
      (a: AppState) => a.dataService.startCycle(CLUB_ID, SERIAL, 'USR-002'),
    ],
    [
      'under a request filed meanwhile',
      'Ce casier n’est plus disponible. Choisissez-en un autre.',
      (a: AppState) =>
        a.dataService.addMaintenanceRequest(
          new MaintenanceRequest('REQ-9', CLUB_ID, 'F', SERIAL, 'Porte', '2026-08-20', 'pending'),
        ),
    ],
    [
      'terminated meanwhile',
      'Ce casier n’est plus disponible. Choisissez-en un autre.',
      (a: AppState) => a.dataService.terminateLockerSubscription(CLUB_ID, SERIAL),
    ],
  ])('refuses a locker %s, and stays to let the athlete choose again', async (_case, message, change) => {
    const { appState } = await athleteWithLocker();
    const { router } = await openScreen(appState);
    // The locker was chosen while it was free and the session keeps it, so the refusal comes from
    // startCycle when the disc is tapped.
    await act(async () => {
      await change(appState);
    });
    // Counted after the change, because the first case starts a cycle for the other athlete. The
    // athlete's own refused tap must add none to that number.
    const cycles = appState.dataService.runningCycles.length;
    await tap(disc());
    // Title and message are neighbouring elements, so their text content joins without a space.
    expect(screen.getByRole('alert')).toHaveTextContent(`Casier indisponible${message}`);
    // One second more than the count-down, enough for a wrongly started timer to show itself.
    await advance(6000);
    expect(router.state.location.pathname).toBe('/sportif-nfc');
    expect(appState.dataService.runningCycles).toHaveLength(cycles);
  });

  it('without a signed-in athlete shows a way back instead', async () => {
    const { appState } = await makeAppState();
    await openScreen(appState);
    expect(screen.getByText('Aucun sportif connecté')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Verrouiller le casier' })).not.toBeInTheDocument();
    // The screen must not open an NFC session when there is nobody to lock for.
    expect(fakeNfc.starts).toBe(0);
  });
});
