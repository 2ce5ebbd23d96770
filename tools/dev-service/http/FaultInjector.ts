import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './pathOf';

export interface FaultRule {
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

/** A rule as the injector keeps it. */
export interface ActiveFaultRule extends FaultRule {
  id: string;
  /** Requests it has answered so far. */
  hits: number;
}

export const malformedBody = '{"status": "success", "query": "127.0.0.1", "truncat';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Fault rules that tests set through the control endpoint; the first matching rule answers a request. */
export class FaultInjector {
  private rules: ActiveFaultRule[] = [];

  add(rule: FaultRule): ActiveFaultRule {
    const active: ActiveFaultRule = { ...rule, method: rule.method?.toUpperCase(), id: randomUUID(), hits: 0 };
    this.rules = [...this.rules, active];
    return active;
  }

  list(): readonly ActiveFaultRule[] {
    return this.rules;
  }

  remove(id: string): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    return this.rules.length !== before;
  }

  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((rule) => rule.path !== path);
  }

  /** The rule for this request, counted as used. */
  take(method: string, path: string): ActiveFaultRule | undefined {
    const rule = this.rules.find((candidate) => matches(candidate, method, path));
    if (!rule) return undefined;
    rule.hits += 1;
    if (rule.times !== undefined && rule.hits >= rule.times) this.remove(rule.id);
    return rule;
  }

  hook(exempt: (path: string) => boolean) {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
      const path = pathOf(request.url);
      if (exempt(path)) return undefined;
      const rule = this.take(request.method, path);
      if (!rule) return undefined;
      if (rule.delayMs) await sleep(rule.delayMs);
      if (rule.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (rule.malformed) return reply.code(rule.status ?? 200).type('application/json; charset=utf-8').send(malformedBody);
      if (rule.status !== undefined) {
        return reply
          .code(rule.status)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(rule.body ?? { error: 'injected_fault', message: `Подставленный ответ ${rule.status}` }));
      }
      return undefined;
    };
  }
}

function matches(rule: ActiveFaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}
