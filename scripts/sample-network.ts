/**
 * Writes the delivered reference data of the fictional sample network into a data
 * folder (default resources/data): stops-nl.json.gz, lines-nl.json.gz and the
 * timetable folder tt. The network itself is defined in scripts/sampleNetwork/network.ts.
 * The municipality list (gemeenten.json) is real data and is not written here.
 *
 *   node scripts/run-ts.mjs scripts/sample-network.ts [data folder]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { linesFile, stopsFile, timetableFiles } from './sampleNetwork/build';

export function writeSampleData(dir: string): string[] {
  const tt = join(dir, 'tt');
  mkdirSync(tt, { recursive: true });
  const written: string[] = [];
  const put = (file: string, value: unknown) => {
    // gzip without a time stamp, so that an unchanged network gives identical files
    writeFileSync(file, gzipSync(JSON.stringify(value), { level: 9 }));
    written.push(file);
  };
  put(join(dir, 'stops-nl.json.gz'), stopsFile());
  put(join(dir, 'lines-nl.json.gz'), linesFile());
  for (const [name, content] of Object.entries(timetableFiles())) put(join(tt, `${name}.json.gz`), content);
  return written;
}

const isMain = process.argv[1] !== undefined && /sample-network\.m?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const dir = resolve(process.argv[2] ?? 'resources/data');
  for (const f of writeSampleData(dir)) console.log(f);
}
