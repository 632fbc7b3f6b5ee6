// Console operations: content.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
