// A field renamed in the contract must fail the client's type check in the pages that read it,
// not wait for a test or a user to find it. The tree is copied, fields are renamed there, and
// the client is checked as `npm run typecheck` checks it.
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = join(__dirname, '..', '..')
const copy = mkdtempSync(join(tmpdir(), 'kelvane-contract-'))
afterAll(() => rmSync(copy, { recursive: true, force: true }))

/** A contract field, the text around it in its domain's file, and a page that reads it. */
const renames = [
  {
    file: 'listings.ts',
    text: '      sb: Text,',
    field: 'sb',
    page: 'src/pages/pruduct/profile.ts',
  },
  {
    file: 'account.ts',
    text: '  team_reason: Text,',
    field: 'team_reason',
    page: 'src/pages/attestation/verification.ts',
  },
  // read by the comment thread shared by a post's comments and a comment's replies
  {
    file: 'forum.ts',
    text: '          p_user: Type.Object({ id: Num, nickname: Text }),',
    field: 'p_user',
    page: 'src/components/forum/comments.ts',
  },
  // read in a template, not a model
  {
    file: 'site.ts',
    text: ' icon: PicturePath ',
    field: 'icon',
    page: 'src/pages/index/index.vue',
  },
]

function typecheckClient(dir: string): Promise<string> {
  const bin = join(dir, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js')
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [bin, '--noEmit', '-p', 'tsconfig.app.json'],
      { cwd: dir },
      (err, stdout, stderr) => resolve(`${err ? 'failed' : 'passed'}\n${stdout}${stderr}`),
    )
  })
}

describe('contract fields the pages read', () => {
  it('a renamed field fails the type check of the page that reads it', async () => {
    for (const part of ['src', 'shared'])
      cpSync(join(root, part), join(copy, part), { recursive: true })
    for (const f of ['tsconfig.base.json', 'tsconfig.app.json'])
      cpSync(join(root, f), join(copy, f))
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
    for (const r of renames) {
      const path = join(copy, 'shared', 'contract', r.file)
      const text = readFileSync(path, 'utf8')
      expect(text.split(r.text)).toHaveLength(2)
      writeFileSync(
        path,
        text.replace(r.text, r.text.replace(`${r.field}:`, `${r.field}_renamed:`)),
      )
    }
    const out = await typecheckClient(copy)
    expect(out.startsWith('failed')).toBe(true)
    for (const r of renames) {
      expect(out).toMatch(
        new RegExp(
          `${r.page}\\(\\d+,\\d+\\): error TS(2339|2551): Property '${r.field}' does not exist`,
        ),
      )
    }
  }, 120_000)
})
