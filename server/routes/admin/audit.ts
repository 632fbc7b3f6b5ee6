// Console operations: audit.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
