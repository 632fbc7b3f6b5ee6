// Console operations: reviews.
import type { ConsoleRoutes } from './kit'

export const routes: ConsoleRoutes = []
