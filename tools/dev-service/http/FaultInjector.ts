import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './pathOf';

export interface FaultSpec {
  /** An exact path, or a prefix ending in "*" ("/api/v1/vpn-keys/*"). The query is not compared. */
  path: string;
  /** Only this method; any method when absent. */
  method?: string;
  /** Wait this long first (then answer normally, unless another effect is given). */
  delayMs?: number;
  /** Answer with this status and `body` (a JSON error by default). */
  status?: number;
  body?: unknown;
  /** Answer with a JSON content type and a cut-off body (status 200 unless `status` is given). */
  malformed?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** For the next N matching requests; until cleared when absent. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  /** Requests it has answered so far. */
  hits: number;
}

export const malformedBody = '{"status": "success", "query": "127.0.0.1", "truncat';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Faults that tests set through the control endpoint; the first matching fault answers a request. */
export class FaultInjector {
  private faults: Fault[] = [];

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, method: spec.method?.toUpperCase(), id: randomUUID(), hits: 0 };
    this.faults = [...this.faults, fault];
    return fault;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length !== before;
  }

  clear(path?: string): void {
    this.faults = path === undefined ? [] : this.faults.filter((fault) => fault.path !== path);
  }

  /** The fault for this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((candidate) => matches(candidate, method, path));
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return fault;
  }

  hook(exempt: (path: string) => boolean) {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
      const path = pathOf(request.url);
      if (exempt(path)) return undefined;
      const fault = this.take(request.method, path);
      if (!fault) return undefined;
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault.malformed) return reply.code(fault.status ?? 200).type('application/json; charset=utf-8').send(malformedBody);
      if (fault.status !== undefined) {
        return reply
          .code(fault.status)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(fault.body ?? { error: 'injected_fault', message: `Подставленный ответ ${fault.status}` }));
      }
      return undefined;
    };
  }
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method.toUpperCase()) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}
