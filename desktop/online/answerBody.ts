/**
 * An answer's body read against a limit while it arrives: past the limit the request is cut,
 * so an answer of any size never fills memory. The declared length only refuses early.
 */

/** The answer was longer than its kind may be. */
export class AnswerTooLarge extends Error {
  readonly code = 'ANSWER_TOO_LARGE';
  constructor(readonly limit: number) {
    // never shown: the client turns it into its own message
    super();
  }
}

/** True when a declared length is already past the limit. */
export function declaredTooLarge(length: string | null | undefined, limit: number): boolean {
  const n = Number(length);
  return !!length && Number.isFinite(n) && n > limit;
}

/** The whole body of a fetch answer, or `AnswerTooLarge` after `cut` ended the request. */
export async function readLimited(answer: Response, limit: number, cut: () => void): Promise<Buffer> {
  if (declaredTooLarge(answer.headers.get('content-length'), limit)) {
    cut();
    throw new AnswerTooLarge(limit);
  }
  if (!answer.body) return Buffer.alloc(0);
  const reader = answer.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      cut();
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge(limit);
    }
    parts.push(value);
  }
  return Buffer.concat(parts, size);
}
