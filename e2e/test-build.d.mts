export declare const TEST_BUILD_DIR: string;
export declare const TEST_ADMIN: { readonly username: string; readonly password: string };
