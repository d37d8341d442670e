import type { AppAssets } from './app-assets';

/** Assets for tests: served from a table by URL; a URL missing from it fails to load. */
export class FakeAppAssets implements AppAssets {
  readonly requested: string[] = [];

  constructor(readonly files: Map<string, Uint8Array>) {}

  async load(url: string): Promise<Uint8Array> {
    this.requested.push(url);
    const bytes = this.files.get(url);
    if (!bytes) throw new Error(`${url}: not found`);
    return bytes;
  }
}
