/**
 * Readers of the service's answers to the sign-in and recovery requests. The answers come from
 * outside: a member of the wrong type reads as absent rather than reaching the screen as markup
 * or as "undefined".
 */

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface ResetInfo {
  invite: boolean;
  name: string;
  number: string;
  canChoose: boolean;
  orgName: string;
}

export function readResetInfo(answer: unknown): ResetInfo {
  const r = record(answer);
  return {
    invite: r['kind'] === 'invite',
    name: text(r['name']),
    number: text(r['number']),
    canChoose: r['canChoose'] === true,
    orgName: text(r['orgName']),
  };
}

/** The redeemed code's staff number and, when no own code was chosen, the new key. */
export function readResetUse(answer: unknown): { number: string; key: string } {
  const r = record(answer);
  return { number: text(r['number']), key: text(r['key']) };
}

export function readMailed(answer: unknown): boolean {
  return record(answer)['mail'] === true;
}

export function readVendorKey(answer: unknown): string {
  return text(record(answer)['key']);
}

/** Whether the service wants the authenticator code before the vendor account signs in. */
export function readWantsTotp(answer: unknown): boolean {
  return record(answer)['totp'] === true;
}
