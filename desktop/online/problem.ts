/** What kind of network failure a failed request met: one rule table, first match wins. */
import type { ConnectionProblem } from '../../src/shared/online';

/** Our own time-out of a request; the request machinery raises it. */
export class RequestTimeout extends Error {
  readonly code = 'REQUEST_TIMEOUT';
}

/**
 * Every field is unknown because a thrown value may be anything; codeOf and messageOf turn
 * whatever is not a string into ''.
 */
type Coded = { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };

const codeOf = (x: unknown): string => {
  const c = x && typeof x === 'object' ? (x as Coded).code : undefined;
  return typeof c === 'string' ? c : '';
};
const messageOf = (x: unknown): string => {
  const m = x && typeof x === 'object' ? (x as Coded).message : undefined;
  return typeof m === 'string' ? m : '';
};

/**
 * The certificate rule looks for parts of a code, so DEPTH_ZERO_SELF_SIGNED_CERT matches, while
 * the other rules compare whole codes. 'offline' is excluded from the table because it is settled
 * before the table is read.
 */
const RULES: [Exclude<ConnectionProblem, 'offline'>, (code: string) => boolean][] = [
  ['dns', (c) => ['ENOTFOUND', 'EAI_AGAIN', 'EAI_NODATA'].includes(c)],
  ['refused', (c) => c === 'ECONNREFUSED'],
  [
    'timeout',
    (c) =>
      [
        'REQUEST_TIMEOUT',
        'ETIMEDOUT',
        'EHOSTUNREACH',
        'UND_ERR_CONNECT_TIMEOUT',
        'UND_ERR_HEADERS_TIMEOUT',
        'UND_ERR_BODY_TIMEOUT',
      ].includes(c),
  ],
  [
    'cert',
    (c) =>
      [
        'CERT',
        'SELF_SIGNED',
        'UNABLE_TO_VERIFY',
        'UNABLE_TO_GET',
        'DEPTH_ZERO',
        'ERR_TLS',
        'ERR_SSL',
        'EPROTO',
      ].some((part) => c.includes(part)),
  ],
  ['blocked', (c) => ['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET'].includes(c)],
];

/** The problem kind and a detail of at most 200 characters. */
export function problemFromError(
  error: unknown,
  online: boolean,
): { problem: ConnectionProblem; detail: string } {
  // fetch throws a general error and puts the network error in its cause, which may itself hold a
  // list of errors, one for each address tried.
  const cause = error && typeof error === 'object' ? (error as Coded).cause : undefined;
  const inner = cause && typeof cause === 'object' ? (cause as Coded).errors : undefined;
  // The most specific code wins: the cause's own, then that of its first inner error, then the
  // error's. A RequestTimeout without a cause ends at REQUEST_TIMEOUT.
  const code = codeOf(cause) || (Array.isArray(inner) ? codeOf(inner[0]) : '') || codeOf(error);
  const detail = [code, messageOf(cause) || messageOf(error)].filter(Boolean).join(': ').slice(0, 200);
  // Tested before the table, so a time-out while `online` is false counts as offline and not as
  // timeout.
  if (!online || ['ENETUNREACH', 'ENETDOWN', 'EADDRNOTAVAIL'].includes(code))
    return { problem: 'offline', detail };
  for (const [problem, test] of RULES) if (test(code)) return { problem, detail };
  return { problem: 'unknown', detail };
}
