/**
 * Types the constants of test-build.mjs, so TypeScript code can import them checked.
 */
export declare const TEST_BUILD_DIR: string;
export declare const TEST_ADMIN: { readonly username: string; readonly password: string };
export declare const SHARED_BUILD_DIR: string;
export declare const SHARED_APP_PORT: number;
export declare const SHARED_API_PORT: number;
