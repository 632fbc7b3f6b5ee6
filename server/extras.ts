// Routes beside the operations: picture upload, uploaded files, the share landing page.
import type { FastifyInstance } from 'fastify'

export async function registerExtras(_app: FastifyInstance, _opts: unknown): Promise<void> {}
