/*
 * Checks the API reference against what the server really serves. In demo mode the JSON document
 * is compared with `env.app.operations`, with parts of the contract, and with the document file on
 * disk, and the HTML page is checked for its content policy and its entries. Outside demo mode
 * both addresses must answer 404. The expectations are mostly derived from the running app, so a
 * new operation is covered without an edit here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { Role } from '@tidora/protocol'
import { currentDocument, DOCUMENT_FILE } from '../scripts/openapi.js'
import { useTestEnv } from './helpers.js'

/**
 * Turns `Role` round, from number to name, because operations hold role numbers and the document
 * shows names.
 */
const roleName = new Map<number, string>(Object.entries(Role).map(([name, n]) => [n, name]))

describe('the API reference of demo mode', () => {
  const env = useTestEnv({ demo: true })

  it('documents every served operation at its path, with its sign-in, roles and envelope, and nothing else', async () => {
    const res = await env.app.inject({ method: 'GET', url: '/docs/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, { post: Record<string, unknown> }> }
    expect(doc.openapi).toBe('3.1.0')
    // An operation open to everyone has an empty `security` list, and one without role limits an
    // empty `x-roles`.
    const served = env.app.operations.map((op) => [
      op.path,
      {
        operationId: op.name,
        security: op.auth ? [{ token: [] }] : [],
        'x-roles': (op.roles ?? []).map((r) => roleName.get(r)),
        'x-envelope': op.envelope,
      },
    ])
    const documented = Object.entries(doc.paths).map(([path, { post }]) => [
      path,
      {
        operationId: post.operationId,
        security: post.security,
        'x-roles': post['x-roles'],
        'x-envelope': post['x-envelope'],
      },
    ])
    // Keyed by path, so order does not matter, but an operation found on one side only fails the
    // comparison.
    expect(Object.fromEntries(documented)).toEqual(Object.fromEntries(served))
  })

  it('carries the fields of the contract: a request record with its required fields, a reply with its envelope', async () => {
    const doc = (await env.app.inject({ method: 'GET', url: '/docs/openapi.json' })).json()
    const finish = doc.paths['/Api/User/finshService'].post
    const form = finish.requestBody.content['application/x-www-form-urlencoded'].schema
    expect(form).toEqual({ $ref: '#/components/schemas/FinshServiceReq' })
    // The schema is named after the operation, in the spelling the path uses.
    expect(doc.components.schemas.FinshServiceReq.required).toEqual(['id', 'service_remark', 'imgs'])
    // This endpoint's envelope is `code`, `message` and `content`, unlike the `error` and `data`
    // replies elsewhere, so the schema must follow each operation's own.
    const banks = doc.paths['/account/getBankList'].post.responses['200'].content['application/json'].schema
    expect(banks.required).toEqual(['code', 'message', 'content'])
    expect(banks.properties.content.properties.list.items).toEqual({ $ref: '#/components/schemas/Bank' })
  })

  it('is the document the contract and the served operations give now (npm run docs writes it)', async () => {
    // Compared as exact text: any change to the contract or the operations fails here until the
    // file is written again.
    expect(await currentDocument()).toBe(readFileSync(DOCUMENT_FILE, 'utf8'))
  }, 30_000)

  it('shows a browsable page of every operation, styled under its own nonce and running no script', async () => {
    const res = await env.app.inject({ method: 'GET', url: '/docs' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const csp = String(res.headers['content-security-policy'])
    // Read from the header and then looked for in the page, as a browser applies the inline style
    // only when the two agree. With no nonce in the header the next checks look for 'undefined'
    // and fail.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1]
    expect(csp).toContain("default-src 'none'")
    expect(res.body).toContain(`<style nonce="${nonce}">`)
    expect(res.body).not.toContain('<script')
    for (const op of env.app.operations) expect(res.body).toContain(`id="op-${op.name}"`)
  })
})

describe('outside demo mode', () => {
  const env = useTestEnv()

  it('serves no reference', async () => {
    for (const url of ['/docs', '/docs/openapi.json']) {
      const res = await env.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})
