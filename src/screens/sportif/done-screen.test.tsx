/*
 * Checks the unlock screen from the end of the cycle to the open locker, on fake timers and with a
 * fake NFC reader. Taps and tags go through the same five-second wait, so the tests compare what
 * is on screen, what the live region says, how often the haptics fire and whether the reader is
 * still listening. The reader is put in place before each test, ahead of the screen that uses it,
 * and a test can make it bring a tag or fail.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { haptics } from '../../platform/haptics';
import { setNfcService } from '../../platform/nfc';
import { FakeNfc } from '../../platform/nfc-fake';
import { AppState } from '../../state/app-state';
import { advance, athleteSession, renderScreen, tap } from '../../test/render-screen';
import { SportifDoneScreen } from './done-screen';

const SERIAL = 'LKR-2401-001';

/**
 * Without a locker the serial is passed as undefined, which leaves the session with no chosen
 * locker.
 */
const finishedCycle = ({ locker = true, athlete = true } = {}) =>
  athleteSession({ serial: locker ? SERIAL : undefined, athlete });

/**
 * Functions rather than stored elements, so that each use looks the button up in the current DOM
 * and throws if it is gone.
 */
const disc = () => screen.getByRole('button', { name: 'Déverrouiller le casier' });
const hintCard = () => screen.getByRole('button', { name: 'Plaquez le téléphone contre le casier.' });

let fakeNfc: FakeNfc;

// A new reader per test keeps its count of starts and its listening flag from carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  fakeNfc = new FakeNfc();
  setNfcService(fakeNfc);
});

// Restoring the mocks removes the haptics spies, whose call counts would otherwise run on into
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openScreen(appState: AppState) {
  const view = renderScreen(<SportifDoneScreen />, { appState, path: '/sportif-done' });
  await advance(0);
  return view;
}

describe('SportifDoneScreen', () => {
  // The triggers are wrapped in functions because the table is built before `beforeEach` has set
  // `fakeNfc` and before a screen is open to be searched.
  it.each([
    ['the disc', () => tap(disc())],
    ['the hint card', () => tap(hintCard())],
    ['a tag', () => act(() => void fakeNfc.bringTag())],
  ])('%s starts the unlocking count-down: 5 to 1, then unlocked', async (_, trigger) => {
    const { appState } = await finishedCycle();
    await openScreen(appState);
    expect(screen.getByRole('heading', { name: 'Cycle terminé !' })).toBeInTheDocument();
    await trigger();
    expect(screen.getByRole('heading', { name: 'Déverrouillage porte...' })).toBeInTheDocument();
    expect(screen.getByText('Communication sécurisée avec la serrure connectée...')).toBeInTheDocument();
    // Each number is looked up before its second passes, so the fifth step ends at 5000 ms, the
    // moment the wait runs out.
    for (const n of [5, 4, 3, 2, 1]) {
      expect(screen.getByText(`Ouverture dans ${n}s...`)).toBeInTheDocument();
      await advance(1000);
    }
    // The count-down gives way to the unlocked stage at that same moment, so a 0 must not appear
    // in between.
    expect(screen.queryByText(/Ouverture dans 0/)).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeInTheDocument();
  });

  it('says the end of the cycle, then each step of the unlock, through the live region above the screens', async () => {
    const { appState } = await finishedCycle();
    await openScreen(appState);
    // Taken once, before the stage moves, and checked as the same element throughout: the messages
    // have to arrive in a region that stays mounted.
    const region = document.querySelector('[aria-live="polite"]:not([role])');
    // The screen's own texts sit in no live region: one that mounts already filled is not read.
    expect(screen.getByRole('heading', { name: 'Cycle terminé !' }).closest('[aria-live]')).toBeNull();
    expect(region).toHaveTextContent('Cycle terminé !');
    await tap(disc());
    expect(region).toHaveTextContent('Déverrouillage porte...');
    await advance(5000);
    expect(region).toHaveTextContent('Casier déverrouillé !');
  });

  it('runs one count-down only for a disc tap, then a tag, then another tap', async () => {
    // The screen fires `heavy` when the wait starts and `medium` when the locker opens, so their
    // counts tell how many unlocks began and how many finished.
    const heavy = vi.spyOn(haptics, 'heavy');
    const medium = vi.spyOn(haptics, 'medium');
    const { appState } = await finishedCycle();
    await openScreen(appState);
    await tap(disc());
    await advance(2000);
    // Both triggers come 2 s into the wait. A restarted count-down would show 5 again instead of 5
    // - 2 = 3.
    act(() => void fakeNfc.bringTag());
    await tap(disc());
    expect(screen.getByText('Ouverture dans 3s...')).toBeInTheDocument();
    await advance(3000);
    expect(screen.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeInTheDocument();
    expect(heavy).toHaveBeenCalledOnce();
    expect(medium).toHaveBeenCalledOnce();
    // Leaves time for a second wait, had one been started by the later triggers, to run out and
    // fire `medium` again.
    await advance(10_000);
    expect(medium).toHaveBeenCalledOnce();
  });

  it('once unlocked, the disc is inert, tags are no longer heard, and the button goes home', async () => {
    const { appState } = await finishedCycle();
    const { router } = await openScreen(appState);
    await tap(hintCard());
    await advance(5000);
    expect(disc()).toBeDisabled();
    // The reader is stopped as soon as the locker opens, while the screen is still up.
    expect(fakeNfc.listening).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: "Terminer & Retour à l'accueil" }));
    expect(router.state.location.pathname).toBe('/sportif-home');
    // Going home does not clear the chosen locker.
    expect(appState.selectedLocker?.serial).toBe(SERIAL);
  });

  // The pill depends on a chosen locker; the unlock does not, and runs to its end in both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])('with a chosen locker %s shows %i serial pill', async (locker, pills) => {
    const { appState } = await finishedCycle({ locker });
    await openScreen(appState);
    expect(screen.queryAllByText(SERIAL)).toHaveLength(pills);
    await tap(disc());
    await advance(5000);
    expect(screen.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeInTheDocument();
  });

  it('with NFC failing, the disc still unlocks', async () => {
    // Set before the screen opens, because the NFC session starts with it.
    fakeNfc.failAvailability = true;
    const { appState } = await finishedCycle();
    await openScreen(appState);
    await tap(disc());
    await advance(5000);
    expect(screen.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeInTheDocument();
  });

  it('closed during the count-down, it skips the unlock and stops listening', async () => {
    const medium = vi.spyOn(haptics, 'medium');
    const { appState, prefs } = await finishedCycle();
    const { unmount } = await openScreen(appState);
    await tap(disc());
    // Leaving during the wait must clear the pending timeout. Otherwise `medium` would fire 5 s
    // after the tap, with the screen already gone.
    unmount();
    await advance(10_000);
    expect(medium).not.toHaveBeenCalled();
    expect(fakeNfc.listening).toBe(false);
    expect(prefs.writes).toEqual([]);
  });

  it('without a signed-in athlete shows a way back instead', async () => {
    const { appState } = await finishedCycle({ athlete: false });
    await openScreen(appState);
    expect(screen.getByText('Aucun sportif connecté')).toBeInTheDocument();
    // The session is never started without an athlete, which is stricter than starting it and
    // stopping it again.
    expect(fakeNfc.starts).toBe(0);
  });
});
