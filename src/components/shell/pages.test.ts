import { describe, expect, it } from 'vitest'
import { routes } from '../../app/routes'

// The loader takes every .vue under pages/ for a route's screen, so a component kept there
// would be opened bare by a link to its path, and a route without its file shows nothing.
const screenFiles = Object.keys(import.meta.glob('../../pages/**/*.vue')).map((file) =>
  file.replace(/^\.\.\/\.\.\//, '').replace(/\.vue$/, ''),
)

describe('page screens', () => {
  it('are exactly the routes: no component under pages/, no route without its screen', () => {
    const routePaths = routes.map((r) => r.path)
    expect(screenFiles.filter((f) => !routePaths.includes(f))).toEqual([])
    expect(routePaths.filter((p) => !screenFiles.includes(p))).toEqual([])
  })
})
