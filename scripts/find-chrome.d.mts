/**
 * Types the plain JavaScript browser finder for TypeScript code importing it.
 */
export declare const CHROME_NAMES: readonly string[];
export declare const HOW_TO_GET_CHROME: string;
export declare function findChrome(env?: NodeJS.ProcessEnv): string | null;
