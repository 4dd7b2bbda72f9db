// What the operator scrapes at GET /metrics, in the Prometheus text format (prom-client): requests
// by route and status with their durations, push ops applied and conflicts, rate-limit refusals
// and database errors. Each service has its own registry, so tests never share counters.
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'vextora_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  readonly durations = new Histogram({
    name: 'vextora_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status.',
    labelNames: ['route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly opsApplied = new Counter({
    name: 'vextora_push_ops_applied_total',
    help: 'Pushed ops accepted (a replayed batch is not counted again).',
    registers: [this.registry],
  });
  readonly opsRejected = new Counter({
    name: 'vextora_push_ops_rejected_total',
    help: 'Pushed ops refused, by reason.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly conflicts = new Counter({
    name: 'vextora_push_conflicts_total',
    help: 'Pushed ops of which a field lost the merge.',
    registers: [this.registry],
  });
  readonly rateLimited = new Counter({
    name: 'vextora_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: 'vextora_database_errors_total',
    help: 'Failed database work: "unavailable" (down, refused, locked) or "query".',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  /** The process's own figures (memory, CPU, event loop); on in the running service, off in tests. */
  collectProcess(): void {
    collectDefaultMetrics({ register: this.registry, prefix: 'vextora_' });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
