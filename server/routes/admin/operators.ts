// Console operations: operators.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
