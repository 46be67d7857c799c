/**
 * GET /healthz: 200 `{ ok: true }` while every registered part can write, else 503 naming the parts
 * that cannot. Each part answers from its own probe; the answer is kept for a second so a flood of
 * health checks costs no more than one probe per second.
 */
import type { FastifyInstance } from 'fastify';

export interface HealthCheck {
  name: string;
  /** Resolves true when the part can write now; a rejection counts as false. */
  canWrite(): Promise<boolean>;
}

const KEEP_MS = 1000;

export class HealthChecks {
  readonly #checks: HealthCheck[] = [];
  #last: { at: number; failing: Promise<string[]> } | null = null;

  add(check: HealthCheck): void {
    this.#checks.push(check);
  }

  /** The names of the parts that cannot write. */
  failing(now = Date.now()): Promise<string[]> {
    if (this.#last && now - this.#last.at < KEEP_MS) return this.#last.failing;
    const failing = Promise.all(this.#checks.map((check) => check.canWrite().catch(() => false))).then(
      (results) => this.#checks.filter((_, index) => !results[index]).map((check) => check.name),
    );
    this.#last = { at: now, failing };
    return failing;
  }
}

export function registerHealth(app: FastifyInstance, checks: HealthChecks): void {
  app.get('/healthz', async (_request, reply) => {
    const failing = await checks.failing();
    if (failing.length === 0) return { ok: true };
    return reply.code(503).send({ ok: false, failing });
  });
}
