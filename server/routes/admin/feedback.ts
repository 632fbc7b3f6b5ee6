// Console operations: feedback.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
