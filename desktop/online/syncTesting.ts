/**
 * An in-process stand-in of the service's /sync endpoints for tests and benchmarks: per
 * organisation a rising revision and the current version of every key, changes accepted
 * only on the key's current revision, pull pages of a settable size, and failures of every
 * class, switched on for a number of requests, before or after the service handled them.
 */
import type { SyncRecord } from '../../src/shared/orgSync';
import type { OrgSyncDeps, SyncCallOptions } from './orgSync';
import { UNREACHABLE } from './orgSync';

export const SYNC_FAULTS = [
  'timeout',
  'refused',
  'reset',
  401,
  403,
  409,
  500,
  'html',
  'cutJson',
  'wrongShape',
] as const;
export type SyncFault = (typeof SYNC_FAULTS)[number];

/** The message the online client fails with for each fault. */
export const FAULT_MESSAGES: Record<string, string> = {
  timeout: UNREACHABLE,
  refused: UNREACHABLE,
  reset: UNREACHABLE,
  401: 'Je sessie is verlopen. Log opnieuw in.',
  403: 'Geen toegang tot deze organisatie.',
  409: 'De organisatie wordt net bijgewerkt.',
  500: 'De server gaf een fout (500).',
  html: 'De server gaf een fout (502).',
  cutJson: UNREACHABLE,
  wrongShape: UNREACHABLE,
};

interface Org {
  rev: number;
  records: Map<string, SyncRecord>;
  /** Every version written, in order. */
  versions: SyncRecord[];
}

interface Fault {
  method: 'GET' | 'POST' | null;
  fault: SyncFault;
  /** The service handles the request first and the answer is what fails. */
  after: boolean;
  times: number;
}

export interface LoggedRequest {
  org: string;
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export class SyncFakeService {
  pageSize = 100;
  readonly log: LoggedRequest[] = [];
  /** Every version ever written, in order. */
  readonly written: SyncRecord[] = [];
  /** Picks a fault for a request that has none queued; for random runs. */
  faultPicker: ((method: 'GET' | 'POST') => { fault: SyncFault; after: boolean } | null) | null = null;
  /** Runs after the service handled a request, before its answer arrives. */
  beforeAnswer: ((request: LoggedRequest) => void | Promise<void>) | null = null;
  private readonly orgs = new Map<string, Org>();
  private faults: Fault[] = [];

  /** Unix seconds of a write. */
  now = (): number => Math.floor(Date.now() / 1000);

  fail(fault: SyncFault, options: { method?: 'GET' | 'POST'; after?: boolean; times?: number } = {}): void {
    this.faults.push({
      method: options.method ?? null,
      fault,
      after: options.after ?? false,
      times: options.times ?? 1,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  private org(code: string): Org {
    let o = this.orgs.get(code);
    if (!o) {
      o = { rev: 0, records: new Map(), versions: [] };
      this.orgs.set(code, o);
    }
    return o;
  }

  /** The current versions of an organisation, oldest revision first. */
  records(org: string): SyncRecord[] {
    return [...this.org(org).records.values()].sort((a, b) => a.rev - b.rev);
  }

  revision(org: string): number {
    return this.org(org).rev;
  }

  /** Writes a version as if a colleague had pushed it. */
  put(org: string, record: Omit<SyncRecord, 'rev' | 'at'> & { at?: number }): SyncRecord {
    const o = this.org(org);
    const rec: SyncRecord = { at: this.now(), ...copy(record), rev: ++o.rev };
    o.records.set(`${rec.kind}:${rec.id}`, rec);
    o.versions.push(rec);
    this.written.push(rec);
    return rec;
  }

  /** Puts an organisation back as it was at revision `rev`, as from an older backup. */
  restore(org: string, rev: number): void {
    const o = this.org(org);
    o.versions = o.versions.filter((r) => r.rev <= rev);
    o.records = new Map(o.versions.map((r) => [`${r.kind}:${r.id}`, r]));
    o.rev = rev;
  }

  private takeFault(method: 'GET' | 'POST'): Fault | null {
    const f = this.faults.find((x) => x.times > 0 && (x.method === null || x.method === method));
    if (!f) {
      const picked = this.faultPicker?.(method);
      return picked ? { method, times: 0, ...picked } : null;
    }
    f.times--;
    this.faults = this.faults.filter((x) => x.times > 0);
    return f;
  }

  /** The `call` of a computer signed in to the organisation `org()` gives. */
  client(org: () => string): OrgSyncDeps['call'] {
    return async (method, path, body, options?: SyncCallOptions) => {
      const request: LoggedRequest = {
        org: org(),
        method,
        path,
        body: copy(body),
        headers: options?.headers ?? {},
      };
      this.log.push(request);
      // the service sees the request only after the event loop turned, as over a socket
      await Promise.resolve();
      const fault = this.takeFault(method);
      if (fault && !fault.after) return this.failWith(fault.fault, method);
      const answer = this.handle(request);
      if (this.beforeAnswer) await this.beforeAnswer(request);
      if (fault) return this.failWith(fault.fault, method);
      const out = copy(answer);
      // the client refuses a wrong shape itself
      if (options?.expect && !options.expect(out)) throw new Error(UNREACHABLE);
      return out;
    };
  }

  private failWith(fault: SyncFault, method: 'GET' | 'POST'): unknown {
    if (fault === 'wrongShape') return method === 'GET' ? { items: 'geen lijst' } : { accepted: null };
    throw new Error(FAULT_MESSAGES[String(fault)]);
  }

  private handle(request: LoggedRequest): unknown {
    const o = this.org(request.org);
    if (request.method === 'GET') {
      const since = Number(/since=(\d+)/.exec(request.path)?.[1] ?? 0);
      const newer = this.records(request.org).filter((r) => r.rev > since);
      return { items: newer.slice(0, this.pageSize), more: newer.length > this.pageSize };
    }
    const device = decodeURIComponent(request.headers['X-Device'] ?? '');
    const changes = (request.body as { changes: Record<string, unknown>[] }).changes;
    const accepted: { kind: string; id: string; rev: number }[] = [];
    const conflicts: SyncRecord[] = [];
    for (const c of changes) {
      const kind = String(c.kind);
      const id = String(c.id);
      const current = o.records.get(`${kind}:${id}`);
      if ((current?.rev ?? null) !== (c.baseRev ?? null) && current) {
        conflicts.push(current);
        continue;
      }
      const rec = this.put(request.org, {
        kind,
        id,
        ...(c.deleted ? {} : { data: c.data }),
        deleted: c.deleted === true,
        by: String(c.by ?? ''),
        device,
      });
      accepted.push({ kind, id, rev: rec.rev });
    }
    return { accepted, conflicts };
  }
}
