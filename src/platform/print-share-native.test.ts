/*
 * Checks the native service with fake plugins passed to its constructor, so no device is needed.
 * The fakes log each call in one shared list, which lets a test compare both the options and the
 * order of the calls.
 */
import { NativePrintShare, type PrintSharePlugins } from './print-share-native';

const NAME = 'Facture_Sorvani_FAC-2026-CMD-129.pdf';
/**
 * Six bytes make exactly eight base64 characters, 'JVBERv8A', with no padding. The 255 and the 0
 * show that the data is encoded as raw bytes and not as text.
 */
const BYTES = new Uint8Array([37, 80, 68, 70, 255, 0]);

function plugins(shareError?: Error) {
  const calls: unknown[] = [];
  const fake: PrintSharePlugins = {
    filesystem: {
      writeFile: async (options) => {
        calls.push(['write', options]);
        return { uri: `file:///cache/${options.path}` };
      },
    },
    share: {
      share: async (options) => {
        calls.push(['share', options]);
        // Thrown after the call is logged, as the sheet rejects only once it has been asked to
        // open.
        if (shareError) throw shareError;
        return {};
      },
    },
    printer: { printBase64: async (options) => void calls.push(['print', options]) },
  };
  return { fake, calls };
}

describe('native print and share', () => {
  it('writes the PDF to the cache, then shares that file', async () => {
    const { fake, calls } = plugins();
    await new NativePrintShare(fake).sharePdf(NAME, BYTES);
    expect(calls).toEqual([
      ['write', { path: NAME, data: 'JVBERv8A', directory: 'CACHE' }],
      ['share', { title: NAME, files: [`file:///cache/${NAME}`] }],
    ]);
  });

  it('prints the bytes as a PDF under the document name', async () => {
    const { fake, calls } = plugins();
    await new NativePrintShare(fake).printPdf(NAME, BYTES);
    expect(calls).toEqual([['print', { name: NAME, data: 'JVBERv8A', mimeType: 'application/pdf' }]]);
  });

  // The service tells the two apart by the message alone: the first contains "cancel", the second
  // does not.
  it.each([
    ['Share canceled', true],
    ['Unable to share file', false],
  ])('a share rejected with "%s" is a cancel: %s', async (message, cancelled) => {
    const { fake } = plugins(new Error(message));
    const sharing = new NativePrintShare(fake).sharePdf(NAME, BYTES);
    if (cancelled) await expect(sharing).resolves.toBeUndefined();
    else await expect(sharing).rejects.toThrow(message);
  });
});
