/**
 * The request table and its guard. Every request of the pages passes, in this order:
 * the sender test (exact origin), the open-profile test, the work, and the disk-full
 * translation of a failure. Only the failure's message text crosses to the page.
 */
import { API_METHODS, needsOpenProfile, type ApiMethodName } from '../../src/shared/api';
import { DISK_FULL_MESSAGE, isDiskFull } from '../store/diskSpace';
import { diskFullMessage, reportDiskFull } from '../store/diskWatch';
import { session } from '../store/session';
import { createAllHandlers } from './handlers';
import { isOwnOrigin } from './origin';
import type { Handlers, Sender } from './handlers/types';

export const FOREIGN_SENDER = 'Geweigerd: onbekende afzender';
export const NO_PROFILE = 'Kies eerst een profiel.';
export const NOT_YET = 'Nog niet beschikbaar';
export const DISK_FULL = DISK_FULL_MESSAGE;

export type RequestWork = (sender: Sender, ...args: unknown[]) => unknown;

/** The failure a page receives: nothing but the message. */
export class RequestError extends Error {
  override name = 'Error';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

const isMethod = (name: unknown): name is ApiMethodName =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(API_METHODS, name);

export interface RequestTable {
  handle(name: ApiMethodName, work: RequestWork): void;
  registerIpc(handlers?: Handlers): void;
  dispatch(sender: Sender | null | undefined, name: string, args: unknown): Promise<unknown>;
  has(name: string): boolean;
}

export function createRequestTable(): RequestTable {
  const works = new Map<ApiMethodName, RequestWork>();
  let registered = false;

  const table: RequestTable = {
    handle(name, work) {
      if (!isMethod(name)) throw new Error(`Onbekend verzoek: ${String(name)}`);
      if (works.has(name)) throw new Error(`Verzoek dubbel geregistreerd: ${name}`);
      works.set(name, work);
    },

    registerIpc(handlers) {
      if (registered) return;
      registered = true;
      const all = handlers ?? createAllHandlers();
      for (const name of Object.keys(API_METHODS) as ApiMethodName[]) {
        const work = all[name] as RequestWork | undefined;
        // a request registered by hand before keeps its work
        if (works.has(name) && !work) continue;
        table.handle(
          name,
          work ??
            (() => {
              throw new Error(NOT_YET);
            }),
        );
      }
    },

    async dispatch(sender, name, args) {
      if (!sender || !isOwnOrigin(sender.url)) throw new RequestError(FOREIGN_SENDER);
      const work = isMethod(name) ? works.get(name) : undefined;
      if (!work) throw new RequestError(`Onbekend verzoek: ${String(name)}`);
      if (needsOpenProfile(name as ApiMethodName) && !session.profileId) throw new RequestError(NO_PROFILE);
      const list = Array.isArray(args) ? (args as unknown[]) : [];
      try {
        return await work({ url: sender.url }, ...list);
      } catch (error) {
        if (isDiskFull(error)) {
          reportDiskFull();
          throw new RequestError(diskFullMessage());
        }
        throw new RequestError(messageOf(error));
      }
    },

    has(name) {
      return isMethod(name) && works.has(name);
    },
  };
  return table;
}

const table = createRequestTable();

/** Registers one request on the process-wide table. */
export function handle(name: ApiMethodName, work: RequestWork): void {
  table.handle(name, work);
}

/** Registers every request once: each family's work, the rest answering "Nog niet beschikbaar". */
export function registerIpc(): void {
  table.registerIpc();
}

/** Answers one request of a page frame; the shell layer calls this for every request. */
export function dispatch(sender: Sender | null | undefined, name: string, args: unknown[]): Promise<unknown> {
  return table.dispatch(sender, name, args);
}
