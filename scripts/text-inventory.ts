// Writes the inventory of the program's Dutch texts and lists the keys the English table lacks.
// Usage: npm run texts [-- --missing]   (--missing: also print each key without an English entry)
import { readFileSync, writeFileSync } from 'node:fs';
import { harvest, INVENTORY_FILE, inventoryOf } from './textInventory';

const root = process.cwd();
const t0 = performance.now();
const h = harvest(root);
const inv = inventoryOf(root, h);
writeFileSync(INVENTORY_FILE, JSON.stringify(inv, null, 1) + '\n');
const en = JSON.parse(readFileSync('src/i18n/en.json', 'utf8')) as Record<string, string>;
const keys = [...Object.keys(inv.keys), ...inv.samples];
const missing = keys.filter((k) => !Object.hasOwn(en, k));
console.log(
  `${keys.length} keys (${inv.samples.length} of sample records) in ${INVENTORY_FILE}, ` +
    `${keys.length - missing.length} with English, ${missing.length} without; ${Math.round(performance.now() - t0)} ms`,
);
if (h.malformed.length) console.log(`keys with edge space or a line break:\n  ${h.malformed.join('\n  ')}`);
if (process.argv.includes('--missing'))
  for (const k of missing) console.log(`  ${JSON.stringify(k)}  ${inv.keys[k]?.join(' ') ?? ''}`);
if (process.argv.includes('--dynamic'))
  console.log(`lookups of a key that is not a literal:\n  ${h.dynamic.join('\n  ')}`);
