// The browser tests' own build: the production build plus an administrator known to the
// tests only. The app's committed settings keep no administrator.
export const TEST_BUILD_DIR = 'dist-e2e';

export const TEST_ADMIN = Object.freeze({ username: 'admin.e2e', password: 'e2e-UVC-2026' });

// The build for a server, and the server the shared browser tests start for it.
export const SHARED_BUILD_DIR = 'dist-e2e-shared';
export const SHARED_APP_PORT = Number(process.env.E2E_SHARED_PORT ?? 4183);
export const SHARED_API_PORT = Number(process.env.E2E_API_PORT ?? 8797);
