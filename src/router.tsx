import type { ComponentType } from 'react';
import { type RouteObject, createBrowserRouter } from 'react-router';
import { LandingScreen } from './screens/landing-screen';
import { RoleGate } from './widgets/role-gate';
import { RouteError } from './widgets/route-error';
import { ScreenFrame, pageTitle } from './widgets/screen-frame';
import { warmTextRendering } from './widgets/warm-text';

type GatedRole = 'gerant' | 'admin';

/**
 * Each screen's name in the page title, after its own heading (or its tab, where the heading
 * says what to do rather than where one is). The landing is the app itself: "Sorvani".
 */
export const SCREEN_NAMES: Record<string, string | null> = {
  '/': null,
  '/role-select': 'Bienvenue',
  '/sportif-login': 'Connexion',
  '/sportif-register': 'Inscription',
  '/admin-login': 'Administration',
  '/gerant-login': 'Espace Gérant Club',
  '/sportif-home': 'Accueil',
  '/sportif-clubs': 'Choisir mon lieu',
  '/sportif-lockers': 'Casiers',
  '/sportif-nfc': 'Scan NFC',
  '/sportif-cycle': 'Cycle en cours',
  '/sportif-done': 'Cycle terminé',
  '/sportif-profile': 'Mon Profil',
  '/admin-home': 'Tableau de bord',
  '/admin-requests': 'Demandes Maintenance',
  '/admin-subs': 'Abonnements',
  '/gerant-home': 'Tableau de bord',
  '/gerant-subs': 'Abonnements & Factures',
  '/gerant-profile': 'Profil & Gestion',
};

/** The screens whose one action checks or makes a password hash. */
const HASHING_ROUTES = new Set(['/sportif-login', '/sportif-register', '/admin-login']);

/** Gets the password check ready (its code, its worker) while a person is still typing. */
function prepareHashing(): void {
  import('./services/password-hash').then(({ warmUpHashing }) => warmUpHashing()).catch(() => undefined);
}

const loadSportifHome = async () => (await import('./screens/sportif/home-screen')).SportifHomeScreen;
const loadGerantHome = async () => (await import('./screens/gerant/home-screen')).GerantHomeScreen;
const loadAdminHome = async () => (await import('./screens/admin/home-screen')).AdminHomeScreen;

/** The screen each sign-in screen opens on success. */
const NEXT_SCREEN: Record<string, () => Promise<unknown>> = {
  '/sportif-login': loadSportifHome,
  '/sportif-register': loadSportifHome,
  '/gerant-login': loadGerantHome,
  '/admin-login': loadAdminHome,
};

/**
 * Loads, once the sign-in screen is idle, the screen its success opens, and then looks up the
 * fonts its text needs: running a module graph is one long task (the dialog library alone is
 * 88 KB), and so is a first lookup of the emoji font; neither may fall between the tap and the
 * next screen.
 */
function prepareNextScreen(load: () => Promise<unknown>): void {
  const whenIdle = (then: () => void) => {
    if ('requestIdleCallback' in window) requestIdleCallback(then, { timeout: 1500 });
    else setTimeout(then, 300);
  };
  whenIdle(() => {
    load()
      .then(() => whenIdle(warmTextRendering))
      .catch(() => undefined);
  });
}

/**
 * A route whose screen module loads on first visit; a failing screen shows RouteError. With a
 * role, the screen opens only in a session where that role signed in last. Every screen, and
 * the message standing in for one that failed, sits in the frame that names it and takes the
 * focus on arrival.
 */
function screenRoute(path: string, load: () => Promise<ComponentType>, role?: GatedRole): RouteObject {
  const title = pageTitle(SCREEN_NAMES[path] ?? null);
  return {
    path,
    errorElement: (
      <ScreenFrame title={title}>
        <RouteError />
      </ScreenFrame>
    ),
    lazy: async () => {
      if (HASHING_ROUTES.has(path)) prepareHashing();
      const next = NEXT_SCREEN[path];
      if (next) prepareNextScreen(next);
      const Screen = await load();
      return {
        Component: () => (
          <ScreenFrame title={title}>
            {role ? (
              <RoleGate role={role}>
                <Screen />
              </RoleGate>
            ) : (
              <Screen />
            )}
          </ScreenFrame>
        ),
      };
    },
  };
}

/**
 * Flat sibling routes: every screen is reached by its path alone, with no redirect. The manager
 * and administrator screens are gated by role: an athlete who chose a club must not reach them.
 */
export const appRoutes: RouteObject[] = [
  // Already in the entry, which shows it first on every start (src/first-screen.tsx).
  screenRoute('/', async () => LandingScreen),
  screenRoute('/role-select', async () => (await import('./screens/role-select-screen')).RoleSelectScreen),
  screenRoute('/sportif-login', async () => (await import('./screens/auth/sportif-login-screen')).SportifLoginScreen),
  screenRoute(
    '/sportif-register',
    async () => (await import('./screens/auth/sportif-register-screen')).SportifRegisterScreen,
  ),
  screenRoute('/admin-login', async () => (await import('./screens/auth/admin-login-screen')).AdminLoginScreen),
  screenRoute('/gerant-login', async () => (await import('./screens/auth/gerant-login-screen')).GerantLoginScreen),
  screenRoute('/sportif-home', loadSportifHome),
  screenRoute('/sportif-clubs', async () => (await import('./screens/sportif/clubs-screen')).SportifClubsScreen),
  screenRoute('/sportif-lockers', async () => (await import('./screens/sportif/lockers-screen')).SportifLockersScreen),
  screenRoute('/sportif-nfc', async () => (await import('./screens/sportif/nfc-screen')).SportifNfcScreen),
  screenRoute('/sportif-cycle', async () => (await import('./screens/sportif/cycle-screen')).SportifCycleScreen),
  screenRoute('/sportif-done', async () => (await import('./screens/sportif/done-screen')).SportifDoneScreen),
  screenRoute('/sportif-profile', async () => (await import('./screens/sportif/profile-screen')).SportifProfileScreen),
  screenRoute('/admin-home', loadAdminHome, 'admin'),
  screenRoute(
    '/admin-requests',
    async () => (await import('./screens/admin/requests-screen')).AdminRequestsScreen,
    'admin',
  ),
  screenRoute('/admin-subs', async () => (await import('./screens/admin/subs-screen')).AdminSubsScreen, 'admin'),
  screenRoute('/gerant-home', loadGerantHome, 'gerant'),
  screenRoute('/gerant-subs', async () => (await import('./screens/gerant/subs-screen')).GerantSubsScreen, 'gerant'),
  screenRoute(
    '/gerant-profile',
    async () => (await import('./screens/gerant/profile-screen')).GerantProfileScreen,
    'gerant',
  ),
  {
    // Without a match the router would show the 404 inside the error boundary of "/"; this
    // catch-all has no boundary of ours, so the router's own error screen appears instead.
    path: '*',
    element: null,
    loader: () => {
      throw new Response('Not Found', { status: 404, statusText: 'Not Found' });
    },
  },
];

export const appRouter = createBrowserRouter(appRoutes);

/** Settles once the router has loaded the first screen (or its error), so the first frame is that screen. */
export function routerReady(router: typeof appRouter = appRouter): Promise<void> {
  if (router.state.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = router.subscribe((state) => {
      if (!state.initialized) return;
      unsubscribe();
      resolve();
    });
  });
}
