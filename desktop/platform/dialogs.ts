/**
 * Dialogs as small pages of our own, served on 127.0.0.1 by a server of the layer and shown as
 * small windows in front of the main window. Each dialog has a random token; the page answers by
 * posting to its own address. File dialogs list folders through this server, with the filters.
 * The pages speak the program's language (its words handed in as `DialogTexts`) and draw their
 * folder and file icons with the symbol font delivered with the program.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, dirname, extname, isAbsolute, join, parse, resolve } from 'node:path';
import type {
  AppWindow,
  DialogTexts,
  Dialogs,
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  WindowOptions,
} from './types';

/** The words of a host that was given none: the program's source language. */
export const DUTCH_DIALOG_TEXTS: DialogTexts = {
  lang: 'nl',
  rtl: false,
  open: 'Openen',
  save: 'Opslaan',
  chooseFolder: 'Kies map',
  folderUp: 'Map omhoog',
  folder: 'Map',
  files: 'Bestanden',
  fileName: 'Bestandsnaam',
  fileType: 'Bestandstype',
  cancel: 'Annuleren',
  openTitle: 'Bestand openen',
  folderTitle: 'Map kiezen',
  saveTitle: 'Opslaan als',
  unreadable: 'Deze map kan niet worden gelezen.',
  replace: 'Vervangen',
  replaceQuestion: (name) => `“${name}” bestaat al. Wil je het vervangen?`,
};

/** The face of the delivered emoji font that holds the folder and document symbols. */
const ICON_FONT = '@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff2';

/**
 * Looks the font up from this module's own location. Without the package the result is null, the
 * font request gets a 404 and the page draws its icons with the system font.
 */
function defaultIconFont(): string | null {
  try {
    return createRequire(import.meta.url).resolve(ICON_FONT);
  } catch {
    return null;
  }
}

/**
 * An open dialog waiting for its answer. `kind` decides which page is built and which field of the
 * posted answer counts; `resolve` settles the promise that the caller of the dialog holds. The
 * texts are stored per dialog, so a change of language does not alter one that is already open.
 */
type Pending =
  | { kind: 'box'; options: MessageBoxOptions; texts: DialogTexts; resolve: (button: number) => void }
  | {
      kind: 'file';
      mode: 'open' | 'save' | 'folder';
      title: string;
      start: string;
      /**
       * The proposed file name; only the save page shows it.
       */
      name: string;
      /**
       * The page refers to a filter by its index in this list, so the order must not change while
       * the dialog is open.
       */
      filters: FileFilter[];
      texts: DialogTexts;
      resolve: (path: string | null) => void;
    };

/**
 * Covers both kinds of quotes as well, because the results are also placed inside attributes:
 * <zeker> becomes &lt;zeker&gt;.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The doubled backslashes in the icon rules leave a single one in the page, where CSS reads it as
 * a character escape. The margins use inline-end so that they follow the direction of the text.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:14px/1.45 system-ui,sans-serif;background:#f4f6f8;color:#1d2733}
main{padding:18px 20px}h1{font-size:15px;margin:0 0 8px}p.detail{white-space:pre-wrap;margin:0 0 16px;color:#3b4754}
.buttons{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap}
button{font:inherit;padding:6px 14px;border:1px solid #b8c2cc;border-radius:6px;background:#fff;cursor:pointer}
button.default{background:#1971c2;border-color:#1971c2;color:#fff}
.path{display:flex;gap:6px;margin-bottom:8px}.path input{flex:1}
input,select{font:inherit;padding:5px 8px;border:1px solid #b8c2cc;border-radius:6px}
ul{list-style:none;margin:0 0 10px;padding:0;height:260px;overflow:auto;background:#fff;border:1px solid #d0d7de;border-radius:6px}
li{padding:4px 10px;cursor:pointer}li::before{font-family:"Dialog Symbols",system-ui,sans-serif;margin-inline-end:6px}
li.dir::before{content:"\\1F4C1"}li.file::before{content:"\\1F4C4"}
#ask{margin-bottom:10px;padding:10px 12px;background:#fff4e6;border:1px solid #f0b774;border-radius:6px}#ask p{margin:0 0 8px}
li.sel{background:#d0e4f7}.row{display:flex;gap:8px;align-items:center;margin-bottom:10px}.row input{flex:1}
.err{color:#c92a2a;min-height:1.2em}`;

/** The page of a dialog; `self` is its own path, under which its icon font is served. */
function page(
  texts: DialogTexts,
  self: string,
  title: string,
  nonce: string,
  body: string,
  script: string,
): string {
  // The address holds the dialog's token, because the server hands out the font only under the
  // path of an open dialog.
  const font = `@font-face{font-family:"Dialog Symbols";src:url(${self}/icons.woff2) format("woff2")}`;
  // The code goes into the page without escaping, so only two lower-case letters pass; something
  // like nl-BE falls back to nl.
  const lang = /^[a-z]{2}$/.test(texts.lang) ? texts.lang : 'nl';
  // Only the title is escaped here; callers must escape what they put into body. The policy runs
  // just the script that carries the nonce, and connect-src 'self' is what lets that script fetch
  // lists and post answers.
  return `<!doctype html><html lang="${lang}" dir="${texts.rtl ? 'rtl' : 'ltr'}" translate="no"><head><meta charset="utf-8"><title>${esc(title)}</title>
<meta name="google" content="notranslate">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; script-src 'nonce-${nonce}'; connect-src 'self'">
<style>${font}${STYLE}</style></head><body>${body}<script nonce="${nonce}">${script}</script></body></html>`;
}

function boxPage(options: MessageBoxOptions, texts: DialogTexts, self: string, nonce: string): string {
  // Without ids the first button is both the cancel button and the default one.
  const cancel = options.cancelId ?? 0;
  const def = options.defaultId ?? 0;
  // data-i holds the index in options.buttons, the same number that messageBox finally answers.
  const buttons = options.buttons
    .map(
      (b, i) =>
        `<button type="button" data-i="${i}"${i === def ? ' class="default" autofocus' : ''}>${esc(b)}</button>`,
    )
    .join('');
  const body = `<main role="dialog" aria-labelledby="m"><h1 id="m">${esc(options.message)}</h1>
${options.detail ? `<p class="detail">${esc(options.detail)}</p>` : ''}<div class="buttons">${buttons}</div></main>`;
  // The script only posts and does not close anything: the window goes away when the server
  // handles the answer in `finish`.
  const script = `
const answer=(i)=>fetch(location.pathname+'/answer',{method:'POST',body:JSON.stringify({button:i})});
document.querySelectorAll('button').forEach(b=>b.addEventListener('click',()=>answer(Number(b.dataset.i))));
addEventListener('keydown',e=>{if(e.key==='Escape')answer(${cancel});});`;
  return page(texts, self, options.title, nonce, body, script);
}

/**
 * The page starts with an empty list and fills it through /list, so reading folders and applying
 * filters stay on the server.
 */
function filePage(p: Extract<Pending, { kind: 'file' }>, self: string, nonce: string): string {
  const w = p.texts;
  const verb = p.mode === 'save' ? w.save : p.mode === 'folder' ? w.chooseFolder : w.open;
  // The option's value is the filter's index, sent back as `filter`. With no filters the string is
  // empty and the select is left out.
  const options = p.filters.map((f, i) => `<option value="${i}">${esc(f.name)}</option>`).join('');
  // paths read left to right in every language; a file's name keeps its own direction
  const body = `<main role="dialog" aria-label="${esc(p.title)}"><h1>${esc(p.title)}</h1>
<div class="path"><button type="button" id="up">${esc(w.folderUp)}</button><input id="dir" dir="ltr" aria-label="${esc(w.folder)}"></div>
<ul id="list" role="listbox" aria-label="${esc(w.files)}"></ul>
<div class="row">${p.mode === 'save' ? `<label for="name">${esc(w.fileName)}</label><input id="name" dir="auto" value="${esc(p.name)}">` : ''}
${options ? `<select id="filter" aria-label="${esc(w.fileType)}">${options}</select>` : ''}</div>
<div id="ask" role="alertdialog" aria-labelledby="q" hidden><p id="q"></p><div class="buttons"><button type="button" id="keep">${esc(w.cancel)}</button><button type="button" class="default" id="over">${esc(w.replace)}</button></div></div>
<div class="err" id="err"></div>
<div class="buttons"><button type="button" id="cancel">${esc(w.cancel)}</button><button type="button" class="default" id="ok">${esc(verb)}</button></div></main>`;
  // `dir` and `sep` are replaced by what the server reports after each load, and `chosen` is then
  // cleared because it belonged to the previous folder. `asked` holds the path for which a replace
  // question is open: confirming sends exactly that path again with consent, while Escape or
  // typing another name withdraws the question. A second Escape cancels the dialog. Going up asks
  // for dir plus '..', which the server resolves.
  const script = `
const mode=${JSON.stringify(p.mode)};let dir=${JSON.stringify(p.start)};let chosen=null;let sep='/';
const $=(id)=>document.getElementById(id);
const answer=(path,replace)=>fetch(location.pathname+'/answer',{method:'POST',body:JSON.stringify({path,replace:!!replace})}).then(r=>r.json());
let asked=null;
function ask(path,question){asked=path;$('q').textContent=question;$('ask').hidden=false;$('over').focus();}
function keep(){asked=null;$('ask').hidden=true;if($('name'))$('name').focus();}
async function load(d){const f=$('filter')?$('filter').value:'';
 const r=await fetch(location.pathname+'/list?dir='+encodeURIComponent(d)+'&filter='+f);const j=await r.json();
 if(j.error){$('err').textContent=j.error;return;}$('err').textContent='';dir=j.dir;sep=j.sep;$('dir').value=j.dir;chosen=null;
 const ul=$('list');ul.textContent='';for(const e of j.entries){const li=document.createElement('li');
 const b=document.createElement('bdi');b.textContent=e.name;li.appendChild(b);
 li.className=e.dir?'dir':'file';li.setAttribute('role','option');
 li.addEventListener('click',()=>{ul.querySelectorAll('.sel').forEach(x=>x.classList.remove('sel'));li.classList.add('sel');
  if(!e.dir){chosen=e.name;if($('name'))$('name').value=e.name;}});
 li.addEventListener('dblclick',()=>{if(e.dir)load(j.dir+sep+e.name);else finish();});ul.appendChild(li);}}
async function finish(){if(mode==='folder')return answer(dir);if(mode==='save'){const n=$('name').value.trim();if(!n)return;
 const path=dir+sep+n;const a=await answer(path);if(a&&a.exists)ask(path,a.question);else if(a&&a.folder)load(a.folder);return;}
 if(chosen)answer(dir+sep+chosen);}
$('up').addEventListener('click',()=>load(dir+sep+'..'));
$('dir').addEventListener('keydown',e=>{if(e.key==='Enter')load($('dir').value);});
if($('filter'))$('filter').addEventListener('change',()=>load(dir));
$('ok').addEventListener('click',finish);$('cancel').addEventListener('click',()=>answer(null));
$('keep').addEventListener('click',keep);$('over').addEventListener('click',()=>{if(asked)answer(asked,true);});
if($('name'))$('name').addEventListener('input',()=>{if(asked)keep();});
addEventListener('keydown',e=>{if(e.key!=='Escape')return;if(asked)keep();else answer(null);});
// the icons draw with the delivered font only once its face is there, never as empty boxes
document.fonts.load('14px "Dialog Symbols"','\u{1F4C1}\u{1F4C4}').catch(()=>{}).finally(()=>load(dir));`;
  return page(w, self, p.title, nonce, body, script);
}

/**
 * Only the last extension counts, without its dot and regardless of case: b.PDF gives pdf,
 * a.tar.gz gives gz. No filter or '*' lets every name through, and a name without an extension
 * gives an empty string.
 */
function matches(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const ext = extname(name).slice(1).toLowerCase();
  return filter.extensions.some((e) => e.toLowerCase() === ext);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    let data = '';
    // Decodes across chunk borders, so a character whose bytes are split over two chunks stays
    // whole.
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      data += c;
      // Drops the connection once the text passes 65536 characters, so a request cannot fill the
      // memory.
      if (data.length > 64 * 1024) req.destroy();
    });
    req.on('end', () => resolveBody(data));
    req.on('error', reject);
  });
}

export interface DialogHostOptions {
  createWindow(options: WindowOptions): AppWindow;
  documentsDir(): string;
  /** Whether anyone can see the dialogs (written to the console as well when not). */
  headed: boolean;
  /** The dialogs' words in the program's language at the moment a dialog opens. */
  texts?: () => DialogTexts;
  /** The icon font's file; by default the delivered emoji font's face with the folder symbols. */
  iconFont?: string | null;
}

/** What the save dialog does with a chosen path: answer it, ask first, or open it as a folder. */
function saveTarget(path: string): 'new' | 'file' | 'folder' {
  try {
    // statSync follows links, so a link to a folder counts as a folder. A failing stat gives
    // 'new'.
    return statSync(path).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'new';
  }
}

export function createDialogs(options: DialogHostOptions): Dialogs & { close(): void } {
  // Holds the promise rather than the server, so dialogs opened at the same moment wait for one
  // server instead of each starting their own.
  let server: Promise<{ server: Server; base: string }> | null = null;
  // The open dialogs by token. An entry exists from `open` until `finish`, and its presence is
  // what makes the dialog's address work.
  const pending = new Map<string, { p: Pending; nonce: string; window: AppWindow | null }>();
  const texts = () => options.texts?.() ?? DUTCH_DIALOG_TEXTS;
  // undefined means the default font, while an explicit null means no font at all.
  const iconFile = options.iconFont === undefined ? defaultIconFont() : options.iconFont;
  // Filled at the first request for the font and shared by later dialogs; after a failed read it
  // stays null and the next request tries again.
  let iconBytes: Buffer | null = null;

  const respond = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  };

  // The one place where a dialog gets its result, reached from a posted answer, a closed window, a
  // failed load and `close`. The entry is removed first, so a later call for the same token
  // returns early and the first result stands.
  const finish = (token: string, value: unknown) => {
    const entry = pending.get(token);
    if (!entry) return;
    pending.delete(token);
    if (entry.p.kind === 'box') {
      // null and other values that are not whole numbers become the cancel button.
      const n =
        typeof value === 'number' && Number.isInteger(value) ? value : (entry.p.options.cancelId ?? 0);
      // An index outside the list becomes the cancel button too: with three buttons, 7 turns into
      // cancelId.
      entry.p.resolve(n >= 0 && n < entry.p.options.buttons.length ? n : (entry.p.options.cancelId ?? 0));
    } else {
      // An empty string counts as cancelled; other paths are made absolute.
      entry.p.resolve(typeof value === 'string' && value ? resolve(value) : null);
    }
    // Destroying the window may fire 'closed' and so call `finish` again, which then finds no
    // entry.
    entry.window?.destroy();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The 32 hexadecimal digits are the 16 random bytes that `open` made. The optional second
    // group tells the page itself, where it is absent, from its answer, list and font.
    const m = /^\/d\/([0-9a-f]{32})(\/answer|\/list|\/icons\.woff2)?$/.exec(url.pathname);
    const entry = m?.[1] ? pending.get(m[1]) : undefined;
    // A dialog that has been answered gets the same 404 as a token that was never given out.
    if (!m?.[1] || !entry) return respond(res, 404, 'text/plain', '');
    const token = m[1];
    if (!m[2]) {
      const html =
        entry.p.kind === 'box'
          ? boxPage(entry.p.options, entry.p.texts, `/d/${token}`, entry.nonce)
          : filePage(entry.p, `/d/${token}`, entry.nonce);
      return respond(res, 200, 'text/html; charset=utf-8', html);
    }
    if (m[2] === '/icons.woff2') {
      try {
        iconBytes ??= iconFile ? readFileSync(iconFile) : null;
      } catch {
        iconBytes = null;
      }
      return iconBytes ? respond(res, 200, 'font/woff2', iconBytes) : respond(res, 404, 'text/plain', '');
    }
    if (m[2] === '/answer' && req.method === 'POST') {
      let value: unknown;
      let replace = false;
      try {
        const body = JSON.parse(await readBody(req)) as {
          button?: unknown;
          path?: unknown;
          replace?: unknown;
        };
        // Only the field that fits the kind of dialog is read, so a path posted to a message box
        // has no effect.
        value = entry.p.kind === 'box' ? body.button : body.path;
        replace = body.replace === true;
      } catch {
        // A body that is not valid JSON counts as cancelling.
        value = null;
      }
      // an existing file is replaced only after the page asked and the user said so
      if (entry.p.kind === 'file' && entry.p.mode === 'save' && typeof value === 'string' && value) {
        // A folder or an existing file without consent returns before `finish`, so the entry and
        // the window stay and the page can post again. A free name, or a file with replace set to
        // true, goes on to the answer below.
        const target = saveTarget(resolve(value));
        if (target === 'folder') {
          return respond(res, 200, 'application/json', JSON.stringify({ folder: resolve(value) }));
        }
        if (target === 'file' && !replace) {
          const question = entry.p.texts.replaceQuestion(basename(value));
          return respond(res, 200, 'application/json', JSON.stringify({ exists: true, question }));
        }
      }
      // The reply goes out before `finish`, because that destroys the window whose page is waiting
      // for it.
      respond(res, 200, 'application/json', 'true');
      return finish(token, value);
    }
    if (m[2] === '/list' && entry.p.kind === 'file') {
      // An empty dir means the start folder. resolve also works out the page's step up: /a/b/..
      // becomes /a.
      const dir = resolve(url.searchParams.get('dir') || entry.p.start);
      // An index without a filter gives undefined, which `matches` treats as no filter.
      const filter = entry.p.filters[Number(url.searchParams.get('filter') || 0)];
      try {
        // Names that start with a dot are left out. Folders pass whatever the filter, or the user
        // could not walk through them; in folder mode the files drop out. The sort puts folders
        // before files and orders each group by name.
        const entries = readdirSync(dir, { withFileTypes: true })
          .filter((d) => !d.name.startsWith('.'))
          .map((d) => {
            let isDir = d.isDirectory();
            // The entry describes the link, not its target, so the target is looked up here to let
            // a linked folder be opened. A broken link is listed as a file.
            if (d.isSymbolicLink()) {
              try {
                isDir = statSync(join(dir, d.name)).isDirectory();
              } catch {
                isDir = false;
              }
            }
            return { name: d.name, dir: isDir };
          })
          .filter(
            (e) => e.dir || (entry.p.kind === 'file' && entry.p.mode !== 'folder' && matches(e.name, filter)),
          )
          .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'nl'));
        return respond(
          res,
          200,
          'application/json',
          JSON.stringify({ dir, sep: dir.includes('\\') ? '\\' : '/', entries }),
        );
      } catch {
        // Sent with status 200 because the page reads the error text from the JSON; it shows the
        // message and stays in the folder it had.
        return respond(res, 200, 'application/json', JSON.stringify({ error: entry.p.texts.unreadable }));
      }
    }
    // Reached by requests that do not fit the dialog, such as /list on a message box or /answer
    // without POST.
    return respond(res, 404, 'text/plain', '');
  };

  const start = () => {
    if (!server) {
      server = new Promise((ok, fail) => {
        const s = createServer((req, res) => {
          // A handler that throws ends in a 500, so the page's request does not stay open.
          handle(req, res).catch(() => respond(res, 500, 'text/plain', ''));
        });
        s.once('error', fail);
        s.listen(0, '127.0.0.1', () => {
          const addr = s.address();
          const port = typeof addr === 'object' && addr ? addr.port : 0;
          // The server does not keep the process running by itself.
          s.unref();
          ok({ server: s, base: `http://127.0.0.1:${port}` });
        });
      });
    }
    return server;
  };

  // Resolves once the page has loaded, not when the user answers: the answer travels through
  // p.resolve. A rejection means that no server or window came about, and each caller turns that
  // into its own cancel value.
  const open = async (p: Pending, size: { width: number; height: number }) => {
    const { base } = await start();
    const token = randomBytes(16).toString('hex');
    const entry: { p: Pending; nonce: string; window: AppWindow | null } = {
      p,
      nonce: randomBytes(12).toString('base64'),
      window: null,
    };
    // Has to come before loadURL, as the page's first request already looks the token up.
    pending.set(token, entry);
    const title = p.kind === 'box' ? p.options.title : p.title;
    const win = options.createWindow({ ...size, title, show: true, resizable: false, center: true });
    entry.window = win;
    // Closing the window counts as cancelling. After a normal answer the entry is gone and this
    // does nothing.
    win.once('closed', () => finish(token, null));
    await win.loadURL(`${base}/d/${token}`).catch(() => finish(token, null));
  };

  // Splits a proposed path into the folder to show and the name to fill in. Nothing gives the
  // documents folder without a name; rapport.pdf gives the documents folder and that name;
  // /home/a/b.pdf gives /home/a and b.pdf, unless it is itself a folder, which is then opened
  // without a name.
  const startFolder = (defaultPath: string | undefined): { dir: string; name: string } => {
    if (!defaultPath) return { dir: options.documentsDir(), name: '' };
    if (!isAbsolute(defaultPath)) return { dir: options.documentsDir(), name: defaultPath };
    try {
      if (statSync(defaultPath).isDirectory()) return { dir: defaultPath, name: '' };
    } catch {
      // a proposed file that does not exist yet
    }
    return { dir: dirname(defaultPath), name: parse(defaultPath).base };
  };

  return {
    messageBox(box) {
      // The log is an addition: the dialog opens all the same, and the promise still waits for its
      // answer.
      if (!options.headed)
        console.log(`[dialoog] ${box.title}: ${box.message}${box.detail ? ` — ${box.detail}` : ''}`);
      return new Promise<number>((resolveBox) => {
        // Estimates the height from the line breaks plus one line per 60 characters. No detail
        // counts as 1 line and gives 150 + 20 = 170; a detail of "a\nb" counts 2 + 1 = 3 lines and
        // gives 210.
        const lines = (box.detail ?? '').split('\n').length + Math.ceil((box.detail ?? '').length / 60);
        open(
          { kind: 'box', options: box, texts: texts(), resolve: resolveBox },
          { width: 480, height: 150 + 20 * lines },
        ).catch(() => resolveBox(box.cancelId ?? 0));
      });
    },
    async errorBox(title, text) {
      console.error(`${title}: ${text}`);
      // Without a visible screen the console line is all there is. Waiting for a click on OK could
      // then hold the caller forever.
      if (!options.headed) return;
      await new Promise<number>((resolveBox) => {
        open(
          {
            kind: 'box',
            options: { type: 'error', title, message: title, detail: text, buttons: ['OK'] },
            texts: texts(),
            resolve: resolveBox,
          },
          { width: 480, height: 220 },
        ).catch(() => resolveBox(0));
      });
    },
    openFile(o: OpenDialogOptions) {
      // Only the folder is used, since the open page has no field for a name.
      const { dir } = startFolder(o.defaultPath);
      // Read once, so the title and the page cannot end up in different languages.
      const words = texts();
      return new Promise<string | null>((resolveFile) => {
        open(
          {
            kind: 'file',
            mode: o.directory ? 'folder' : 'open',
            title: o.title ?? (o.directory ? words.folderTitle : words.openTitle),
            start: dir,
            name: '',
            filters: o.filters ?? [],
            texts: words,
            resolve: resolveFile,
          },
          { width: 640, height: 520 },
        ).catch(() => resolveFile(null));
      });
    },
    saveFile(o: SaveDialogOptions) {
      // Here the name is kept: it fills the page's name field, which the user can still change.
      const { dir, name } = startFolder(o.defaultPath);
      const words = texts();
      return new Promise<string | null>((resolveFile) => {
        open(
          {
            kind: 'file',
            mode: 'save',
            title: o.title ?? words.saveTitle,
            start: dir,
            name,
            filters: o.filters ?? [],
            texts: words,
            resolve: resolveFile,
          },
          { width: 640, height: 560 },
        ).catch(() => resolveFile(null));
      });
    },
    close() {
      // Settles each open dialog as cancelled, so no caller keeps waiting. The keys are copied
      // because `finish` removes entries during the loop.
      for (const token of [...pending.keys()]) finish(token, null);
      // Does nothing when no dialog ever started the server.
      void server?.then(({ server: s }) => s.close()).catch(() => {});
    },
  };
}
