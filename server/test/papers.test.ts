// The signed agreement's document: rendered at signing with the terms, parties and signing record in
// real Chinese text, kept with its hashes, served the same on every download, and only to its readers.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib'
import { extractText, getDocumentProxy } from 'unpdf'
import { operations, type OperationName } from '@tidora/protocol'
import { call, dataUrl, png, tokenFor, useTestEnv, type TestEnv } from './helpers.js'
import {
  completeForm,
  contractOrder,
  NANNY,
  OTHER_MANAGER,
  OTHER_SALES,
  POOL_NANNY,
  SALES_2,
} from './abuse/rows/sales.js'
import { CLEANER, MANAGER, PROMOTER, SALES } from './abuse/table.js'
import { PAPER_LINK_MS } from '../src/services/papers/index.js'

/**
 * The document test looks for this string with its spaces removed, because textOf strips all white
 * space from the extracted text.
 */
const UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) TidoraTest/1.0'

/**
 * Takes the path from the contract and gets the token from the mobile number, so a test only names
 * who acts and on what.
 */
async function as(env: TestEnv, mobile: string, name: OperationName, fields: Record<string, string | number> = {}) {
  return call(env, operations[name].path, fields, await tokenFor(env, mobile))
}

/** A placed contract with its form filled, signed by the consultant's phone at a position in Shenzhen. */
async function signedContract(env: TestEnv, o: { worker?: string } = {}): Promise<number> {
  // The same id is used below for the contract order, the agreement row, the form and the signing
  // call.
  const id = await contractOrder(env, { placed: true, worker: o.worker })
  // Amounts are stored in cents: 680000 has to read ￥6800.00 in the document and 150000 has to
  // read ￥1500.00. They must be written before signName is called, because the document is
  // rendered at signing.
  await env.db
    .updateTable('contract_orders')
    .set({
      customer_name: '林晓燕',
      wages_cents: 680000,
      price_cents: 150000,
      pay_method: '按月支付',
      type_text: '住家保姆',
    })
    .where('id', '=', id)
    .execute()
  // The agreement row has a customer_name of its own, so changing the order alone would leave the
  // two different.
  await env.db.updateTable('agreements').set({ customer_name: '林晓燕' }).where('id', '=', id).execute()
  // The spread comes first so that the keys after it win over the values of completeForm.
  const form = {
    ...completeForm(),
    id,
    start_time: '2025-02-01',
    end_time: '2026-01-31',
    kh_real_name: '林晓燕',
    kh_address: '深圳市南山区科技园路88号',
    order_service_content: '照顾两岁幼儿，做三餐',
    cooperate_y_wages: '6800',
    content_breach_gold: '2000',
  }
  // The form travels as one JSON string in content_var, and has to be saved before the signing
  // call for its answers to appear in the document.
  const saved = await as(env, SALES, 'information', { content_var: JSON.stringify(form) })
  expect(saved.error, saved.msg).toBe(0)
  // Injected directly instead of through the helper above, which has no way to set the user-agent
  // that the signing record should show.
  const res = await env.app.inject({
    method: 'POST',
    url: `/index.php${operations.signName.path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: await tokenFor(env, SALES),
      'user-agent': UA,
    },
    payload: new URLSearchParams({
      id: String(id),
      img: dataUrl(png(120, 48)),
      position: '113.943700,22.540800',
    }).toString(),
  })
  expect(res.json()).toMatchObject({ error: 0 })
  return id
}

/**
 * No token is sent, since the link alone must be enough. The bytes come from rawPayload because a
 * decoded string would spoil the hash, and json is a function so that a PDF body is not parsed as
 * JSON.
 */
async function download(env: TestEnv, url: string) {
  const res = await env.app.inject({ method: 'GET', url: `/index.php${url}` })
  return { status: res.statusCode, type: res.headers['content-type'], bytes: res.rawPayload, json: () => res.json() }
}

/**
 * Extraction may put spaces and line breaks between pieces of text, so all white space is dropped
 * and expected strings are written without any. The bytes are copied into a plain Uint8Array
 * first, which leaves the caller's Buffer alone for hashing.
 */
async function textOf(bytes: Uint8Array): Promise<string> {
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(bytes)), { mergePages: true })
  return text.replace(/\s+/g, '')
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

/**
 * Returns every row instead of the first, so a test can tell none, one and a duplicate apart.
 */
async function kept(env: TestEnv, id: number) {
  return env.db.selectFrom('agreement_papers').selectAll().where('agreement_id', '=', id).execute()
}

describe('the signed agreement document', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('is rendered at signing with the parties, amounts, form and signing record as text, and its hashes kept', async () => {
    const id = await signedContract(env)
    // Read before anyone asks for the document, which shows that signing itself stored it and not
    // the first download.
    const rows = await kept(env, id)
    expect(rows).toHaveLength(1)

    const reply = await as(env, SALES, 'getAgreementPaper', { id })
    expect(reply.error, reply.msg).toBe(0)
    const paper = reply.data as { url: string; file_sha256: string; terms_sha256: string; size: number; name: string }
    const file = await download(env, paper.url)
    expect(file.status).toBe(200)
    expect(file.type).toBe('application/pdf')
    // Hashing what was downloaded ties the served file to the stored row; comparing the two stored
    // hashes alone would not notice different bytes.
    expect(sha(file.bytes)).toBe(rows[0]!.file_sha256)
    expect(paper).toMatchObject({ file_sha256: rows[0]!.file_sha256, terms_sha256: rows[0]!.terms_sha256 })
    expect(paper.size).toBe(file.bytes.length)
    // A complete Chinese font takes several megabytes, so this bound of 512000 bytes would also
    // catch a font embedded whole.
    expect(file.bytes.length).toBeLessThan(500 * 1024)
    // the Chinese font travels in the file, as a subset of the glyphs used
    const dicts = (await PDFDocument.load(file.bytes)).context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFDict => o instanceof PDFDict)
    // Comparing with === works because pdf-lib hands out one shared PDFName object for each name.
    const ofType = (type: string) => dicts.filter((d) => d.get(PDFName.of('Type')) === PDFName.of(type))
    // Six capitals and a plus sign before the font name are how PDF marks a subset; the leading
    // slash comes from turning a PDFName into a string.
    expect(ofType('Font').map((d) => String(d.get(PDFName.of('BaseFont'))))).toContain('/TDRSUB+NotoSansSC-Regular')
    // FontFile2 holds an embedded TrueType font program. Without one the reader's device would
    // have to supply the Chinese glyphs.
    expect(ofType('FontDescriptor').some((d) => d.has(PDFName.of('FontFile2')))).toBe(true)

    const text = await textOf(file.bytes)
    const code = (
      await env.db.selectFrom('agreements').select('contract_code').where('id', '=', id).executeTakeFirstOrThrow()
    ).contract_code
    // Each label runs straight into its value because textOf removed the space between them. The
    // wages of 6800 in the form and the 680000 cents on the order are separate inputs, so both are
    // looked for.
    for (const expected of [
      '住家保姆服务协议',
      '甲方（客户）林晓燕',
      '乙方（服务人员）',
      '业务员',
      '服务费￥1500.00',
      '合同金额￥6800.00',
      '付款方式按月支付',
      '合同有效期2025-02-01~2026-01-31',
      '现住地址深圳市南山区科技园路88号',
      '服务内容照顾两岁幼儿，做三餐',
      '乙方基本月报酬为6800元',
      '违约金（2000）元',
      '签署记录',
      `合同编号${code}`,
      '签署账号',
      `账号${SALES}`,
      '签署设备Mozilla/5.0(Linux;Android14;Pixel7)TidoraTest/1.0',
      '签署位置经度113.943700，纬度22.540800（GCJ-02）',
      `条款校验码SHA-256${paper.terms_sha256}`,
    ])
      expect(text).toContain(expected)
  })

  it('serves the same kept bytes on a second download without rendering again', async () => {
    const id = await signedContract(env)
    const [before] = await kept(env, id)
    // A minute passes on the test clock, so a document rendered again with the current time in it
    // would no longer match.
    env.clock.advance(60_000)
    const first = await download(env, ((await as(env, SALES, 'getAgreementPaper', { id })).data as { url: string }).url)
    const second = await download(
      env,
      ((await as(env, MANAGER, 'getAgreementPaper', { id })).data as { url: string }).url,
    )
    expect(Buffer.compare(first.bytes, second.bytes)).toBe(0)
    // Compares the whole row in a list of one, so neither a second row nor a changed column gets
    // through.
    expect(await kept(env, id)).toEqual([before])
  })

  it('is made once for a contract signed before documents were kept, however many ask at once', async () => {
    // Picks a seeded agreement that is signed but has no stored document, limited to the
    // consultant's own so that the consultant may read it.
    const legacy = await env.db
      .selectFrom('agreements')
      .select(['id', 'sign_pic'])
      .where('signed_at', 'is not', null)
      .where('sales_id', 'in', env.db.selectFrom('users').select('id').where('mobile', '=', SALES))
      .executeTakeFirstOrThrow()
    expect(await kept(env, legacy.id)).toEqual([])
    // Five requests from two accounts start together, so several can find the document absent
    // before the first has stored it.
    const replies = await Promise.all(
      [SALES, SALES, MANAGER, SALES, MANAGER].map((m) => as(env, m, 'getAgreementPaper', { id: legacy.id })),
    )
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 0, 0])
    // A set of size one means that all five replies carried the same hash, and the row count below
    // rules out extra copies.
    expect(new Set(replies.map((r) => (r.data as { file_sha256: string }).file_sha256)).size).toBe(1)
    expect(await kept(env, legacy.id)).toHaveLength(1)
    const text = await textOf((await download(env, (replies[0]!.data as { url: string }).url)).bytes)
    expect(text).toContain('签署账号未记录')
  })

  it('opens for the consultant, the store’s manager and the signed worker, and for nobody else', async () => {
    // The worker is named here because her right to read comes from being on this contract; by
    // default signedContract passes none.
    const id = await signedContract(env, { worker: NANNY })
    for (const [mobile, allowed] of [
      [SALES, true],
      [MANAGER, true],
      [NANNY, true],
      [OTHER_MANAGER, false],
      [OTHER_SALES, false],
      [SALES_2, false],
      [POOL_NANNY, false],
      [PROMOTER, false],
      [CLEANER, false],
    ] as const) {
      const res = await as(env, mobile, 'getAgreementPaper', { id })
      expect(res.error === 0, `${mobile}: ${res.msg}`).toBe(allowed)
      // The data may be null or absent, but a refusal must not carry a link or a hash.
      if (!allowed) expect(res.data ?? null).toBeNull()
    }
  })

  it('is refused before signing, and a link stops working once it has expired or was never given', async () => {
    const unsigned = await contractOrder(env, { placed: true })
    expect(await as(env, SALES, 'getAgreementPaper', { id: unsigned })).toMatchObject({
      error: expect.not.stringMatching(/^0$/),
      msg: '合同尚未签署，暂无签署文件',
    })
    expect(await kept(env, unsigned)).toEqual([])

    const id = await signedContract(env)
    const { url } = (await as(env, SALES, 'getAgreementPaper', { id })).data as { url: string }
    env.clock.advance(PAPER_LINK_MS + 1)
    // An expired link, a made-up token, a token shaped like a file path and no token at all get
    // the same JSON answer, so the reply doesn't tell which of them it was.
    for (const bad of [
      url,
      url.replace(/t=.*/, 't=' + 'A'.repeat(43)),
      url.replace(/t=.*/, 't=../../x'),
      '/Api/Paper/file',
    ]) {
      const res = await download(env, bad)
      expect(res.type).toMatch(/json/)
      expect(res.json()).toMatchObject({ msg: '链接已失效，请回到合同详情重新打开' })
    }
  })
})
