// The API described where its users look for it: an OpenAPI document at /api/openapi.json,
// built from the routes themselves (their reply schemas) and the request fields of the
// contract, and a reference page at /api/docs served from the package's own files.
//
// The requests are described in the document only. A body schema on the routes would have
// Fastify check every request against it: a cost on every call, and a validation 400 in place
// of the failure Envelope that the handlers' own readers answer for a field they cannot use.
import swagger, { type SwaggerTransformObject } from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifySchema } from 'fastify'
import { readFileSync } from 'node:fs'
import type { OpenAPIV3_1 } from 'openapi-types'
import { contract } from '../../../shared/contract'
import { operations, type OperationName } from '../../../shared/operations'
import { shared } from '../../lib/plugin'
import { UPLOAD_PATH } from './rate-limit'

export const DOCUMENT_PATH = '/api/openapi.json'
export const DOCS_PATH = '/api/docs'
const PAY_NOTIFY_PATH = '/api/pay/notify'

const { version } = JSON.parse(
  readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
) as { version: string }

const DESCRIPTION = `Every operation is \`POST /api/<path>\` with a JSON object body, answered with an
Envelope \`{ code, msg, data }\`: \`code\` 200 is success with the operation's \`data\`; any other
code is a failure with \`data\` null and a short \`msg\` fit to show the user as it is.
Refusals (not signed in, a bad field, a limit reached) come with HTTP 200 and their own \`code\`;
a body that is not JSON, one too large or a fault answer their HTTP status with a failure
Envelope.

Request fields are read leniently: a number may come as a number or as its digits in a text,
and a field that is missing or unusable gets a failure Envelope, never a validation error.

Operations that concern the signed-in user read the session token from the \`token\` header
(from \`userLogin\`, \`wxLogin2\`) and refuse without it; the public ones take it where one is
sent.`

const envelope = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'number', description: '200 success; anything else a failure' },
    msg: { type: 'string' },
    data: { description: "the operation's reply; null on a failure" },
  },
}

const byPath = new Map(
  (Object.entries(operations) as [OperationName, string][]).map(([name, path]) => [
    `/api/${path}`,
    name,
  ]),
)

/** The body an operation reads: its contract's fields, each of any type. */
function requestOf(name: OperationName) {
  const fields: readonly string[] = contract[name].request
  if (fields.includes('*'))
    return { type: 'object', description: 'the whole record as the form holds it' }
  return {
    type: 'object',
    ...(fields.length === 0 && { description: 'no fields are read' }),
    properties: Object.fromEntries(fields.map((f) => [f, {}])),
  }
}

const replyOf = (data: object, description: string) => ({
  description,
  ...envelope,
  properties: { ...envelope.properties, data },
})

// The plain routes beside the operations that a client calls.
const plainRoutes: Record<string, FastifySchema> = {
  [UPLOAD_PATH]: {
    operationId: 'saveImage',
    tags: ['index'],
    summary: 'Store one picture (PNG, JPEG, GIF or WEBP) and answer its address',
    consumes: ['multipart/form-data'],
    security: [],
    body: {
      type: 'object',
      required: ['file'],
      properties: { file: { type: 'string', format: 'binary' } },
    },
    response: {
      200: replyOf(
        { type: ['string', 'null'], description: 'the address of the stored picture' },
        'An Envelope',
      ),
    },
  },
  [PAY_NOTIFY_PATH]: {
    operationId: 'payNotify',
    tags: ['pay'],
    summary: "The payment provider's notice that an order was paid, signed",
    security: [],
    body: {
      type: 'object',
      required: ['out_trade_no', 'amount_fen', 'sign'],
      properties: {
        out_trade_no: { type: 'string', maxLength: 64 },
        amount_fen: { type: 'integer' },
        sign: { type: 'string', description: 'HMAC-SHA256 of "<out_trade_no>|<amount_fen>", hex' },
      },
    },
    response: {
      200: replyOf({ type: 'null' }, 'An Envelope: the order settled, or why not'),
      403: replyOf({ type: 'null' }, 'A notice without a valid signature, or notices are off'),
    },
  },
}

/** A route as the document shows it: the operations and the plain API routes, nothing else. */
function documented({ schema, url }: { schema?: FastifySchema; url: string }) {
  const name = byPath.get(url)
  if (name) {
    const reply = (schema?.response as Record<number, object> | undefined)?.[200]
    return {
      url,
      schema: {
        ...schema,
        operationId: name,
        tags: [url.split('/')[2]],
        body: schema?.body ?? requestOf(name),
        response: { 200: { ...reply, description: 'An Envelope' } },
      },
    }
  }
  const plain = plainRoutes[url]
  return { url, schema: plain ?? { ...schema, hide: true } }
}

/** What the generator cannot say by itself, added to its document once it is built. */
const complete: SwaggerTransformObject = (built) => {
  if (!('openapiObject' in built)) return built.swaggerObject
  // the version asked for below
  const doc = built.openapiObject as Partial<OpenAPIV3_1.Document>
  for (const item of Object.values(doc.paths ?? {})) {
    const post = item?.post
    if (!post) continue
    // a missing body reads as no fields
    if (post.requestBody && 'content' in post.requestBody) post.requestBody.required = false
    post.responses = { ...post.responses, default: { $ref: '#/components/responses/Failure' } }
  }
  return doc
}

export default shared(async function openapi(app) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kelvane API', version, description: DESCRIPTION },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
        schemas: { Envelope: envelope } as Record<string, OpenAPIV3_1.SchemaObject>,
        responses: {
          Failure: {
            description:
              'A failure Envelope: malformed JSON, a body too large, an unknown address or a fault',
            content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
          },
        },
      },
      // the token where there is one; the public operations need none
      security: [{ token: [] }, {}],
    },
    transform: documented,
    transformObject: complete,
  })
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    theme: { title: 'Kelvane API' },
    uiConfig: { docExpansion: 'list', displayOperationId: true, defaultModelsExpandDepth: 0 },
    // the page loads its own files and the document, and calls the API on this origin (the
    // page sets a few styles inline; scripts only from its files)
    staticCSP:
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
      "font-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'self'; " +
      "frame-ancestors 'none'",
  })

  // built on the first request, then sent as it is
  let text: string | undefined
  app.get(DOCUMENT_PATH, { schema: { hide: true } }, (_req, reply) => {
    text ??= JSON.stringify(app.swagger())
    return reply.type('application/json; charset=utf-8').send(text)
  })
})
