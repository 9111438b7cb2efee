// The signed agreement as a kept document: rendered once (at signing, or on the first request for a
// contract signed before documents were kept), stored with its hashes, and served through short-lived links.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { AGREEMENT_SECTIONS, agreementClauses } from '@tidora/protocol'
import type { Conn, Db } from '../../db/index.js'
import {
  findLinkedPaper,
  findPaperFacts,
  findPaperMeta,
  insertPaperLink,
  keepPaper,
  prunePaperLinks,
  type PaperFacts,
  type PaperMeta,
} from '../../db/repo/papers.js'
import { roleNames, type RoleNumber, type User } from '../../db/schema.js'
import { fail, notFound } from '../../domain/errors.js'
import { randomToken, sha256 } from '../../lib/crypto.js'
import { chinaTime, yuan } from '../../lib/format.js'
import { readableAgreement } from '../contracts.js'
import { renderPaper, type PaperContent } from './render.js'

/**
 * Milliseconds: 5 * 60 * 1000 = 300000. paperLink adds it to the caller's `now`, so that clock
 * must count milliseconds too.
 */
export const PAPER_LINK_MS = 5 * 60 * 1000
/**
 * paperLink puts the token after this path as `?t=`, so the route serving it has to read `t` and
 * hand it to linkedPaper.
 */
export const PAPER_FILE_PATH = '/Api/Paper/file'
const NOT_SIGNED = '合同尚未签署，暂无签署文件'

const sha256Bytes = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** JSON with keys sorted at every level: the same terms always give the same text. */
export function canonicalJson(value: unknown): string {
  // Array order is kept because it carries meaning; only object keys are sorted. {b: 1, a: [2, 1]}
  // gives {"a":[2,1],"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    // Undefined entries drop out, as in JSON.stringify, while null stays. Keys compare with plain
    // `<` rather than by locale, so the order, and with it the hash, does not depend on the
    // machine's language settings.
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/**
 * Broken JSON, null, arrays and bare scalars all become an empty form, so a contract with an
 * unusable form still renders: the period then falls back to `month` and the address to the
 * contract's own.
 */
function parsedForm(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Used both for hashing and for printing, so the check code covers the values as the page shows
 * them: " 3 " and 3 both become "3". Booleans, null and nested values count as not filled in.
 */
const formText = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** A stored picture path's file, only inside the uploads folder. */
async function readStored(uploadsDir: string, path: string): Promise<Uint8Array | null> {
  if (!path.startsWith('/uploads/')) return null
  // resolve() collapses any `..` before the check, so "/uploads/../x.png" lands outside the root
  // and gives null. The separator in the comparison matters: without it a sibling folder such as
  // "uploads-old" would pass as a prefix match.
  const root = resolve(uploadsDir)
  const file = resolve(join(root, path.slice('/uploads/'.length)))
  if (!file.startsWith(root + sep)) return null
  // A file that can't be read counts as no picture: the document is still made, with an empty
  // signature frame and an empty `signatures` list in the hashed terms.
  return readFile(file).catch(() => null)
}

/**
 * Compared with null rather than by truthiness, since 0 is a valid coordinate.
 */
const position = (f: PaperFacts) =>
  f.sign_lng === null || f.sign_lat === null
    ? '未提供（签署时应用未获取到位置）'
    : `经度 ${f.sign_lng.toFixed(6)}，纬度 ${f.sign_lat.toFixed(6)}（GCJ-02）`

const signerText = (f: PaperFacts) => {
  // A contract can be signed and yet have no recorded signer, so this case is told apart from a
  // signer whose name is merely blank.
  if (f.signed_by === null) return '未记录（签署于签署记录启用之前）'
  const role = f.signer_role === null ? '' : `${roleNames[f.signer_role as RoleNumber] ?? ''}`
  return `${f.signer_name || '（未填写姓名）'}${role ? `（${role}）` : ''}，账号 ${f.signer_mobile ?? ''}，编号 ${f.signed_by}`
}

/** The signed terms and signatures as hashed: what the footer's check code stands for. */
export function signedTerms(f: PaperFacts, form: Record<string, unknown>, signatureSha: string | null) {
  // Adding, renaming or reformatting a field here changes the check code of any contract rendered
  // afterwards. The order of the keys does not matter, because canonicalJson sorts them. The
  // picture enters as its own hash, which keeps the hashed text short while still tying it to the
  // exact image bytes.
  return {
    contract_code: f.contract_code,
    order_sn: f.order_sn,
    customer: f.customer_name,
    worker: f.worker_name ?? '',
    sales: f.sales_name ?? '',
    store: f.store_name ?? '',
    service: f.type_text || f.category_name || '',
    price_cents: f.price_cents,
    wages_cents: f.wages_cents,
    pay_method: f.pay_method,
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, formText(v)])),
    signed_at: f.signed_at,
    signed_by: f.signed_by,
    signatures: signatureSha === null ? [] : [signatureSha],
  }
}

function contentOf(
  f: PaperFacts,
  form: Record<string, unknown>,
  signature: Uint8Array | null,
  termsSha: string,
): PaperContent {
  const value = (key: string) => formText(form[key])
  // The form's own dates win over the contract's month: a start of 2030-03-01 and an end of
  // 2030-09-01 print as "2030-03-01 ~ 2030-09-01".
  const period = value('start_time') ? `${value('start_time')} ~ ${value('end_time')}` : f.month
  const service = f.type_text || f.category_name || ''
  const signedAt = chinaTime(f.signed_at)
  // Unfilled fields are left out here, and renderPaper skips a section left with no rows. The
  // fixed blocks below keep their empty rows instead, which print as a dash.
  const sections = AGREEMENT_SECTIONS.map((s) => ({
    heading: s.heading || '合同期限',
    rows: s.fields.filter(([key]) => value(key) !== '').map(([key, label]) => ({ label, value: value(key) })),
  }))
  // `at` is the signing time, not the time of rendering. Its 0 fallback only satisfies the type,
  // since renderAgreementPaper returns before this point when `signed_at` is null.
  return {
    title: `${service || '家政'}服务协议`,
    subtitle: `合同编号 ${f.contract_code}\u3000签约时间 ${signedAt}`,
    blocks: [
      {
        heading: '签约各方',
        rows: [
          {
            label: '甲方（客户）',
            value: `${f.customer_name}${f.customer_mobile ? `\u3000${f.customer_mobile}` : ''}`,
          },
          {
            label: '乙方（服务人员）',
            value: `${f.worker_name ?? ''}${f.worker_mobile ? `\u3000${f.worker_mobile}` : ''}`,
          },
          {
            label: '丙方（门店）',
            value: [f.store_name, f.store_address, f.store_mobile].filter(Boolean).join('\u3000'),
          },
          { label: '业务员', value: `${f.sales_name ?? ''}${f.sales_mobile ? `\u3000${f.sales_mobile}` : ''}` },
        ],
      },
      {
        heading: '服务与金额',
        rows: [
          { label: '服务项目', value: service },
          { label: '服务地址', value: value('order_address') || f.address },
          { label: '合同有效期', value: period },
          { label: '服务费', value: `￥${yuan(f.price_cents)}` },
          { label: '合同金额', value: `￥${yuan(f.wages_cents)}` },
          { label: '付款方式', value: f.pay_method },
        ],
      },
      ...sections,
    ],
    clauses: agreementClauses(form),
    signatures: [
      {
        label: '甲方（客户）签名',
        png: signature,
        caption: `${f.customer_name}\u3000${signedAt}`,
      },
    ],
    audit: [
      { label: '合同编号', value: f.contract_code },
      { label: '签署时间', value: `${signedAt}（北京时间）` },
      { label: '签署账号', value: signerText(f) },
      { label: '签署设备', value: f.sign_device || '未记录' },
      { label: '网络地址', value: f.sign_ip || '未记录' },
      { label: '签署位置', value: position(f) },
      { label: '条款校验码', value: `SHA-256 ${termsSha}` },
    ],
    footer: `合同编号 ${f.contract_code}\n条款校验码 SHA-256 ${termsSha}`,
    at: new Date(f.signed_at ?? 0),
  }
}

/** Renders a signed contract's document; null when it is not signed. */
export async function renderAgreementPaper(
  conn: Conn,
  uploadsDir: string,
  agreementId: number,
): Promise<{ pdf: Uint8Array; termsSha: string } | null> {
  const facts = await findPaperFacts(conn, agreementId)
  if (!facts || facts.signed_at === null) return null
  const form = parsedForm(facts.content_var)
  // Removed before both hashing and layout, so the form's id reaches neither the check code nor
  // agreementClauses.
  delete form.id
  const signature = facts.sign_pic ? await readStored(uploadsDir, facts.sign_pic) : null
  // The order is fixed: the picture must be read first because its hash is among the terms, and
  // the terms must be hashed before rendering because the page prints the code. The hash of the
  // file itself can only be taken afterwards, in ensurePaper.
  const termsSha = sha256(canonicalJson(signedTerms(facts, form, signature && sha256Bytes(signature))))
  return { pdf: await renderPaper(contentOf(facts, form, signature, termsSha)), termsSha }
}

// one render at a time per contract in this process; across processes the first kept wins
const rendering = new Map<number, Promise<PaperMeta | null>>()

/** The kept document of a signed contract, rendered and kept first if there is none yet. */
export function ensurePaper(db: Db, uploadsDir: string, agreementId: number, now: number): Promise<PaperMeta | null> {
  // There is no await between this lookup and the `set` below, so two requests for contract 7
  // arriving together share one promise and one render. Making this function wait for anything in
  // between would let both start.
  const running = rendering.get(agreementId)
  if (running) return running
  // The entry is removed on success and on failure alike: callers already waiting see the same
  // error, and the next call tries again. The removal can't run ahead of the `set` below, because
  // promise callbacks wait for the current synchronous code to end.
  const job = (async () => {
    const kept = await findPaperMeta(db, agreementId)
    if (kept) return kept
    const made = await renderAgreementPaper(db, uploadsDir, agreementId)
    if (!made) return null
    await keepPaper(db, {
      agreement_id: agreementId,
      terms_sha256: made.termsSha,
      file_sha256: sha256Bytes(made.pdf),
      size: made.pdf.length,
      pdf: made.pdf,
      created_at: now,
    })
    // Read back instead of returning the hashes just computed: if another process kept its
    // rendering first, readers must get the hashes of the stored file.
    return (await findPaperMeta(db, agreementId)) ?? null
  })().finally(() => rendering.delete(agreementId))
  rendering.set(agreementId, job)
  return job
}

/** A reader's link to a signed contract's document, with the document's checks. */
export async function paperLink(db: Db, uploadsDir: string, p: { user: User; id: number; now: number }) {
  const agreement = await readableAgreement(db, p.user, p.id)
  if (agreement.signed_at === null) throw fail(NOT_SIGNED)
  const paper = await ensurePaper(db, uploadsDir, agreement.id, p.now)
  if (!paper) throw fail(NOT_SIGNED)
  // The plain token exists only in the returned link; the table gets its hash, which is why
  // linkedPaper hashes what it receives before looking it up.
  const token = randomToken(32)
  await prunePaperLinks(db, p.now)
  await insertPaperLink(db, {
    tokenHash: sha256(token),
    agreementId: agreement.id,
    userId: p.user.id,
    expiresAt: p.now + PAPER_LINK_MS,
  })
  return {
    url: `${PAPER_FILE_PATH}?t=${token}`,
    name: `${agreement.contract_code}.pdf`,
    file_sha256: paper.file_sha256,
    terms_sha256: paper.terms_sha256,
    size: paper.size,
  }
}

/** The document a link leads to; refused once the link has expired. */
export async function linkedPaper(db: Db, token: string, now: number) {
  // An unknown token and an expired one get the same refusal.
  const paper = await findLinkedPaper(db, sha256(token), now)
  if (!paper) throw notFound('链接已失效，请回到合同详情重新打开')
  return { pdf: paper.pdf, name: `${paper.contract_code}.pdf`, sha: paper.file_sha256 }
}
