// The first module of a reader thread. Threads start without the TypeScript loader the service
// runs under, so it is registered here before the thread's own module is loaded.
import { workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

await tsImport(workerData.entry, import.meta.url)
