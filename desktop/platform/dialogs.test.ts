/*
 * Runs the real dialog server against scripted pages: a fake window hands the address it should
 * load to a driver function, which fetches and posts as the page's own script would. Each test
 * opens a dialog, lets the driver answer it, and compares the promised result with what the driver
 * saw on the way. The tests share one temporary folder that plays the documents folder, and none
 * of them writes to it. The browser script inside the pages is not executed; only the HTML and the
 * server's answers are checked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDialogs, DUTCH_DIALOG_TEXTS } from './dialogs';
import type { AppWindow, DialogTexts, WindowEvent, WindowOptions } from './types';

/**
 * Made while the module loads, so the folder and its files exist before the first test runs.
 */
const docs = mkdtempSync(join(tmpdir(), 'dialogs-'));
mkdirSync(join(docs, 'map'));
writeFileSync(join(docs, 'a.pdf'), '');
// The upper-case extension checks that filters ignore case; c.txt below is the file a PDF filter
// has to leave out.
writeFileSync(join(docs, 'b.PDF'), '');
writeFileSync(join(docs, 'c.txt'), '');
afterAll(() => rmSync(docs, { recursive: true, force: true }));

/**
 * Stands in for the page and the user: it gets the dialog's address and a window it can close.
 */
type Driver = (address: string, win: { close(): void }) => Promise<void>;

/** Dialog host whose windows are driven by a test script instead of a page. */
function host(drive: Driver, texts?: DialogTexts) {
  const opened: WindowOptions[] = [];
  const dialogs = createDialogs({
    headed: true,
    ...(texts ? { texts: () => texts } : {}),
    documentsDir: () => docs,
    createWindow(options) {
      opened.push(options);
      // Only 'closed' listeners are kept, since that is the event through which a dialog learns
      // that its window went away.
      const closed: (() => void)[] = [];
      const win = {
        once: (e: WindowEvent, fn: () => void) => e === 'closed' && closed.push(fn),
        close: () => closed.forEach((fn) => fn()),
        // Does nothing, so an answered dialog does not fire 'closed' here; the tests reach that
        // path through close().
        destroy: () => {},
        // The driver runs as the loading of the page. If it rejects, the dialog takes that for a
        // failed load and answers as cancelled, so an error in a driver shows up as a wrong result
        // rather than as its own message.
        loadURL: (address: string) => drive(address, win),
      };
      // The cast is needed because the fake has just the members that the dialogs use.
      return win as unknown as AppWindow;
    },
  });
  return { dialogs, opened };
}

const post = (address: string, body: unknown) =>
  fetch(`${address}/answer`, { method: 'POST', body: JSON.stringify(body) });
/**
 * For posts whose reply matters: the save dialog may send back a question or a folder instead of
 * true.
 */
const ask = async (address: string, body: unknown) => (await post(address, body)).json() as Promise<unknown>;

describe('dialog pages', () => {
  it('a message box page shows its texts and answers the pressed button', async () => {
    let html = '';
    const { dialogs } = host(async (address) => {
      html = await (await fetch(address)).text();
      // The number is the button's index, so 1 stands for 'Verwijderen'.
      await post(address, { button: 1 });
    });
    const answer = await dialogs.messageBox({
      title: 'Delvane',
      message: 'Weet je het <zeker>?',
      buttons: ['Annuleren', 'Verwijderen'],
      cancelId: 0,
    });
    expect(answer).toBe(1);
    expect(html).toContain('Weet je het &lt;zeker&gt;?');
    expect(html).toContain('>Verwijderen</button>');
    // the browser must not offer to translate the program's own dialog
    expect(html).toMatch(/^<!doctype html><html lang="nl" dir="ltr" translate="no">/);
    expect(html).toContain('<meta name="google" content="notranslate">');
  });

  // Three buttons with cancelId 2 tell the cancel button apart from the fallback 0. Index 7 lies
  // outside 0 to 2, so the server has to replace it by 2.
  it.each([
    ['closing the window', (_a: string, w: { close(): void }) => Promise.resolve(w.close())],
    ['a button that does not exist', (a: string) => post(a, { button: 7 }).then(() => {})],
  ])('%s answers the cancel button', async (_name, drive) => {
    const { dialogs } = host(drive);
    expect(
      await dialogs.messageBox({
        title: 'x',
        message: 'y',
        buttons: ['Nee', 'Ja', 'Misschien'],
        cancelId: 2,
      }),
    ).toBe(2);
  });

  it('a file dialog starts in the documents folder, lists by the filter and answers the chosen path', async () => {
    let listing: unknown;
    let wrongToken = 0;
    const { dialogs } = host(async (address) => {
      // An empty dir asks for the dialog's start folder, and filter 0 is the index of the PDF
      // filter.
      listing = await (await fetch(`${address}/list?dir=&filter=0`)).json();
      // A well-formed token that belongs to no open dialog has to be refused, even while another
      // dialog is open.
      wrongToken = (await fetch(address.replace(/[0-9a-f]{32}$/, '0'.repeat(32)))).status;
      await post(address, { path: join(docs, 'a.pdf') });
    });
    const path = await dialogs.openFile({ title: 'Kies', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect(path).toBe(join(docs, 'a.pdf'));
    // Folders come first and stay in the list whatever the filter; c.txt is missing because its
    // extension does not match.
    expect(listing).toMatchObject({
      dir: docs,
      entries: [
        { name: 'map', dir: true },
        { name: 'a.pdf', dir: false },
        { name: 'b.PDF', dir: false },
      ],
    });
    expect(wrongToken).toBe(404);
  });

  it('a save dialog proposes the name in the documents folder; cancelling answers null', async () => {
    let html = '';
    const { dialogs } = host(async (address) => {
      html = await (await fetch(address)).text();
      await post(address, { path: null });
    });
    expect(await dialogs.saveFile({ title: 'Opslaan', defaultPath: 'rapport.pdf' })).toBeNull();
    expect(html).toContain('value="rapport.pdf"');
    // The page's script carries its start folder as a JSON string, which is the form looked for
    // here.
    expect(html).toContain(JSON.stringify(docs));
  });

  it('saving over an existing file asks first and answers the path only after "Vervangen"', async () => {
    const answers: unknown[] = [];
    const { dialogs } = host(async (address) => {
      // the page posts the path as typed; the question comes back instead of the answer
      answers.push(await ask(address, { path: join(docs, 'a.pdf') }));
      // a folder's name opens that folder
      answers.push(await ask(address, { path: join(docs, 'map') }));
      // "Vervangen" on the question sends the path again, now with the consent
      await post(address, { path: join(docs, 'a.pdf'), replace: true });
    });
    expect(await dialogs.saveFile({ defaultPath: join(docs, 'a.pdf') })).toBe(join(docs, 'a.pdf'));
    // Neither reply ended the dialog: the third post could still deliver the path that the promise
    // answered.
    expect(answers).toEqual([
      { exists: true, question: '“a.pdf” bestaat al. Wil je het vervangen?' },
      { folder: join(docs, 'map') },
    ]);

    // No file of this name exists, so a single post without consent is enough.
    const fresh = host(async (address) => void (await post(address, { path: join(docs, 'nieuw.pdf') })));
    expect(await fresh.dialogs.saveFile({ defaultPath: 'nieuw.pdf' })).toBe(join(docs, 'nieuw.pdf'));
    // an open dialog never asks: it reads, it does not write
    const opening = host(async (address) => void (await post(address, { path: join(docs, 'a.pdf') })));
    expect(await opening.dialogs.openFile({})).toBe(join(docs, 'a.pdf'));
  });

  it('the dialog in Arabic: its words, right to left, paths left to right, icons from the delivered font', async () => {
    const arabic: DialogTexts = {
      ...DUTCH_DIALOG_TEXTS,
      lang: 'ar',
      rtl: true,
      save: 'حفظ',
      folderUp: 'المجلد الأعلى',
      fileName: 'اسم الملف',
      cancel: 'إلغاء',
      replace: 'استبدال',
      replaceQuestion: (name) => `«${name}» موجود بالفعل. هل تريد استبداله؟`,
    };
    let html = '';
    let font = { status: 0, type: '', size: 0 };
    let question: unknown;
    const { dialogs } = host(async (address) => {
      html = await (await fetch(address)).text();
      const r = await fetch(`${address}/icons.woff2`);
      font = {
        status: r.status,
        type: r.headers.get('content-type') ?? '',
        size: (await r.arrayBuffer()).byteLength,
      };
      question = await ask(address, { path: join(docs, 'a.pdf') });
      // The question leaves the dialog open, so the driver has to cancel it for saveFile to
      // settle.
      await post(address, { path: null });
    }, arabic);
    expect(await dialogs.saveFile({ defaultPath: 'rapport.pdf' })).toBeNull();
    expect(html).toMatch(/^<!doctype html><html lang="ar" dir="rtl" translate="no">/);
    for (const word of ['حفظ', 'المجلد الأعلى', 'اسم الملف', 'إلغاء', 'استبدال'])
      expect(html).toContain(word);
    // Looks for the words between tags, as visible labels, so the same letters elsewhere in the
    // page do not count.
    for (const dutch of ['Opslaan', 'Map omhoog', 'Bestandsnaam', 'Annuleren'])
      expect(html).not.toContain(`>${dutch}<`);
    expect(html).toContain('<input id="dir" dir="ltr"');
    expect(html).toContain("font-src 'self'");
    expect(html).toMatch(/src:url\(\/d\/[0-9a-f]{32}\/icons\.woff2\)/);
    expect(font).toMatchObject({ status: 200, type: 'font/woff2' });
    // Sets a real font file apart from an empty or tiny reply.
    expect(font.size).toBeGreaterThan(1000);
    expect(question).toEqual({ exists: true, question: '«a.pdf» موجود بالفعل. هل تريد استبداله؟' });
  });
});
