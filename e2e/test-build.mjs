// The browser tests' own build: the production build plus an administrator known to the
// tests only. The app's committed settings keep no administrator.
export const TEST_BUILD_DIR = 'dist-e2e';

export const TEST_ADMIN = Object.freeze({ username: 'admin.e2e', password: 'e2e-UVC-2026' });
