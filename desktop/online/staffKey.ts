/**
 * The offline test of a staff member's key or own code against the record the online
 * service sends with every account answer. It runs on the main loop; one call costs the
 * record's PBKDF2 iterations.
 */
import { pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { normKey, type StaffKeyRecord } from '../../src/shared/staff';

const HASH_BYTES = 32;
/** Far above what the service uses; more would hold the main loop for seconds at every check. */
export const MAX_ITERS = 10_000_000;

export const KEY_RECORD_TOO_COSTLY =
  'De server stuurde sleutelgegevens die Delvane niet controleert (te veel rekenrondes). Log opnieuw in; helpt dat niet, neem dan contact op met de klantenservice.';

/** A record the test refuses to run; its message is meant for the user. */
export class StaffKeyRefused extends Error {}

/**
 * Whether the digits of `code` fit the record; a missing or broken record, or fewer than 6 digits,
 * never fit. A record that asks for more than `MAX_ITERS` fails with `StaffKeyRefused` unrun.
 */
export function staffKeyMatches(record: StaffKeyRecord | null | undefined, code: unknown): boolean {
  if (!record || typeof record.salt !== 'string' || typeof record.hash !== 'string') return false;
  if (!Number.isSafeInteger(record.iters) || record.iters < 1) return false;
  if (record.iters > MAX_ITERS) throw new StaffKeyRefused(KEY_RECORD_TOO_COSTLY);
  const digits = normKey(code);
  if (digits.length < 6) return false;
  const want = Buffer.from(record.hash, 'base64');
  if (want.length !== HASH_BYTES) return false;
  const got = pbkdf2Sync(
    Buffer.from(digits, 'utf8'),
    Buffer.from(record.salt, 'base64'),
    record.iters,
    HASH_BYTES,
    'sha256',
  );
  return timingSafeEqual(got, want);
}

/** The record the service keeps for a key: what tests and the fake service hand out. */
export function makeStaffKeyRecord(
  code: string,
  iters: number,
  salt: Buffer = randomBytes(16),
): StaffKeyRecord {
  const hash = pbkdf2Sync(Buffer.from(normKey(code), 'utf8'), salt, iters, HASH_BYTES, 'sha256');
  return { salt: salt.toString('base64'), hash: hash.toString('base64'), iters };
}
