// @vitest-environment node
// Builds real PDFs with react-pdf's Node build and reads them back with pdf.js.
import interBold from '@fontsource/inter/files/inter-latin-700-normal.woff?url';
import interMedium from '@fontsource/inter/files/inter-latin-500-normal.woff?url';
import interRegular from '@fontsource/inter/files/inter-latin-400-normal.woff?url';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { config } from '../../config';
import { Invoice } from '../../models/invoice';
import { FakeAppAssets } from '../../platform/app-assets-fake';
import { FakePrintShare } from '../../platform/print-share-fake';
import { buildInitialHistoricalInvoices } from '../../rules/seed';

/**
 * Only the one Node call the tests need is typed, and process is reached through a cast of
 * globalThis, so the code compiles without Node's type definitions.
 */
type NodeFs = { readFileSync(path: string): Uint8Array };
const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }).process;
const readFile = (path: string) => new Uint8Array(nodeProcess.getBuiltinModule('node:fs').readFileSync(path));
/**
 * Three levels up from src/services/invoice is the project root, and the resolved path ends in a
 * slash, so "public" can be appended directly. Decoding turns escapes such as %20 back into the
 * characters on disk.
 */
const root = decodeURIComponent(new globalThis.URL('../../..', import.meta.url).pathname);

const LOGO = '/assets/images/logo-light.png';
const FONT_FILES = new Map([interRegular, interMedium, interBold].map((url) => [url, readFile(root + url)]));
const LOGO_FILE = readFile(`${root}public${LOGO}`);

/** A fresh service (its caches empty) over the given assets, with a print and share fake. */
async function freshService(files: Map<string, Uint8Array>) {
  // The order matters. The reset drops the loaded modules, the fakes are then set on new copies of
  // the platform modules, and the service imported last shares those copies. With a static import,
  // loads remembered in one test would leak into the next.
  vi.resetModules();
  const assets = new FakeAppAssets(files);
  (await import('../../platform/app-assets')).setAppAssets(assets);
  const output = new FakePrintShare();
  (await import('../../platform/print-share')).setPrintShareService(output);
  return { service: await import('./invoice-pdf-service'), assets, output };
}

interface ReadBack {
  pages: number;
  size: number[];
  title: unknown;
  author: unknown;
  items: string[];
  /** Texts of one baseline joined by spaces, top to bottom. */
  lines: string[];
  fonts: string[];
  hasImage: boolean;
}

async function readBack(bytes: Uint8Array): Promise<ReadBack> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice() }).promise;
  const page = await doc.getPage(1);
  const { info } = (await doc.getMetadata()) as unknown as { info: Record<string, unknown> };
  // Whitespace-only runs and marked-content entries, which have no str, are dropped, so tests can
  // rely on neighbouring items being real texts.
  const items = (await page.getTextContent()).items.filter((i): i is TextItem => 'str' in i && i.str.trim() !== '');
  const byLine = new Map<number, TextItem[]>();
  for (const item of items) {
    // Elements 4 and 5 of the transform are the x and y where the text starts. Rounding y evens
    // out tiny differences between runs of one baseline.
    const y = Math.round(item.transform[5] as number);
    byLine.set(y, [...(byLine.get(y) ?? []), item]);
  }
  // PDF y grows upwards, so the highest value comes first; within a row, x orders the runs from
  // left to right. A label and the amount to its right thus join as "TVA (21%) : 37.80 EUR".
  const lines = [...byLine.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([, row]) => row.sort((a, b) => (a.transform[4] as number) - (b.transform[4] as number)))
    .map((row) => row.map((i) => i.str.trim()).join(' '));
  const ops = await page.getOperatorList();
  // Collects the font ids the drawing commands use, each once. The operator list has to be fetched
  // first: that is what loads the fonts whose names commonObjs then gives.
  const fontIds = new Set(ops.fnArray.flatMap((fn, i) => (fn === OPS.setFont ? [ops.argsArray[i][0] as string] : [])));
  const fonts = [...fontIds].map((id) => (page.commonObjs.get(id) as { name: string }).name);
  const result = {
    pages: doc.numPages,
    size: page.view.map((v) => Math.round(v * 100) / 100),
    title: info.Title,
    author: info.Author,
    items: items.map((i) => i.str.trim()),
    lines,
    fonts,
    hasImage: ops.fnArray.includes(OPS.paintImageXObject),
  };
  await doc.destroy();
  return result;
}

/** Every text in drawing order, so a wrapped text reads whole. */
const text = (pdf: ReadBack) => pdf.items.join(' ');

/**
 * The seeded February invoice: 6 lockers at 30.00 make 180.00, and 37.80 of VAT at 21% brings it
 * to 217.80.
 */
const historical = Invoice.fromMap(buildInitialHistoricalInvoices().find((i) => i.id === 'FAC-2026-0042-02')!);

/**
 * Base invoice of 60.00 before tax: 21% is 12.60, so 72.60 in total. The given fields are spread
 * last and override it. A test that changes one amount must change the related ones too, since the
 * page prints them without recomputing.
 */
function invoice(fields: Record<string, unknown>): Invoice {
  return Invoice.fromMap({
    clubId: 'CLUB-BE-0042',
    clubName: 'Fitness First Bruxelles',
    clubAddress: 'Av. Louise 52, 1050 Bruxelles',
    date: '14/08/2026',
    lockerCount: 1,
    amountHtva: 60.0,
    tvaRate: 0.21,
    tvaAmount: 12.6,
    amountTtc: 72.6,
    subscriptionStartDate: '14/08/2026',
    ...fields,
  });
}

const ORDER = invoice({
  id: 'FAC-2026-CMD-129',
  month: 'Août 2026 (Commande 2 nouveau(x) casier(s))',
  lockerCount: 2,
  unitPriceHtva: 30.0,
  deliveryEta: 'Livraison sous 48h à 72h',
  status: 'Payée',
});
const CANCELLATION = invoice({
  id: 'FAC-2026-DEDIT-130',
  month: 'Août 2026 (Frais de résiliation anticipée - LKR-240042-008)',
  unitPriceHtva: 60.0,
  deliveryEta: 'Commande annulée avant installation',
  status: 'Frais Résiliation (60 €)',
});
// Neither "CMD" nor "DEDIT" in the number, the kind comes from the month; no address, no start date.
const BY_MONTH = invoice({
  id: 'FAC-2026-0042-09',
  month: 'Septembre 2026 - RÉSILIATION',
  unitPriceHtva: 60.0,
  clubAddress: '',
  subscriptionStartDate: '',
});

const FEE_LINES = [
  'Frais de résiliation anticipée / Indemnité de dédit',
  "Application de la clause de dédit contractuelle suite à l'annulation de commande avant installation sur site.",
];

describe('invoice PDF', () => {
  // Columns: test name, invoice, designation texts, table row from the quantity on, badge, totals
  // lines. BY_MONTH sets no status, so its "PAYÉE" badge rests on what Invoice.fromMap fills in.
  const cases: [string, Invoice, string[], string, string, string[]][] = [
    [
      'historical subscription',
      historical,
      [
        'Abonnement Casier Connecté Sorvani - Février 2026',
        'Module de désinfection UV-C & séchage rapide ventilé avec technologie NFC (Maintenance incluse).',
      ],
      '6 30.00 EUR 180.00 EUR',
      'PAYÉE',
      ['Sous-total HTVA : 180.00 EUR', 'TVA (21%) : 37.80 EUR', 'TOTAL TTC / MOIS : 217.80 EUR'],
    ],
    [
      'order',
      ORDER,
      [
        'Commande & Mise en service de Casier(s) Sorvani',
        'Livraison et mise en service sur site sous 48h à 72h par notre partenaire technique local.',
      ],
      '2 30.00 EUR 60.00 EUR',
      'PAYÉE',
      ['Sous-total HTVA : 60.00 EUR', 'TVA (21%) : 12.60 EUR', 'TOTAL TTC / MOIS : 72.60 EUR'],
    ],
    ['cancellation fee', CANCELLATION, FEE_LINES, '1 60.00 EUR 60.00 EUR', 'FRAIS RÉSILIATION (60 €)', []],
    ['cancellation by its month', BY_MONTH, FEE_LINES, '1 60.00 EUR 60.00 EUR', 'PAYÉE', []],
  ];

  it.each(cases)(
    '%s: one A4 page in Inter with its kind, amounts and badge',
    async (_, inv, designation, row, badge, totals) => {
      const { service } = await freshService(new Map([...FONT_FILES, [LOGO, LOGO_FILE]]));
      const pdf = await readBack(await service.generateInvoicePdf(inv));

      expect(pdf.pages).toBe(1);
      expect(pdf.size).toEqual([0, 0, 595.28, 841.89]);
      expect(pdf.title).toBe(`Facture Sorvani ${inv.id}`);
      expect(pdf.author).toBe('Sorvani SRL');
      // The name of an embedded subset starts with six capitals and a plus sign, as in
      // "ABCDEF+Inter-Bold", which the pattern strips. Sorting makes the check independent of the
      // order in which the faces are first used.
      expect(pdf.fonts.map((name) => name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
        'Inter-Bold',
        'Inter-Medium',
        'Inter-Regular',
      ]);
      for (const line of designation) expect(text(pdf)).toContain(line);
      // The first designation line shares its baseline with the quantity and prices, so the row is
      // matched only at the end of a line.
      expect(pdf.lines.some((l) => l.endsWith(` ${row}`))).toBe(true);
      expect(pdf.items).toContain(badge);
      for (const line of totals) expect(pdf.lines).toContain(line);
      expect(pdf.lines).toContain(`TVA : ${config.issuerVatNumber} - ${config.issuerContactEmail}`);
      expect(pdf.lines).toContain(`Merci pour votre confiance - Sorvani SRL (${config.issuerVatNumber})`);
      for (const fixed of [
        'Casiers Connectes & Hygiene UV-C',
        'Reglement : Prelevement mensuel SEPA',
        'CONDITIONS GENERALES & CLAUSES CONTRACTUELLES',
        'Souscription & Tarif : Les abonnements sont souscrits au tarif de 30,00 EUR HTVA / mois par casier connecte.',
        "Prise d'effet : L'abonnement debute officiellement le 1er du mois suivant la livraison.",
        `ID Etablissement : ${inv.clubId}`,
      ]) {
        expect(text(pdf)).toContain(fixed);
      }
      expect(pdf.hasImage).toBe(true);
      expect(pdf.items).not.toContain('SORVANI');
    },
  );

  it('prints empty texts after the labels of a missing address and start date', async () => {
    const { service } = await freshService(new Map([...FONT_FILES, [LOGO, LOGO_FILE]]));
    const pdf = await readBack(await service.generateInvoicePdf(BY_MONTH));
    expect(pdf.lines).toContain("Prise d'effet abonnement :");
    const name = pdf.items.indexOf('Fitness First Bruxelles');
    // An empty address leaves no item behind, so the club's ID directly follows its name.
    expect(pdf.items[name + 1]).toBe('ID Etablissement : CLUB-BE-0042');
  });

  // Three ways to have no usable logo: no file, a font under the logo's path, and 20 bytes of the
  // real PNG, which keep the signature and the width but end before the height at bytes 20 to 23.
  it.each([
    ['missing', new Map(FONT_FILES)],
    ['not an image', new Map([...FONT_FILES, [LOGO, FONT_FILES.get(interBold)!]])],
    ['a cut PNG', new Map([...FONT_FILES, [LOGO, LOGO_FILE.slice(0, 20)]])],
  ])('with a logo %s, writes "SORVANI" in its place', async (_, files) => {
    const { service } = await freshService(files);
    const pdf = await readBack(await service.generateInvoicePdf(historical));
    expect(pdf.pages).toBe(1);
    expect(pdf.items[0]).toBe('SORVANI');
    expect(pdf.hasImage).toBe(false);
  });

  it('fails without a font, hands nothing to the platform, and succeeds once the font is there', async () => {
    const files = new Map([...FONT_FILES, [LOGO, LOGO_FILE]]);
    files.delete(interMedium);
    const { service, output } = await freshService(files);
    await expect(service.shareInvoicePdf(historical)).rejects.toThrow('Police Inter medium introuvable');
    await expect(service.printOrShareInvoice(historical)).rejects.toThrow('Police Inter medium introuvable');
    expect(output.shared).toEqual([]);
    expect(output.printed).toEqual([]);

    // Same service, no reset: this succeeds only if the failed font load was not remembered and
    // the font is asked for again.
    files.set(interMedium, FONT_FILES.get(interMedium)!);
    expect((await readBack(await service.generateInvoicePdf(historical))).pages).toBe(1);
  });
});

describe('printing and sharing an invoice', () => {
  it('hands the PDF to the platform under the invoice file name', async () => {
    const { service, output } = await freshService(new Map([...FONT_FILES, [LOGO, LOGO_FILE]]));
    await service.printOrShareInvoice(ORDER);
    await service.shareInvoicePdf(historical);

    expect(output.printed.map((p) => p.name)).toEqual(['Facture_Sorvani_FAC-2026-CMD-129.pdf']);
    expect(output.shared.map((p) => p.name)).toEqual(['Facture_Sorvani_FAC-2026-0042-02.pdf']);
    expect((await readBack(output.printed[0]!.bytes)).title).toBe('Facture Sorvani FAC-2026-CMD-129');
    expect((await readBack(output.shared[0]!.bytes)).pages).toBe(1);
  });

  it('passes a platform failure to the caller', async () => {
    const { service, output } = await freshService(new Map([...FONT_FILES, [LOGO, LOGO_FILE]]));
    // The PDF itself is built normally; only the hand-over fails, and the error must reach the
    // caller with its message.
    output.failure = new Error('Impression refusée');
    await expect(service.printOrShareInvoice(ORDER)).rejects.toThrow('Impression refusée');
    await expect(service.shareInvoicePdf(ORDER)).rejects.toThrow('Impression refusée');
  });

  it('prefetching loads the fonts and logo once, without waiting or failing', async () => {
    // No file exists, so the loads fail in the background, and prefetching gives nothing to await;
    // the requests are polled for instead. Only the bold face is expected because the faces load
    // in turn and a missing first one ends the sequence.
    const { service, assets } = await freshService(new Map());
    service.prefetchInvoicePdf();
    await vi.waitFor(() => expect(assets.requested).toEqual(expect.arrayContaining([interBold, LOGO])));
  });
});
