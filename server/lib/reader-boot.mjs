// A reader thread's entry: the service's TypeScript, loaded as the service itself runs it.
import { tsImport } from 'tsx/esm/api'

await tsImport('./reader-worker.ts', import.meta.url)
