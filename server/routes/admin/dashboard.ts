// Console operations: dashboard.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
