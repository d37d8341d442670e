/** Files shipped with the application (fonts, images), read by their URL in the build. */
export interface AppAssets {
  /** The file's bytes; rejects when it cannot be read. */
  load(url: string): Promise<Uint8Array>;
}

// The same on every platform: native builds serve the web files from the app bundle.
const fetchedAssets: AppAssets = {
  async load(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

let current: AppAssets = fetchedAssets;

export const appAssets: AppAssets = {
  load: (url) => current.load(url),
};

/** Replaces where assets come from, for tests. */
export function setAppAssets(replacement: AppAssets): void {
  current = replacement;
}
