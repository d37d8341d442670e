import { fireEvent, screen } from '@testing-library/react';
import { type PlatformNotification, setNotificationPlatform } from '../../platform/notifications';
import type { MemoryPreferences } from '../../platform/memory-preferences';
import { AppState } from '../../state/app-state';
import { advance, athleteSession, makeAppState, renderScreen } from '../../test/render-screen';
import { SportifCycleScreen, timeLeft } from './cycle-screen';

const CLUB_ID = 'CLUB-BE-0042';
const SERIAL = 'LKR-2401-003';

/** An athlete whose chosen locker is in use, as the lock screen leaves it. */
const runningCycle = ({ choice = true } = {}) =>
  athleteSession(choice ? { clubId: CLUB_ID, serial: SERIAL } : { clubId: null });

/**
 * Optional chaining turns a missing club, locker or user into undefined, so a wrong set-up fails
 * in the comparison with a readable difference instead of throwing here.
 */
const state = (appState: AppState) => ({
  status: appState.dataService.clubs.find((c) => c.id === CLUB_ID)?.lockers.find((l) => l.serial === SERIAL)?.status,
  cycles: appState.dataService.users[0]?.cycleCount,
});

/** The same, as written to the device. */
const written = (prefs: MemoryPreferences) => {
  // Both keys must already hold JSON when this is called: with one missing, the parse or the
  // lookup after it throws.
  const clubs = JSON.parse(prefs.values.get('sorvani_clubs_v2')!) as {
    id: string;
    lockers: { serial: string; status: string }[];
  }[];
  const users = JSON.parse(prefs.values.get('sorvani_users_v2')!) as { cycleCount: number }[];
  return {
    status: clubs.find((c) => c.id === CLUB_ID)?.lockers.find((l) => l.serial === SERIAL)?.status,
    cycles: users[0]?.cycleCount,
  };
};

let posted: PlatformNotification[];

// The fake clock has to be in place before a screen mounts, because the count-down creates its
// interval on mount. `posted` gets a new array so that one test's notifications are not counted in
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  posted = [];
  setNotificationPlatform({
    init: async () => undefined,
    requestPermission: async () => undefined,
    schedule: async () => false,
    cancel: async () => undefined,
    show: async (notification) => void posted.push(notification),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function openScreen(appState: AppState) {
  const view = renderScreen(<SportifCycleScreen />, { appState, path: '/sportif-cycle' });
  // Moves no time, so a test starts with 0 s elapsed and the full 0:15 showing.
  await advance(0);
  return view;
}

describe('timeLeft', () => {
  // Seconds are padded to two digits, minutes are not: 15 - 6 = 9 reads 0:09, and 90 - 5 = 85
  // reads 1:25.
  it.each([
    [15, 0, '0:15'],
    [15, 6, '0:09'],
    [15, 15, '0:00'],
    [90, 5, '1:25'],
    [600, 0, '10:00'],
  ])('%i s with %i elapsed reads %s', (total, elapsed, text) => {
    expect(timeLeft(total, elapsed)).toBe(text);
  });
});

describe('SportifCycleScreen', () => {
  it('counts down from 0:15 in phase 1 and enters phase 2 on the 7th tick', async () => {
    const { appState } = await runningCycle();
    await openScreen(appState);
    expect(screen.getByText('0:15')).toBeInTheDocument();
    expect(screen.getByText('Phase 1 : Désinfection UV-C')).toBeInTheDocument();
    expect(screen.getByText('DÉMO')).toBeInTheDocument();
    // Six ticks sit on the edge: 15 - 6 = 9 s are left and phase 1 still holds. One tick more
    // gives 0:08 and phase 2.
    await advance(6000);
    expect(screen.getByText('0:09')).toBeInTheDocument();
    expect(screen.getByText('Phase 1 : Désinfection UV-C')).toBeInTheDocument();
    await advance(1000);
    expect(screen.getByText('0:08')).toBeInTheDocument();
    expect(screen.getByText('Phase 2 : Séchage')).toBeInTheDocument();
    expect(screen.getByText('Air chaud pulsé à 45°C pour préserver les textiles')).toBeInTheDocument();
  });

  it('at the 15th tick posts one notification and opens the unlock screen once the end is stored', async () => {
    const { appState, prefs } = await runningCycle();
    const { router } = await openScreen(appState);
    // Keeps the device writes pending until `release` is called, which opens a gap between the
    // last tick and the stored end where the route can be checked.
    const release = prefs.hold();
    await advance(14_000);
    expect(screen.getByText('0:01')).toBeInTheDocument();
    expect(posted).toEqual([]);
    await advance(1000);
    expect(posted).toHaveLength(1);
    expect(posted[0]?.body).toBe(
      'Vos équipements sont désinfectés & secs dans le casier LKR-2401-003 (Fitness First Bruxelles). Prêt à déverrouiller.',
    );
    expect(screen.getByText('0:00')).toBeInTheDocument();
    // The notification is already out, yet the route must not move while the write is pending,
    // however long that takes.
    await advance(5000);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    release();
    await advance(0);
    expect(router.state.location.pathname).toBe('/sportif-done');
    expect(state(appState)).toEqual({ status: 'free', cycles: 48 });
    // An interval still alive after the 15th tick would tick ten more times here and could post
    // again.
    await advance(10_000);
    expect(posted).toHaveLength(1);
  });

  it('without a chosen club and locker posts the fallback labels and still opens the unlock screen', async () => {
    const { appState, prefs } = await runningCycle({ choice: false });
    const { router } = await openScreen(appState);
    await advance(15_000);
    expect(posted.map((n) => n.body)).toEqual([
      'Vos équipements sont désinfectés & secs dans le casier LKR-01 (Club Sportif). Prêt à déverrouiller.',
    ]);
    expect(router.state.location.pathname).toBe('/sportif-done');
    // With no locker chosen the end of the cycle stores nothing, the athlete's counters included,
    // and the screen still moves on.
    expect(prefs.writes).toEqual([]);
  });

  it('closed before the end, it posts nothing and changes nothing', async () => {
    const { appState, prefs } = await runningCycle();
    const { router, unmount } = await openScreen(appState);
    await advance(10_000);
    // Closing after 10 of 15 ticks clears the interval, so the 30 s that follow never bring the
    // end of the cycle.
    unmount();
    await advance(30_000);
    expect(posted).toEqual([]);
    expect(prefs.writes).toEqual([]);
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    expect(state(appState)).toEqual({ status: 'in_use', cycles: 47 });
  });

  // The second row lets the clubs key through and refuses the counters alone. The locker must
  // still read as in use afterwards: half of a finished cycle may not stay on the device, or a
  // retry would start from a mixed state.
  it.each([
    ['the locker write', ['sorvani_clubs_v2', 'sorvani_users_v2']],
    ['the counters write', ['sorvani_users_v2']],
  ])('when %s is refused it says so, and a retry ends the cycle counting it once', async (_, refused) => {
    const { appState, prefs } = await runningCycle();
    const { router } = await openScreen(appState);
    // Refusals start after the session and the screen are set up, so they hit the writes made at
    // the end of the cycle.
    for (const key of refused) prefs.refusedKeys.add(key);
    await advance(15_000);
    expect(screen.getByRole('alert')).toHaveTextContent('Fin de cycle non enregistrée');
    expect(router.state.location.pathname).toBe('/sportif-cycle');
    expect(written(prefs)).toEqual({ status: 'in_use', cycles: 47 });
    expect(state(appState)).toEqual(written(prefs));

    prefs.refusedKeys.clear();
    // The retry repeats the storing step and not the notification, which is why `posted` still
    // holds one entry below. The count goes from 47 to 48, not 49, though the end was attempted
    // twice.
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await advance(0);
    expect(router.state.location.pathname).toBe('/sportif-done');
    expect(written(prefs)).toEqual({ status: 'free', cycles: 48 });
    expect(state(appState)).toEqual(written(prefs));
    expect(posted).toHaveLength(1);
  });

  it('without a signed-in athlete shows a way back and runs no cycle', async () => {
    const { appState } = await makeAppState();
    await openScreen(appState);
    expect(screen.getByText('Aucun sportif connecté')).toBeInTheDocument();
    // Longer than the 15 s cycle, so a count-down running behind the message would have posted by
    // now.
    await advance(20_000);
    expect(posted).toEqual([]);
  });
});
