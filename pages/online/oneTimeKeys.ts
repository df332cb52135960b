/**
 * The page-wide queue of freshly issued keys. Any screen hands keys over with `showOneTimeKeys`;
 * the one mounted `OneTimeSecretModal` shows them oldest first, one at a time, and the caller's
 * promise settles only once its own item has been closed. Nothing of it is stored.
 */

export type OneTimePair = readonly [label: string, value: string];

export interface OneTimeItem {
  kind: 'keys';
  title: string;
  hint: string;
  items: readonly OneTimePair[];
  done(): void;
}

let queue: readonly OneTimeItem[] = [];
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/** Queues the keys; settles when the user has closed their item. */
export function showOneTimeKeys(title: string, hint: string, items: readonly OneTimePair[]): Promise<void> {
  return new Promise<void>((resolve) => {
    queue = [...queue, { kind: 'keys', title, hint, items, done: resolve }];
    tell();
  });
}

/** The item on screen, or null while the queue is empty. */
export function firstOneTimeItem(): OneTimeItem | null {
  return queue[0] ?? null;
}

export function onOneTimeQueue(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Takes the item off the front, so the next one shows; an item no longer in front is left alone. */
export function closeOneTimeItem(item: OneTimeItem): void {
  if (queue[0] !== item) return;
  queue = queue.slice(1);
  item.done();
  tell();
}
