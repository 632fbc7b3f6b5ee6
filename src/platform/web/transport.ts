import type { HttpRequest, HttpResponse, Transport } from '../types'

export interface TransportFailure {
  errMsg: string
}

/** Runs `work` with an abort signal that fires after `ms`; failures become `{ errMsg }`. */
export async function withTimeout<T>(
  label: string,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = ms > 0 ? setTimeout(() => ((timedOut = true), ctrl.abort()), ms) : undefined
  try {
    return await work(ctrl.signal)
  } catch (e) {
    const failure: TransportFailure = {
      errMsg: timedOut ? `${label}:fail timeout` : `${label}:fail ${describe(e)}`,
    }
    throw failure
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

export function createWebTransport(): Transport {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout('request', req.timeout, async (signal) => {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          // the browser refuses a body on these methods
          body: /^(GET|HEAD)$/i.test(req.method) ? undefined : req.body,
          signal,
        })
        // Reading the body stays under the same time-out.
        const body = await res.text()
        return { statusCode: res.status, body }
      })
    },
  }
}
