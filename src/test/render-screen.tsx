import { act, fireEvent, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { MemoryPreferences } from '../platform/memory-preferences';
import { AppState } from '../state/app-state';
import { AppStateProvider } from '../state/app-state-context';
import { Announcer } from '../widgets/announcer';
import { AppToastHost } from '../widgets/app-toast';

/** An initialised session over an in-memory store (seeded unless `stored` says otherwise). */
export async function makeAppState(stored: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(stored);
  const appState = new AppState({ openPreferences: async () => prefs });
  await appState.init();
  // As a phone has it once someone signs in: a screen's first operation then waits on no download.
  await appState.dataService.prepareOperations();
  return { appState, prefs };
}

function Elsewhere() {
  const location = useLocation();
  return <p data-testid="elsewhere">{location.pathname}</p>;
}

/**
 * Renders one screen at `path` with the session, the toast host and the live region above it. Any other
 * path renders a marker, so `router.state.location.pathname` tells where the screen went.
 */
export function renderScreen(
  element: ReactElement,
  { appState, path = '/screen' }: { appState: AppState; path?: string },
) {
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
  const view = render(
    <AppStateProvider appState={appState}>
      <RouterProvider router={router} />
      <AppToastHost />
      <Announcer />
    </AppStateProvider>,
  );
  return { ...view, appState, router, user };
}

/**
 * A signed-in athlete (USR-001) who chose a club (unless `clubId` is null) and, optionally,
 * one of its lockers,
 * with the writes made so far forgotten.
 */
export async function athleteSession({
  clubId = 'CLUB-BE-0042',
  serial,
  athlete = true,
}: { clubId?: string | null; serial?: string; athlete?: boolean } = {}) {
  const { appState, prefs } = await makeAppState();
  const data = appState.dataService;
  if (athlete) appState.loginAsSportif(data.users[0]!);
  if (clubId) appState.setCurrentClub(data.clubs.find((c) => c.id === clubId)!);
  if (serial) appState.selectLocker(appState.currentClub!.lockers.find((l) => l.serial === serial)!);
  prefs.writes.length = 0;
  return { appState, prefs };
}

/** A club manager signed in with the club's own code, with the writes made so far forgotten. */
export async function managerSession({ clubId = 'CLUB-BE-0042' }: { clubId?: string } = {}) {
  const { appState, prefs } = await makeAppState();
  const club = appState.dataService.clubs.find((c) => c.id === clubId)!;
  appState.loginAsGerant(appState.dataService.loginGerant(club.pin)!);
  prefs.writes.length = 0;
  return { appState, prefs };
}

/** The administrator signed in, with the writes made so far forgotten. */
export async function adminSession() {
  const { appState, prefs } = await makeAppState();
  appState.loginAsAdmin();
  prefs.writes.length = 0;
  return { appState, prefs };
}

/** Under fake timers: lets `ms` pass, with the promise callbacks that frees. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A click, then the promise callbacks it set going (user-event waits on real timers). */
export async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await advance(0);
}
