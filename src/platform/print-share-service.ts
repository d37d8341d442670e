/**
 * Hands a finished PDF to the platform. Both calls complete once the dialog or sheet is
 * closed or handed over; a person cancelling it is not an error, any other failure rejects.
 */
export interface PrintShareService {
  /** Opens the print dialog on the document as it is (its own page size is kept). */
  printPdf(name: string, bytes: Uint8Array): Promise<void>;
  /** Shares the document as a file of that name, or saves it where sharing is impossible. */
  sharePdf(name: string, bytes: Uint8Array): Promise<void>;
}
