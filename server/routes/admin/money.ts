// Console operations: money.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
