// A forced server-backup pass over three profiles of 100 MB each against the fake service on
// loopback, beside packing the same three profiles without sending them. Each pass runs in a
// child process of its own, so its peak memory is its own; the fake runs in this process.
// Targets: the pass within 1.3× of packing; the memory it adds under twice the largest export.
// The baseline packs in memory (the database read whole, then gzip); the pass packs into a
// temporary file as it reads and sends from there, so the last row shows its memory against that.
// Usage: node scripts/run-ts.mjs bench/serverBackup.ts [--mb 100] [--runs 3]
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOnline } from '../desktop/online/client';
import { memoryPlatform } from '../desktop/online';
import { packById, packByIdToFile } from '../desktop/profiles/profileFile';
import { profileDb, profilesDir } from '../desktop/profiles/registry';
import { state } from '../desktop/core/state';
import { startOnlineFake } from '../test/helpers/onlineFake';
import { reportRow, stats } from './report';

/**
 * Reads the value after --name. A missing flag, text that is no number, zero or a negative value
 * all give the fallback, so --mb 0 means 100.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
const MB = arg('mb', 100);
/**
 * Fewer than three runs are raised to three, so the median never rests on one or two passes.
 */
const RUNS = Math.max(3, arg('runs', 3));
/**
 * The children run this same module and so share these ids; they are not passed --mb or --runs, so
 * phase must not depend on MB or RUNS.
 */
const IDS = ['pa', 'pb', 'pc'];

/** A profile database of about `mb` MB: item rows of JSON with some repetition, as a profile holds. */
function makeDatabase(path: string, mb: number): void {
  const db = new Database(path);
  // With a rollback journal, committed rows land in the database file itself. The size check below
  // depends on that: in WAL mode rows could wait in a side file.
  db.pragma('journal_mode = DELETE');
  db.exec('CREATE TABLE items (kind TEXT, id TEXT, data TEXT, PRIMARY KEY (kind, id))');
  const put = db.prepare('INSERT INTO items VALUES (?, ?, ?)');
  const words = ['Halte', 'Stationsplein', 'Delft', 'omleiding', 'lijn', 'Actief', 'route', 'bus'];
  let i = 0;
  // One transaction per batch spares a commit for every row. The counter i lives outside it and
  // runs on across batches, which keeps the ids unique under the primary key.
  const fill = db.transaction((n: number) => {
    for (let k = 0; k < n; k++, i++) {
      // Random bytes keep the rows from compressing to almost nothing, as the repeated words alone
      // would.
      const noise = randomBytes(96).toString('base64');
      const text = Array.from({ length: 40 }, (_, w) => words[(i * 7 + w) % words.length]).join(' ');
      put.run('route', `r${i}`, JSON.stringify({ id: `r${i}`, name: text, lat: 52 + i / 1e6, noise }));
    }
  });
  // The size is checked only between batches, so the file ends at or somewhat above the requested
  // size, by at most about one batch.
  while (statSync(path).size < mb * 1024 * 1024) fill(5000);
  db.close();
}

/**
 * Travels from child to parent as one line of JSON, so its fields must survive JSON.stringify and
 * JSON.parse.
 */
interface Run {
  ms: number;
  /**
   * Peak resident memory of the child minus what it held when the phase began.
   */
  addedMb: number;
  largestMb: number;
}

/** One pass in this child process: pack only, or pack and send. */
async function phase(kind: 'pack' | 'send', dir: string, url: string, token: string): Promise<void> {
  state.userData = dir;
  // Taken after the imports have loaded, so their standing memory is not counted as added by the
  // pass.
  const before = process.memoryUsage().rss;
  const sizes: number[] = [];
  let packMs = 0;
  const t0 = performance.now();
  if (kind === 'pack') {
    for (const id of IDS) sizes.push(packById(id).length);
  } else {
    // The online client starts out already signed in: this stored text carries the staff entry and
    // the token the parent got from the fake.
    const plain = memoryPlatform(
      JSON.stringify({
        staff: { me: { name: 'Bench' }, org: 'bench', orgName: 'Bench', token: { enc: token }, key: null },
      }),
    );
    const client = createOnline({
      userData: dir,
      appVersion: 'bench',
      isDemo: false,
      isTest: false,
      devServer: url,
      profiles: () => IDS.map((id) => ({ id, name: `Profiel ${id}` })),
      dbPath: profileDb,
      flushIfOpen: () => {},
      // Packing in memory would measure the wrong path, so it fails the run instead of yielding a
      // misleading figure.
      pack: () => {
        throw new Error('de pas pakt in naar een bestand');
      },
      // Wraps the real packing to record its time and the export's size; the size is read before
      // the file goes back to the client.
      packToFile: async (id, file) => {
        const p0 = performance.now();
        await packByIdToFile(id, file);
        packMs += performance.now() - p0;
        sizes.push(statSync(file).size);
      },
      addFromPacked: () => {
        throw new Error('niet in deze meting');
      },
      tm: (t) => t,
      changed: () => {},
      store: () => null,
      currentProfileId: () => null,
      by: () => 'Bench',
      dataChanged: () => {},
      platform: {
        ...plain,
        // These three replace the memory platform's own versions: the times come from the real
        // database files, and sealing leaves text unchanged, so the plain token stored above can
        // be used as it is.
        mtime: (id) => statSync(profileDb(id)).mtimeMs,
        seal: (t) => t,
        unseal: (enc) => enc,
      },
    });
    const r = await client.backupNow();
    // A pass that skipped or failed a profile would look faster than it is, so anything but three
    // finished backups throws, and the child ends with a non-zero code.
    if (r.done !== IDS.length) {
      const s = JSON.parse(plain.text ?? '{}') as { lastError?: string };
      throw new Error(
        `${r.failed} back-ups mislukt: ${s.lastError ?? ''} ${client.status().conn.detail ?? ''}`,
      );
    }
  }
  const ms = performance.now() - t0;
  // maxRSS is in kilobytes and is the highest value since the process started, hence one fresh
  // child per pass. A start at 80 MB and a peak of 230 MB give 150 MB added.
  const peak = process.resourceUsage().maxRSS * 1024;
  const run: Run = {
    ms,
    addedMb: (peak - before) / 1024 / 1024,
    largestMb: Math.max(...sizes) / 1024 / 1024,
  };
  // Goes to stderr because the parent reads the result from the last line of stdout.
  if (kind === 'send') console.error(`inpakken ${packMs.toFixed(0)} ms van ${ms.toFixed(0)} ms`);
  console.log(JSON.stringify(run));
}

/**
 * Starts this same script again with --phase; the order of the arguments must match how main reads
 * them.
 */
function child(kind: 'pack' | 'send', dir: string, url: string, token: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, [process.argv[1]!, '--phase', kind, dir, url, token], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    c.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    c.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    c.once('error', reject);
    // close comes after both output streams have ended, so out and err are complete here, which
    // exit would not promise. A child killed by a signal has code null and is rejected too.
    c.once('close', (code) => {
      if (code !== 0) reject(new Error(`${kind} mislukt: ${err}`));
      else {
        if (err.trim()) console.log(`  ${err.trim()}`);
        // Only the last line is parsed, so earlier output of the child does no harm.
        resolve(JSON.parse(out.trim().split('\n').pop()!) as Run);
      }
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // A child branches off here, before it could make databases or start a fake service of its own.
  if (args[0] === '--phase') return phase(args[1] as 'pack' | 'send', args[2]!, args[3]!, args[4]!);
  const dir = mkdtempSync(join(tmpdir(), 'bench-serverbackup-'));
  const fake = await startOnlineFake();
  try {
    const t = performance.now();
    state.userData = dir;
    statSync(dir);
    const { mkdirSync } = await import('node:fs');
    mkdirSync(profilesDir(), { recursive: true });
    for (const id of IDS) makeDatabase(profileDb(id), MB);
    writeFileSync(
      join(dir, 'profiles.json'),
      JSON.stringify({
        profiles: IDS.map((id) => ({ id, name: `Profiel ${id}`, createdAt: '2026-01-01T00:00:00.000Z' })),
        lastProfileId: null,
      }),
    );
    const org = fake.addOrg('bench', 'Bench');
    // Lifts the quota so that large uploads do not run into it.
    org.quota = Number.MAX_SAFE_INTEGER;
    const m = fake.addStaff('bench', { number: '1', name: 'Bench', key: '12345-67890' });
    const token = fake.signIn({ kind: 'staff', org: 'bench', id: m.id });
    console.log(`3 profielen van ${MB} MB gemaakt in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const runs: Record<'pack' | 'send', Run[]> = { pack: [], send: [] };
    // Pack and send alternate, one child at a time, so they do not compete and a change in the
    // machine's speed affects both.
    for (let k = 0; k < RUNS; k++) {
      runs.pack.push(await child('pack', dir, fake.url, token));
      runs.send.push(await child('send', dir, fake.url, token));
      // the fake keeps every upload; only the last run's are needed to check them
      org.backups.clear();
    }
    const ms = (k: 'pack' | 'send') => stats(runs[k].map((r) => r.ms));
    const added = (k: 'pack' | 'send') => stats(runs[k].map((r) => r.addedMb));
    // The databases stay the same between runs, so the first send run can stand for the export
    // size.
    const largest = runs.send[0]!.largestMb;
    for (const k of ['pack', 'send'] as const)
      console.log(
        `${k}: ${ms(k).median.toFixed(0)} ms (${ms(k).min.toFixed(0)}–${ms(k).max.toFixed(0)}), ` +
          `geheugen erbij ${added(k).median.toFixed(0)} MB; grootste exportbestand ${largest.toFixed(1)} MB`,
      );
    // The target is tested on the unrounded ratio: 1.304 is shown as 1.3 and still misses. A send
    // median of 6,000 ms against 5,000 ms gives 1.2 and meets it.
    const ratio = ms('send').median / ms('pack').median;
    reportRow({
      path: `server backup, forced pass over 3 profiles of ${MB} MB`,
      figure: 'median ms',
      value: Math.round(ms('send').median),
      min: Math.round(ms('send').min),
      max: Math.round(ms('send').max),
      baseline: Math.round(ms('pack').median),
      ratio: Number(ratio.toFixed(2)),
      target: '≤ 1.3×',
      met: ratio <= 1.3,
    });
    // Added memory is set against the largest single export, not the sum of three: 150 MB beside
    // an export of 90 MB gives 1.67, under the limit of 2.
    const memRatio = added('send').median / largest;
    reportRow({
      path: `server backup, forced pass over 3 profiles of ${MB} MB, memory added`,
      figure: 'peak MB',
      value: Math.round(added('send').median),
      min: Math.round(added('send').min),
      max: Math.round(added('send').max),
      baseline: Number(largest.toFixed(1)),
      ratio: Number(memRatio.toFixed(2)),
      target: '< 2× largest export',
      met: memRatio < 2,
    });
    // the pass against packing in memory: below zero where streaming holds less than the bare pack
    const extra = added('send').median - added('pack').median;
    // The word "report" as target makes the runner show this row without counting it.
    reportRow({
      path: `server backup, forced pass over 3 profiles of ${MB} MB, memory beyond packing in memory`,
      figure: 'peak MB',
      value: Math.round(extra),
      baseline: Math.round(added('pack').median),
      ratio: Number((extra / largest).toFixed(2)),
      target: 'report',
      met: extra < 2 * largest,
    });
  } finally {
    // Runs after a failed pass as well: the fake stops first, then the folder with the generated
    // databases is removed.
    await fake.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Parent and children both enter here; the arguments decide which role main takes.
await main();
