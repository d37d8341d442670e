import type { PrintShareService } from './print-share-service';

/** Print and share for tests: records what was handed over, can be told to fail. */
export class FakePrintShare implements PrintShareService {
  readonly printed: { name: string; bytes: Uint8Array }[] = [];
  readonly shared: { name: string; bytes: Uint8Array }[] = [];
  failure: Error | null = null;

  async printPdf(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.printed.push({ name, bytes });
  }

  async sharePdf(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ name, bytes });
  }
}
