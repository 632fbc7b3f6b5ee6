// Console operations: the dashboard, what waits for a decision and the last 30 days by day.
import Type from 'typebox'
import { daily, waiting } from '../../repositories/console-dashboard'
import { consoleRoute, type ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = [
  consoleRoute({
    path: 'dashboard/summary',
    roles: 'any',
    body: Type.Object({}),
    handler: async (ctx) => ({
      waiting: await waiting(ctx.kdb),
      daily: await daily(ctx.kdb, ctx.now(), 30),
    }),
  }),
]
