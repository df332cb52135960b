/** One request to the Google Routes service at the configured base, with its answer read leniently. */
import { roadOptions } from './options';

const ROUTES_PATH = '/directions/v2:computeRoutes';

export interface RoutesReply<A> {
  ok: boolean;
  status: number;
  /** The body; an unreadable one, or one that is no object, reads as empty. */
  answer: Partial<A>;
}

export async function postRoutes<A extends object>(
  body: object,
  key: string,
  fieldMask: string,
): Promise<RoutesReply<A>> {
  const res = await fetch(`${roadOptions.routesBase}${ROUTES_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': key,
      'X-Goog-FieldMask': fieldMask,
    },
    body: JSON.stringify(body),
  });
  let answer: Partial<A> = {};
  try {
    const json: unknown = await res.json();
    if (typeof json === 'object' && json !== null) answer = json as Partial<A>;
  } catch {
    // an unreadable body counts as an empty one
  }
  return { ok: res.ok, status: res.status, answer };
}
