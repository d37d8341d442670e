/*
 * Gives the app one print and share service, native or web, chosen at the first call and kept from
 * then on.
 */
import { Capacitor } from '@capacitor/core';
import { NativePrintShare } from './print-share-native';
import { WebPrintShare } from './print-share-web';
import type { PrintShareService } from './print-share-service';

let service: PrintShareService | null = null;

function current(): PrintShareService {
  service ??= Capacitor.isNativePlatform() ? new NativePrintShare() : new WebPrintShare();
  return service;
}

export const printShare: PrintShareService = {
  printPdf: (name, bytes) => current().printPdf(name, bytes),
  sharePdf: (name, bytes) => current().sharePdf(name, bytes),
};

/** Replaces the platform's service, for tests. */
export function setPrintShareService(replacement: PrintShareService): void {
  // Works before or after the first use, since `printShare` looks the service up again at each
  // call.
  service = replacement;
}
