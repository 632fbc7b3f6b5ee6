// Compiles the service to plain JavaScript under dist-server/, one .js file for each source
// file, in the source's own layout: what the service finds beside its code at run time (the
// baseline SQL under db/migrations, package.json three folders up from the plugins) is copied
// to the same place, so every `new URL(..., import.meta.url)` resolves as it does from source.
// Packages stay imports, resolved from node_modules as they are for the sources.
import { build } from 'esbuild'
import { cpSync, existsSync, rmSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// (a test builds into a folder of its own: any folder inside the checkout finds node_modules)
const out = resolve(root, process.argv[2] ?? 'dist-server')
/** the programs: the service, the admin command line, the demo data */
const ENTRIES = ['server/main.ts', 'server/admin/index.ts', 'server/db/seed-cli.ts']
/** read by path at run time, copied as they are */
const BESIDE = ['server/db/migrations/baseline']

const common = {
  absWorkingDir: root,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  bundle: true,
  logLevel: 'warning',
}

/** A relative import's file: the path as written, or with .ts, or its folder's index.ts. */
function sourceOf(dir, spec) {
  const p = resolve(dir, spec)
  for (const c of [p, p + '.ts', join(p, 'index.ts')])
    if (existsSync(c) && !c.endsWith('/') && (c.endsWith('.ts') || /\.(m?js|json)$/.test(c)))
      return c
  throw new Error(`cannot find ${spec} from ${dir}`)
}

// Each source file its own output: its relative imports stay imports, of the .js beside it.
const oneFileEach = {
  name: 'one-file-each',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      // JSON tables go into the module that imports them
      if (args.kind === 'entry-point' || args.path.endsWith('.json')) return undefined
      const target = relative(dirname(args.importer), sourceOf(args.resolveDir, args.path))
      const js = target.replace(/\.ts$/, '.js')
      return { path: js.startsWith('.') ? js : './' + js, external: true }
    })
  },
}

// every source file the programs reach
const scan = await build({
  ...common,
  entryPoints: ENTRIES,
  outdir: out,
  write: false,
  metafile: true,
})
const sources = Object.keys(scan.metafile.inputs).filter((f) => !f.startsWith('node_modules/'))

rmSync(out, { recursive: true, force: true })
await build({
  ...common,
  entryPoints: sources.filter((f) => f.endsWith('.ts')),
  outdir: out,
  outbase: '.',
  sourcemap: true,
  plugins: [oneFileEach],
})
for (const f of sources.filter((f) => !f.endsWith('.ts'))) cpSync(join(root, f), join(out, f))
for (const d of BESIDE) cpSync(join(root, d), join(out, d), { recursive: true })
// the version the API document states, and ES modules for the .js files
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
writeFileSync(
  join(out, 'package.json'),
  JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: 'module' }) + '\n',
)
console.log(`service compiled to ${relative(process.cwd(), out) || '.'}/ (${sources.length} files)`)
