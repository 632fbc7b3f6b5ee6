// Console operations: orders.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
