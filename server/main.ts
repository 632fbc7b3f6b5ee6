// Starts the service with settings from the environment.
import { resolve } from 'node:path'
import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const app = await buildServer({
  dbFile: process.env.DB_FILE ?? resolve('data/kelvane.db'),
  uploadDir: process.env.UPLOAD_DIR ?? resolve('data/uploads'),
  clientDir: resolve(process.env.CLIENT_DIR ?? 'dist'),
  publicBase: process.env.PUBLIC_BASE,
  seed: process.env.SEED !== '0',
  logger: process.env.LOG === '1',
})
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' })
console.log(`Kelvane service at http://localhost:${port}/`)
