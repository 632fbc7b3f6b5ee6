// A reader thread's entry (or the log copier's, when it names one): the service's TypeScript,
// loaded as the service itself runs it.
import { workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

await tsImport(workerData?.entry ?? './reader-worker.ts', import.meta.url)
