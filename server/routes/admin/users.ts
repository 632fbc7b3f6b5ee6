// Console operations: users.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
