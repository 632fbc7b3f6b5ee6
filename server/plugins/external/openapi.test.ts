// The API's OpenAPI document and its reference page: a valid document that names every
// operation of the table with the fields it reads and the reply its route sends, and a page
// beside the built client that does not get in its way.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { compileErrors, validate } from '@readme/openapi-parser'
import type { OpenAPIV3_1 } from 'openapi-types'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '../../../shared/contract'
import { replySchema } from '../../../shared/contract/kit'
import { operations, type OperationName } from '../../../shared/operations'
import { buildServer, type KelvaneServer } from '../../app'
import { DOCS_PATH, DOCUMENT_PATH } from './openapi'

/**
 * Filled once by beforeAll and shared by every test below, which only read them, so the tests do
 * not depend on their order.
 */
let app: KelvaneServer
let dir: string
let doc: OpenAPIV3_1.Document
const clientPage = '<!doctype html><title>Kelvane</title>'

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side never share a database
  // file.
  dir = mkdtempSync(join(tmpdir(), 'kelvane-openapi-'))
  mkdirSync(join(dir, 'client'))
  writeFileSync(join(dir, 'client', 'index.html'), clientPage)
  app = await buildServer({
    dbFile: join(dir, 'k.db'),
    uploadDir: join(dir, 'up'),
    clientDir: join(dir, 'client'),
    seed: false,
  })
  // inject passes the request through Fastify without opening a port. An expectation that fails
  // here, in beforeAll, fails the whole file.
  const r = await app.inject({ method: 'GET', url: DOCUMENT_PATH })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/^application\/json/)
  doc = JSON.parse(r.body) as OpenAPIV3_1.Document
})
afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the server was built. Closing is awaited first,
  // so the directory is not removed under a running server.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

type Post = OpenAPIV3_1.OperationObject
/**
 * An absent path gives undefined rather than a throw, so the expectation that follows fails with
 * its own message.
 */
const postOf = (path: string): Post | undefined => doc.paths?.[path]?.post
const bodyOf = (op: Post | undefined, type = 'application/json') =>
  (op?.requestBody as OpenAPIV3_1.RequestBodyObject | undefined)?.content[type]?.schema as
    OpenAPIV3_1.SchemaObject | undefined
const replyOf = (op: Post | undefined, status = '200') =>
  (op?.responses?.[status] as OpenAPIV3_1.ResponseObject | undefined)?.content?.['application/json']
    ?.schema as OpenAPIV3_1.SchemaObject | undefined

describe('the OpenAPI document', () => {
  it('is valid OpenAPI', async () => {
    // the validator dereferences what it is given: hand it a copy
    const result = await validate(structuredClone(doc) as never)
    // Comparing the error text with '' makes a failure print what is invalid, where a bare boolean
    // would not.
    expect(result.valid ? '' : compileErrors(result)).toBe('')
  })

  it('has the title, the version of the package, the Envelope and the token header', () => {
    // Read from the working directory, so the tests must be started at the package's root; the
    // plugin finds the same file relative to its own module.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
    expect(doc.info).toMatchObject({ title: 'Kelvane API', version: pkg.version })
    expect(doc.info.description).toContain('{ code, msg, data }')
    expect(doc.components?.securitySchemes?.token).toEqual({
      type: 'apiKey',
      in: 'header',
      name: 'token',
    })
    expect(doc.components?.schemas?.Envelope?.required).toEqual(['code', 'msg', 'data'])
  })

  it('names every operation of the table: its path, the fields it reads, its reply', () => {
    for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
      const op = postOf(`/api/${path}`)
      expect(op?.operationId, path).toBe(name)
      const fields: readonly string[] = contract[name].request
      const body = bodyOf(op)
      expect(body?.type, name).toBe('object')
      // '*' stands for a whole record, which the document describes without properties, so there
      // are no names to compare. Otherwise both lists are sorted, as order does not matter, but a
      // field listed twice in the contract would fail: keys a, b against a, a, b.
      if (!fields.includes('*'))
        expect(Object.keys(body?.properties ?? {}).sort(), name).toEqual([...fields].sort())
      // the reply is the very schema the route serializes with
      const sent = JSON.parse(JSON.stringify(replySchema(contract[name]))) as object
      // The JSON round trip drops undefined values, as the served document did; toMatchObject
      // leaves room for keys the document adds.
      expect(replyOf(op), name).toMatchObject(sent)
    }
  })

  it('describes the upload and the payment notice, and no route outside the API', () => {
    const upload = postOf('/api/index/save_image')
    expect(bodyOf(upload, 'multipart/form-data')?.properties?.file).toMatchObject({
      type: 'string',
      format: 'binary',
    })
    // An empty list overrides the document-wide security; a missing key would inherit it, token
    // included.
    expect(upload?.security).toEqual([])
    const notice = postOf('/api/pay/notify')
    expect(bodyOf(notice)?.required).toEqual(['out_trade_no', 'amount_fen', 'sign'])
    expect(replyOf(notice, '403')).toBeDefined()

    const paths = Object.keys(doc.paths ?? {}).sort()
    const expected = [
      ...Object.values(operations).map((p) => `/api/${p}`),
      '/api/index/save_image',
      '/api/pay/notify',
    ].sort()
    // Equality of the sorted lists catches both a missing operation and a stray route, such as
    // /healthz or the document's own address.
    expect(paths).toEqual(expected)
    for (const path of paths) expect(Object.keys(doc.paths?.[path] ?? {}), path).toEqual(['post'])
  })
})

describe('beside the routes', () => {
  it('serves the reference page and its own files under its CSP, not the client', async () => {
    // inject follows no redirect, so both spellings must answer 200 themselves.
    for (const url of [DOCS_PATH, `${DOCS_PATH}/`]) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      expect(r.body, url).toContain('swagger-ui-bundle.js')
      expect(r.headers['content-security-policy'], url).toMatch(/script-src 'self'/)
    }
    // The page's policy takes scripts from its own origin only, so this server must send the
    // bundle; the content type tells it from the client's HTML page.
    const bundle = await app.inject({
      method: 'GET',
      url: `${DOCS_PATH}/static/swagger-ui-bundle.js`,
    })
    expect(bundle.statusCode).toBe(200)
    expect(bundle.headers['content-type']).toMatch(/javascript/)
    // the client is still served where it was
    const home = await app.inject({ method: 'GET', url: '/' })
    expect(home.body).toBe(clientPage)
  })
})
