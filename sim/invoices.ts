// Each bill's invoice as a PDF document, written from the simulator's world at the address the
// bill records carry. Only the bill's own customer gets it: the account's login and token come in
// the same headers as the customer API's signed-in calls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import PDFDocument from 'pdfkit';
import { sendText } from './http-util';
import type { SimState } from './state';
import type { Account, Bill, Invoice, World } from './world';

export const INVOICES_PATH = '/invoices';

/**
 * A missing header becomes empty text and a repeated one held as an array gives its first value,
 * so callers always get a string.
 */
const header = (req: IncomingMessage, name: string) => {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/**
 * Node stores incoming header names in lower case, so the names asked for here must be lower case
 * too, whatever case the client sent.
 */
function signedIn(state: SimState, req: IncomingMessage): Account | undefined {
  return state.world.authenticate(header(req, 'login'), header(req, 'password'), header(req, 'carclubcode'));
}

/** The bill and invoice an invoice address names. */
export function findInvoice(world: World, path: string): { bill: Bill; invoice: Invoice } | undefined {
  // The whole address is compared exactly and the first match wins; bills without invoices are
  // skipped.
  for (const bill of world.billing.bills) {
    const invoice = bill.invoices?.find((i) => i.pdfUrl === path);
    if (invoice) return { bill, invoice };
  }
  return undefined;
}

/**
 * A kind that is not listed here is printed under its own code.
 */
const LINE_NAMES: Record<string, string> = { TRIP: 'Trip', UNWANTED_ZONE: 'Parking in an unwanted zone' };

/** The invoice as PDF bytes; amounts include tax, as the bills hold them. */
export function invoicePdf(world: World, account: Account, bill: Bill, invoice: Invoice): Promise<Buffer> {
  // An unknown club still gives a document: no currency, where trim drops the trailing space, and
  // a tax rate of 0.
  const club = world.carClub(account.carClub);
  const currency = club?.currency ?? '';
  const money = (n: number) => `${n.toFixed(2)} ${currency}`.trim();
  const vatRate = club?.vat ?? 0;
  // The amount already includes tax, so the net is found by division and rounded to cents. At a
  // rate of 0.15, 30.00 gives 26.09 net.
  const net = Math.round((invoice.amount / (1 + vatRate)) * 100) / 100;
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    // the text stays readable in the file, which the tests read
    compress: false,
    info: {
      Title: `Invoice ${invoice.invoiceId}`,
      Author: club?.name ?? 'Car club',
      Subject: bill.reservationCode,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before anything is drawn and before doc.end(), so no chunk or end
  // event is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const row = (label: string, value: string) => {
    // Writing the label moves doc.y down, so the line's height is saved first and used for both
    // columns. The value column ends at 300 + 239 = 539, the right margin of an A4 page.
    const y = doc.y;
    doc.font('Helvetica').text(label, 56, y, { width: 240 });
    doc.font('Helvetica-Bold').text(value, 300, y, { width: 239, align: 'right' });
    doc.moveDown(0.4);
  };

  doc
    .font('Helvetica-Bold')
    .fontSize(20)
    .text(club?.name ?? 'Car club');
  doc.font('Helvetica').fontSize(11).fillColor('#555').text('Tax invoice').fillColor('#000');
  doc.moveDown(1.5);
  doc.fontSize(11);
  row('Invoice number', invoice.invoiceId);
  row('Issue date', `${invoice.createDate} UTC`);
  row('Reservation', bill.reservationCode);
  // the built-in fonts write Latin letters only
  const name = String(account.customer.fullname ?? '');
  // An empty name fails this test as well as one in another script, and the login is printed
  // instead.
  row('Customer', /^[\x20-\x7e\xa0-\xff]+$/.test(name) ? name : account.login);
  row('Customer code', account.customer.code);
  doc.moveDown(1);
  // The rows leave the text position at the value column, so headings give the left margin again.
  doc.font('Helvetica-Bold').fontSize(13).text('Charges', 56);
  doc.moveDown(0.5).fontSize(11);
  // A bill with missing or empty lines is shown as a single trip at its preAmount.
  const lines = bill.lines?.length ? bill.lines : [{ kind: 'TRIP', amount: bill.preAmount }];
  for (const line of lines) row(LINE_NAMES[line.kind] ?? line.kind, money(line.amount));
  doc.moveDown(0.5);
  row('Amount before tax', money(net));
  // Tax is the total less the rounded net, so the two printed amounts add up to the total: 30.00 -
  // 26.09 = 3.91. The second rounding removes floating-point residue.
  row(`VAT ${Math.round(vatRate * 100)}%`, money(Math.round((invoice.amount - net) * 100) / 100));
  row('Total', money(invoice.amount));
  // Payments with another status are left out, and without a successful one the whole section is
  // dropped.
  const payments = (bill.payments ?? []).filter((p) => p.status === 'SUCCESS');
  if (payments.length > 0) {
    doc.moveDown(1);
    doc.font('Helvetica-Bold').fontSize(13).text('Payments', 56);
    doc.moveDown(0.5).fontSize(11);
    for (const p of payments) row(`Card ending ${p.cardNumber}, ${p.createDate}`, money(p.amount));
  }
  doc.end();
  return done;
}

export async function handleInvoice(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  path: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed');
    return;
  }
  // Sign-in comes before the lookup, so a caller who is not signed in gets 401 whether or not the
  // invoice exists.
  const account = signedIn(state, req);
  if (!account) {
    sendText(res, 401, 'Sign in to get this invoice');
    return;
  }
  const found = findInvoice(state.world, path);
  if (!found) {
    sendText(res, 404, 'No such invoice');
    return;
  }
  if (found.bill.customerCode !== account.customer.code) {
    sendText(res, 403, 'This invoice belongs to another customer');
    return;
  }
  const pdf = await invoicePdf(state.world, account, found.bill, found.invoice);
  // HEAD passes the same checks and gets the same headers, including the real length, but no body.
  // Characters outside letters, digits, "_", "." and "-" become "_" in the file name, so a quote
  // in the id cannot end the quoted value early.
  res.writeHead(200, {
    'content-type': 'application/pdf',
    'content-length': pdf.length,
    'content-disposition': `inline; filename="${found.invoice.invoiceId.replace(/[^\w.-]/g, '_')}.pdf"`,
    'cache-control': 'private, no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : pdf);
}
