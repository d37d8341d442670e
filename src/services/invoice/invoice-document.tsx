// The invoice page, laid out with react-pdf. Loaded on demand: nothing here belongs in a first load.
import { Document, Font, Image, Page, type Styles, Text, View, pdf } from '@react-pdf/renderer';
import type { Invoice } from '../../models/invoice';
import { bytesToBase64 } from '../../platform/base64';
import { invoiceColors } from '../../theme/app-theme';
import { unitPriceOf } from '../../rules/invoices';
import { formatEur, invoiceDesignation, invoiceDocumentTitle } from './invoice-document-rules';

/**
 * Raw bytes of the three Inter faces. registerFonts declares them to react-pdf as WOFF, so they
 * must be in that format.
 */
export interface InvoiceFonts {
  readonly regular: Uint8Array;
  readonly medium: Uint8Array;
  readonly bold: Uint8Array;
}

/**
 * The issuer's details come in as plain values, so the layout reads no configuration of its own.
 */
export interface InvoiceDocumentInput {
  readonly invoice: Invoice;
  readonly issuerVatNumber: string;
  readonly issuerContactEmail: string;
  readonly fonts: InvoiceFonts;
  /** A decodable PNG, or null for the brand name in its place. */
  readonly logo: Uint8Array | null;
}

type Style = Styles[string];

const {
  brand: BRAND_BLUE,
  onDark: ON_DARK,
  dark: DARK,
  panel: PANEL,
  line: LINE,
  main: MAIN,
  secondary: SECONDARY,
  badgeBackground: BADGE_BACKGROUND,
  badgeText: BADGE_TEXT,
} = invoiceColors;

/**
 * The name links the registered faces to the styles: text() asks for it on each Text, so both
 * sides must use this constant.
 */
const FAMILY = 'Inter';
/**
 * Each of these weights has a face of its own in registerFonts; a further weight would need its
 * own font bytes there.
 */
const REGULAR = 400;
const MEDIUM = 500;
const BOLD = 700;

/**
 * Title and body of each clause at the foot of the page. The title is also the React key in
 * _buildClause, so two clauses may not share one. A longer text makes the panel taller and eats
 * into the free space above it; the invoice stays on one page only while some of that space is
 * left.
 */
const CLAUSES: readonly (readonly [string, string])[] = [
  ['Souscription & Tarif', 'Les abonnements sont souscrits au tarif de 30,00 EUR HTVA / mois par casier connecte.'],
  [
    'Livraison & Deploiement',
    "Toute validation d'abonnement declenche la livraison et l'installation du casier sous 48h a 72h par notre equipe technique partenaire.",
  ],
  ["Prise d'effet", "L'abonnement debute officiellement le 1er du mois suivant la livraison."],
  [
    'Clause de dedit',
    "Pour proteger l'entreprise contre les couts logistiques, toute annulation d'une commande validee entraine l'application des indemnites legales de dedit maximales.",
  ],
];

let fontsRegistered = false;

// Registered once for the life of the page: react-pdf keeps each parsed face for later documents.
function registerFonts(fonts: InvoiceFonts): void {
  // The first call's bytes win: faces passed to a later render are ignored, even if they differ.
  if (fontsRegistered) return;
  // react-pdf takes a font source as a string, so the bytes travel inside a data URL and need no
  // second download.
  const source = (bytes: Uint8Array) => `data:font/woff;base64,${bytesToBase64(bytes)}`;
  Font.register({
    family: FAMILY,
    fonts: [
      { src: source(fonts.regular), fontWeight: REGULAR },
      { src: source(fonts.medium), fontWeight: MEDIUM },
      { src: source(fonts.bold), fontWeight: BOLD },
    ],
  });
  // Words are never cut with a hyphen: the texts are French and the lines have room.
  Font.registerHyphenationCallback((word) => [word]);
  // Set last, so that a registration that throws leaves the flag down and the next render tries
  // again.
  fontsRegistered = true;
}

/**
 * The extra styles are spread last, so they can add to the four basics or override them:
 * text(BOLD, 10, ON_DARK, { textAlign: 'right' }) keeps family, weight, size and colour and adds
 * the alignment.
 */
function text(weight: number, size: number, color: string, extra: Style = {}): Style {
  return { fontFamily: FAMILY, fontWeight: weight, fontSize: size, color, ...extra };
}

/** A share of the row's width by weight alone, whatever the content's own width. */
const share = (weight: number): Style => ({ flexGrow: weight, flexShrink: 1, flexBasis: 0 });

const Gap = ({ size }: { size: number }) => <View style={{ height: size }} />;

function _buildClause(
  title: string,
  body: string,
  boldWeight: number,
  regularWeight: number,
  bulletColour: string,
  titleColour: string,
  textColour: string,
) {
  // The row aligns to the top so that the bullet stays beside the first line when the body wraps,
  // and the 3.5 top margin lowers it from that line's upper edge. A radius of half the 3.5 side
  // makes it round. The title is nested in the body's Text, so the two flow as one paragraph.
  return (
    <View key={title} style={{ flexDirection: 'row', alignItems: 'flex-start', marginBottom: 3.5 }}>
      <View
        style={{
          width: 3.5,
          height: 3.5,
          borderRadius: 1.75,
          backgroundColor: bulletColour,
          marginTop: 3.5,
          marginRight: 6,
        }}
      />
      <Text style={{ ...share(1), ...text(regularWeight, 8, textColour) }}>
        <Text style={text(boldWeight, 8, titleColour)}>{`${title} : `}</Text>
        {body}
      </Text>
    </View>
  );
}

/**
 * Lays out the page from top to bottom: letterhead and number box, customer and service panels,
 * the one-row table, the totals, then the clauses and thanks at the foot. Amounts are printed as
 * the invoice holds them, with no recomputing; only the unit price goes through a rule,
 * unitPriceOf.
 */
function InvoicePage({ invoice, issuerVatNumber, issuerContactEmail, logo }: InvoiceDocumentInput) {
  // These two texts are the only part of the page that depends on the invoice's kind.
  const [designation, designationDetail] = invoiceDesignation(invoice);
  // Padding goes on an inner box: on the cell itself it would be added to the cell's share.
  const cell = (flex: number, padding: Style, style: Style, content: string) => (
    <View style={share(flex)}>
      <View style={padding}>
        <Text style={style}>{content}</Text>
      </View>
    </View>
  );
  // Header cells take the same share weights as the cells below them, 5, 1.5, 2.5 and 2.5, which
  // is what lines the columns up. A change to one row must be made in the other.
  const head = (flex: number, textAlign: Style['textAlign'], content: string) =>
    cell(flex, { padding: 8 }, text(BOLD, 10, ON_DARK, { textAlign }), content);
  const totalLine = (label: string, amount: string, labelStyle: Style, amountStyle: Style) => (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
      <Text style={labelStyle}>{label}</Text>
      <Text style={amountStyle}>{amount}</Text>
    </View>
  );

  // A4 is 595.28 points wide, so the 36-point padding leaves 523.28 for content. The table weights
  // add up to 11.5, which gives the designation 523.28 × 5 / 11.5, about 227.5 points, and each
  // price column about 113.8. The empty View with flexGrow 1 after the totals takes up the
  // remaining height and so holds the clauses at the bottom.
  return (
    <Page size="A4" style={{ padding: 36, flexDirection: 'column', ...text(REGULAR, 10, MAIN) }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <View style={{ alignItems: 'flex-start' }}>
          {logo ? (
            <Image src={new Blob([logo as Uint8Array<ArrayBuffer>], { type: 'image/png' })} style={{ height: 48 }} />
          ) : (
            <Text style={text(BOLD, 26, BRAND_BLUE)}>SORVANI</Text>
          )}
          <Gap size={6} />
          <Text style={text(MEDIUM, 10, SECONDARY)}>Casiers Connectes & Hygiene UV-C</Text>
          <Text style={text(REGULAR, 9, SECONDARY)}>Sorvani SRL - Bruxelles, Belgique</Text>
          <Text style={text(REGULAR, 9, SECONDARY)}>{`TVA : ${issuerVatNumber} - ${issuerContactEmail}`}</Text>
        </View>
        <View
          style={{
            backgroundColor: PANEL,
            borderWidth: 1,
            borderColor: LINE,
            borderRadius: 10,
            paddingHorizontal: 16,
            paddingVertical: 12,
            alignItems: 'flex-end',
          }}
        >
          <Text style={text(BOLD, 18, BRAND_BLUE, { letterSpacing: 1 })}>FACTURE</Text>
          <Gap size={4} />
          <Text style={text(BOLD, 11, MAIN)}>{`N. ${invoice.id}`}</Text>
          <Text style={text(REGULAR, 10, SECONDARY)}>{`Date : ${invoice.date}`}</Text>
          <Gap size={4} />
          <View
            style={{ backgroundColor: BADGE_BACKGROUND, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 }}
          >
            <Text style={text(BOLD, 9, BADGE_TEXT)}>{invoice.status.toUpperCase()}</Text>
          </View>
        </View>
      </View>

      <Gap size={24} />
      <View style={{ height: 0.5, backgroundColor: LINE }} />
      <Gap size={14} />

      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ ...share(1), backgroundColor: PANEL, borderRadius: 8 }}>
          <View style={{ padding: 12 }}>
            <Text style={text(BOLD, 9, SECONDARY)}>FACTURE A :</Text>
            <Gap size={4} />
            <Text style={text(BOLD, 12, MAIN)}>{invoice.clubName}</Text>
            <Text style={text(REGULAR, 10, MAIN)}>{invoice.clubAddress}</Text>
            <Text style={text(REGULAR, 9, SECONDARY)}>{`ID Etablissement : ${invoice.clubId}`}</Text>
          </View>
        </View>
        <View style={{ width: 16 }} />
        <View style={{ ...share(1), backgroundColor: PANEL, borderRadius: 8 }}>
          <View style={{ padding: 12 }}>
            <Text style={text(BOLD, 9, SECONDARY)}>CONDITIONS DE SERVICE :</Text>
            <Gap size={4} />
            <Text style={text(MEDIUM, 10, MAIN)}>{`Livraison & installation : ${invoice.deliveryEta}`}</Text>
            <Text style={text(MEDIUM, 10, MAIN)}>{`Prise d'effet abonnement : ${invoice.subscriptionStartDate}`}</Text>
            <Text style={text(REGULAR, 9, SECONDARY)}>Reglement : Prelevement mensuel SEPA</Text>
          </View>
        </View>
      </View>

      <Gap size={20} />
      <View>
        <View style={{ flexDirection: 'row', backgroundColor: DARK, borderRadius: 4 }}>
          {head(5, 'left', 'Designation')}
          {head(1.5, 'center', 'Qte')}
          {head(2.5, 'right', 'Prix unit. HTVA')}
          {head(2.5, 'right', 'Total HTVA')}
        </View>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'flex-start',
            borderTopWidth: 0.5,
            borderBottomWidth: 1,
            borderColor: LINE,
          }}
        >
          <View style={share(5)}>
            <View style={{ paddingHorizontal: 8, paddingVertical: 12 }}>
              <Text style={text(BOLD, 10, MAIN)}>{designation}</Text>
              <Gap size={2} />
              <Text style={text(REGULAR, 8.5, SECONDARY)}>{designationDetail}</Text>
            </View>
          </View>
          {cell(1.5, { padding: 12 }, text(MEDIUM, 10, MAIN, { textAlign: 'center' }), String(invoice.lockerCount))}
          {cell(2.5, { padding: 12 }, text(REGULAR, 10, MAIN, { textAlign: 'right' }), formatEur(unitPriceOf(invoice)))}
          {cell(2.5, { padding: 12 }, text(BOLD, 10, MAIN, { textAlign: 'right' }), formatEur(invoice.amountHtva))}
        </View>
      </View>

      <Gap size={12} />
      <View style={{ width: 230, alignSelf: 'flex-end' }}>
        {totalLine(
          'Sous-total HTVA :',
          formatEur(invoice.amountHtva),
          text(REGULAR, 10, SECONDARY),
          text(MEDIUM, 10, MAIN),
        )}
        <Gap size={4} />
        {totalLine('TVA (21%) :', formatEur(invoice.tvaAmount), text(REGULAR, 10, SECONDARY), text(MEDIUM, 10, MAIN))}
        <Gap size={6} />
        <View style={{ height: 0.5, backgroundColor: LINE }} />
        <Gap size={6} />
        {totalLine(
          'TOTAL TTC / MOIS :',
          formatEur(invoice.amountTtc),
          text(BOLD, 12, BRAND_BLUE),
          text(BOLD, 12, BRAND_BLUE),
        )}
      </View>

      <View style={{ flexGrow: 1 }} />
      <View style={{ backgroundColor: PANEL, borderWidth: 1, borderColor: LINE, borderRadius: 8, padding: 12 }}>
        <Text style={text(BOLD, 8.5, MAIN)}>CONDITIONS GENERALES & CLAUSES CONTRACTUELLES</Text>
        <Gap size={6} />
        {CLAUSES.map(([title, body]) => _buildClause(title, body, BOLD, REGULAR, BRAND_BLUE, MAIN, SECONDARY))}
      </View>
      <Gap size={12} />
      <Text style={text(MEDIUM, 8, SECONDARY, { textAlign: 'center' })}>
        {`Merci pour votre confiance - Sorvani SRL (${issuerVatNumber})`}
      </Text>
    </Page>
  );
}

/** Lays out the invoice and returns the finished PDF's bytes. */
export async function renderInvoicePdf(input: InvoiceDocumentInput): Promise<Uint8Array> {
  // Must come before the layout, which looks up the Inter faces by family and weight.
  registerFonts(input.fonts);
  // This title goes into the PDF's metadata; it is separate from the name the file is saved under.
  const document = (
    <Document title={invoiceDocumentTitle(input.invoice)} author="Sorvani SRL">
      <InvoicePage {...input} />
    </Document>
  );
  // The page is laid out and written here, not when the element is built above, so a rendering
  // error rejects the returned promise.
  const blob = await pdf(document).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
