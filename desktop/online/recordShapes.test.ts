// The records that are kept, printed or mailed: a final invoice with its parties, a save
// answered with the whole record, the organisation's export, and a list read row by row.
import { describe, expect, it } from 'vitest';
import { consoleShape, ownShape, taken } from './answerShapes';

/**
 * Reduces a parse to yes or no, so the cases do not depend on the wording of validation errors.
 */
const fits = (shape: ReturnType<typeof consoleShape>, value: unknown) => shape.safeParse(value).success;

/**
 * The keys also drive the refusals below: each field here yields one case in which it is blank, so
 * a field added here must be one that the shape requires.
 */
const SELLER = {
  name: 'Delvane B.V.',
  street: 'Stationsplein 1',
  postcode: '3511 CE',
  city: 'Utrecht',
  kvk: '12345678',
  vat: 'NL001234567B01',
  iban: 'NL91 ABNA 0417 1643 00',
};
/**
 * The complete record that the cases vary by spreading one change over it. Its amounts agree: 1000
 * net at 21% gives 210 VAT and a total of 1210.
 */
const FINAL = {
  id: 'i7',
  nr: 'DV2026-0007',
  org: 'qln',
  orgName: 'QLN',
  status: 'sent',
  date: '2026-03-02',
  due: '2026-03-16',
  lines: [{ text: 'Licentie', qty: '1', price: 1000, vat: 21 }],
  note: '',
  totals: { net: 1000, rates: [{ rate: 21, net: 1000, vat: 210 }], total: 1210 },
  seller: SELLER,
  buyer: { name: 'QLN Veldhaven', email: 'mira@qln.test' },
  kor: false,
};
/**
 * A shape is chosen by method, path and sent body. This one demands a final invoice, whereas the
 * shapes for creating and crediting also take a draft.
 */
const finalize = consoleShape('POST', '/mkr/invoices/i7/finalize', {});

describe('a final invoice', () => {
  it('passes whole, as a credit note without a due date, and as a draft without parties', () => {
    expect(fits(finalize, FINAL)).toBe(true);
    // Null, an empty text and a missing field all count as no due date on a credit note; with
    // status 'sent' a null due date is refused below.
    for (const due of [null, '', undefined])
      expect(fits(finalize, { ...FINAL, status: 'credit', due, nr: 'DV2026-0008' })).toBe(true);
    // A draft has no number yet and its parties may be empty objects, which the finalize shape
    // would refuse.
    const draft = { ...FINAL, status: 'draft', nr: null, seller: {}, buyer: {}, due: null };
    expect(fits(consoleShape('POST', '/mkr/invoices', {}), draft)).toBe(true);
    expect(fits(consoleShape('POST', '/mkr/invoices/i7/credit', {}), draft)).toBe(true);
  });

  // Each row breaks one thing in an otherwise valid invoice, so a refusal can be traced to that
  // change. The seller rows use a single space, which shows that whitespace does not count as a
  // filled field.
  it.each([
    ['no seller', { seller: null }],
    ['an empty seller', { seller: {} }],
    ...Object.keys(SELLER).map((k) => [`a seller without ${k}`, { seller: { ...SELLER, [k]: ' ' } }]),
    ['an empty buyer', { buyer: {} }],
    ['no buyer', { buyer: null }],
    ['no number', { nr: null }],
    ['an invoice without due date', { due: null }],
    ['a draft for an answer to making it final', { status: 'draft' }],
  ] as [string, object][])('is refused with %s', (_n, change) => {
    expect(fits(finalize, { ...FINAL, ...change })).toBe(false);
  });
});

describe('a save answered with the whole record', () => {
  // The answer lacks the street, fromName and fromEmail that the saves below send as '', so its
  // passing shows that a field saved empty may stay out of the answer.
  const record = {
    seller: { name: 'Delvane B.V.', city: 'Utrecht' },
    invoice: { prefix: 'DV', termDays: 14, footer: '', kor: false },
    mail: { host: 'smtp.test', port: 587, security: 'starttls', user: 'post', hasPassword: true, ok: true },
  };
  const save = consoleShape('PUT', '/mkr/settings', {
    seller: { name: 'Delvane B.V.', city: 'Utrecht', street: '' },
    invoice: { prefix: 'DV', termDays: 14, footer: '', kor: false },
  });
  // The password is sent here, yet the record answers only with hasPassword; the shape must accept
  // that.
  const mailSave = consoleShape('PUT', '/mkr/settings/mail', {
    host: 'smtp.test',
    port: 587,
    security: 'starttls',
    user: 'post',
    password: 'geheim',
    fromName: '',
    fromEmail: '',
  });

  it('settings: the whole record passes each read and save; a fresh service has no seller yet', () => {
    expect(fits(save, record)).toBe(true);
    expect(fits(mailSave, record)).toBe(true);
    // The empty seller passes here because a read sent nothing to compare with. After a save that
    // sent a name, the same answer is refused in the next cases.
    expect(fits(consoleShape('GET', '/mkr/settings', undefined), { ...record, seller: {} })).toBe(true);
  });

  it.each([
    ['empty parts', { seller: {}, invoice: {}, mail: {} }],
    ['an empty seller after the seller was saved', { ...record, seller: {} }],
    ['a seller without a field that was saved', { ...record, seller: { name: 'Delvane B.V.' } }],
    ['no invoice numbering', { ...record, invoice: { termDays: 14, kor: false } }],
    ['no mail state', { ...record, mail: { host: 'smtp.test', port: 587 } }],
  ] as [string, object][])('settings: a save answered with %s is refused', (_n, answer) => {
    expect(fits(save, answer)).toBe(false);
  });

  it('settings: the mail save needs what it saved back, but never the password', () => {
    // user was sent as 'post', so an answer without it does not confirm the save.
    expect(fits(mailSave, { ...record, mail: { ...record.mail, user: undefined } })).toBe(false);
    expect(fits(mailSave, { ...record, mail: {} })).toBe(false);
  });

  const org = { org: 'qln', name: 'QLN', company: { contact: 'Mira', city: 'Veldhaven' }, notes: 'x' };
  // email is sent empty and is absent from the accepted answer, while contact, city and notes must
  // come back filled.
  const orgSave = consoleShape('PUT', '/mkr/orgs/qln', {
    name: 'QLN',
    company: { contact: 'Mira', city: 'Veldhaven', email: '' },
    notes: 'x',
  });
  // The second column is the expected outcome. Each refused row loses or empties something the
  // save sent, such as city turned into a space.
  it.each([
    ['the whole record', true, org],
    ['an empty company', false, { ...org, company: {} }],
    ['a company without a saved field', false, { ...org, company: { contact: 'Mira' } }],
    ['a saved field emptied', false, { ...org, company: { ...org.company, city: ' ' } }],
    ['no note after a note was saved', false, { ...org, notes: undefined }],
    ['an empty name', false, { ...org, name: '' }],
  ] as [string, boolean, object][])(
    'organisation: a data save answered with %s fits: %s',
    (_n, ok, answer) => {
      expect(fits(orgSave, answer)).toBe(ok);
    },
  );

  it('organisation: a save of one switch needs only the record', () => {
    // Only what was sent is asked back: with just the switch in the body, the empty company that a
    // data save refuses is accepted.
    const listed = consoleShape('PUT', '/mkr/orgs/qln', { listed: true });
    expect(fits(listed, { org: 'qln', name: 'QLN', company: {} })).toBe(true);
  });
});

describe("an organisation's export", () => {
  const shape = consoleShape('GET', '/mkr/orgs/qln/export', undefined);
  it.each([
    ['null', false, null],
    ['an empty object', false, {}],
    ['a list', false, [{ org: 'qln' }]],
    ['a text', false, 'qln'],
    ['a number', false, 0],
    ['the organisation', true, { org: 'qln', detours: [] }],
  ] as [string, boolean, unknown][])('%s fits: %s', (_n, ok, value) => {
    expect(fits(shape, value)).toBe(ok);
  });

  it('is handed on as it came', () => {
    const value = { org: 'qln', staff: [{ id: 's1' }], extra: { deep: [1, 2] } };
    // toBe compares identity, so the export must be the very same object, with its unknown keys
    // such as `extra` still in place.
    expect(taken(shape, value)).toBe(value);
  });
});

describe('invoice lists, row by row', () => {
  const credit = { ...FINAL, id: 'c1', nr: 'DV2026-0008', status: 'credit', due: null };
  // Its status is still 'sent', so the empty seller makes this row invalid, unlike the credit
  // note, whose null due date is allowed.
  const odd = { ...FINAL, id: 'x1', seller: {} };
  it.each([
    ['the console', consoleShape('GET', '/mkr/invoices', undefined), [FINAL, credit, odd, null]],
    [
      'the help desk',
      ownShape('GET', '/invoices'),
      [FINAL, credit, { id: 'x1', date: 3, status: 'sent' }, null],
    ],
  ])('%s: a credit note without due date stays, odd rows arrive as null', (_n, shape, rows) => {
    // Four rows go in and four come out: a bad row becomes null in its own place, so one faulty
    // record neither shifts the others nor costs the whole list.
    expect(taken(shape, rows)).toEqual([FINAL, credit, null, null]);
  });

  it('a list that is no list is refused whole', () => {
    // The leniency is for rows only; an object wrapped around the list fails the shape.
    expect(fits(consoleShape('GET', '/mkr/invoices', undefined), { rows: [] })).toBe(false);
  });
});
