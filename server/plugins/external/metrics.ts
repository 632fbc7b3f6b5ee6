// Prometheus figures at /metrics (METRICS=1): requests and their latencies by operation
// (histogram `http_request_duration_seconds`, its `_count` the requests), with the process's
// own (memory, event loop). Each process answers for itself.
import fastifyMetricsModule from 'fastify-metrics'
import { shared } from '../../lib/plugin'
import { operationOfRoute } from '../app/request-log'

export const METRICS_PATH = '/metrics'

// The package is CommonJS with its plugin as `exports.default`: Node's own loader hands that
// object over as the default, a bundler's interop the plugin itself.
const fastifyMetrics =
  typeof fastifyMetricsModule === 'function'
    ? fastifyMetricsModule
    : (fastifyMetricsModule as unknown as { default: typeof fastifyMetricsModule }).default

export default shared(async function metrics(app) {
  await app.register(fastifyMetrics, {
    endpoint: METRICS_PATH,
    // one instance to a process: a test's earlier instance leaves nothing behind
    clearRegisterOnInit: true,
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      routeBlacklist: [METRICS_PATH],
      overrides: {
        labels: {
          route: 'operation',
          getRouteLabel: (req) => operationOfRoute(req.routeOptions.url) ?? '__unknown__',
        },
      },
    },
  })
})
