/**
 * Reads a gzip file holding one JSON object as a stream, member by member, so that a
 * national-size file is never held or parsed whole: the decompressor and a streaming
 * JSON parser work through it chunk by chunk, and the loop is handed back between
 * chunks so other requests are served meanwhile. What is kept is up to the visitor.
 */
import { JSONParser, TokenType, type ParsedTokenInfo } from '@streamparser/json';
import { createReadStream } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createGunzip } from 'node:zlib';

/** How a top-level member of the object was written. */
export type MemberKind = 'array' | 'object' | 'value';

export interface StreamPlan {
  /** Members handed over whole (small values such as a date). */
  whole: readonly string[];
  /** Container members whose elements (or member values) are handed over one at a time. */
  each: readonly string[];
}

/**
 * Visits `file`'s top-level object: `visit(member, value)` for every member in
 * `plan.whole`, `visit(member, element, index or key)` for every element of the members
 * in `plan.each`, in file order. Answers how each top-level member was written, so the
 * caller can tell a missing or empty list from a wrong one; a file whose JSON is not
 * one complete object fails. The values handed over are the visitor's to keep.
 */
export async function streamGzipObject(
  file: string,
  plan: StreamPlan,
  visit: (member: string, value: unknown, key: string | number | undefined) => void,
  opts: { sliceMs?: number } = {},
): Promise<Map<string, MemberKind>> {
  const sliceMs = opts.sliceMs ?? 8;
  const paths = [...plan.whole.map((m) => `$.${m}`), ...plan.each.map((m) => `$.${m}.*`)];
  const eachSet = new Set(plan.each);
  // keepStack false: an element handed over is dropped from its list at once
  const parser = new JSONParser({ paths, keepStack: false });

  const members = new Map<string, MemberKind>();
  let depth = 0;
  let started = false;
  let rootIsObject = false;
  let rootClosed = false;
  let awaitingKey = false;
  let member: string | null = null;
  // the parser hands over values, not how the object's members were written: follow
  // the tokens of the top level for that
  parser.onToken = ({ token, value }: ParsedTokenInfo) => {
    if (!started) {
      started = true;
      rootIsObject = token === TokenType.LEFT_BRACE;
    }
    if (depth === 1 && rootIsObject) {
      if (awaitingKey && token === TokenType.STRING) {
        member = String(value);
        awaitingKey = false;
      } else if (token === TokenType.COMMA) {
        awaitingKey = true;
      } else if (member !== null && token !== TokenType.COLON) {
        members.set(
          member,
          token === TokenType.LEFT_BRACKET ? 'array' : token === TokenType.LEFT_BRACE ? 'object' : 'value',
        );
        member = null;
      }
    }
    if (token === TokenType.LEFT_BRACE || token === TokenType.LEFT_BRACKET) {
      depth++;
      if (depth === 1) awaitingKey = true;
    } else if (token === TokenType.RIGHT_BRACE || token === TokenType.RIGHT_BRACKET) {
      depth--;
      if (depth === 0) rootClosed = true;
    }
  };
  parser.onValue = ({ value, key, stack }) => {
    if (stack.length === 1 && typeof key === 'string') {
      visit(key, value, undefined);
    } else if (stack.length === 2) {
      const name = stack[1]?.key;
      if (typeof name === 'string' && eachSet.has(name)) visit(name, value, key);
    }
  };

  const source = createReadStream(file);
  const gunzip = createGunzip();
  source.on('error', (e) => gunzip.destroy(e)).pipe(gunzip);
  try {
    let slice = performance.now();
    for await (const chunk of gunzip) {
      parser.write(chunk as Buffer);
      // buffered chunks arrive without a turn of the loop in between; give it one
      if (performance.now() - slice > sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
  } finally {
    // a parse error leaves the file half read
    source.destroy();
    gunzip.destroy();
  }
  if (!parser.isEnded) parser.end();
  if (!rootIsObject || !rootClosed) throw new Error(`${file}: geen volledig JSON-object`);
  return members;
}
