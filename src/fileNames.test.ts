import { describe, expect, it } from 'vitest'

// One naming rule for the client's files: a component is PascalCase `.vue`; every other
// module camelCase `.ts` (a component's model too: `richText.ts` beside `RichText.vue`); a
// test carries the name of what it tests, `.view.test.ts` when it mounts it; pictures and
// stylesheets kebab-case. Under pages/ a screen and its model are named by their route's
// path, whatever its case.
const files = Object.keys(import.meta.glob('./**/*.{vue,ts,css,svg}')).map((f) => f.slice(2))

const COMPONENT = /^[A-Z][A-Za-z0-9]*\.vue$/
const MODULE = /^[a-z][A-Za-z0-9]*(\.view)?(\.test)?\.ts$/
const TEST_OF_COMPONENT = /^[A-Z][A-Za-z0-9]*(\.view)?\.test\.ts$/
const ASSET = /^[a-z0-9]+(-[a-z0-9]+)*\.(svg|css)$/

/** Whether a file's name keeps the rule (`screens`: the route names of its folder). */
function named(file: string, screens: Set<string>): boolean {
  const name = file.slice(file.lastIndexOf('/') + 1)
  if (ASSET.test(name) || MODULE.test(name)) return true
  if (!file.startsWith('pages/')) return COMPONENT.test(name) || TEST_OF_COMPONENT.test(name)
  const base = name.replace(/(\.view)?(\.test)?\.(vue|ts)$/, '')
  return screens.has(base)
}

const screensOf = (folder: string) =>
  new Set(
    files
      .filter((f) => f.startsWith(`${folder}/`) && f.endsWith('.vue'))
      .map((f) => f.slice(folder.length + 1, -'.vue'.length)),
  )

describe('file names', () => {
  it('keep the one rule', () => {
    const wrong = files.filter((f) => !named(f, screensOf(f.slice(0, f.lastIndexOf('/')))))
    expect(wrong).toEqual([])
  })

  it.each([
    ['components/common/bottomInput.vue', false],
    ['components/common/BottomInput.vue', true],
    ['components/common/bottomInput.ts', true],
    ['platform/web-ui.test.ts', false],
    ['components/money/id-front.svg', true],
    ['components/money/IdFront.svg', false],
    ['pages/myorder/Information.ts', true],
    ['pages/myorder/Stray.vue', false],
  ])('%s: %s', (file, ok) => {
    const screens = new Set(['Information', 'myorder'])
    expect(named(file, screens)).toBe(ok)
  })
})
