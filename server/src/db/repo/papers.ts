/*
 * Reads the joined facts behind an agreement's document, keeps at most one rendered document per
 * agreement, and resolves expiring links to it. A link row holds a token hash and an agreement id,
 * not the document, so a lookup goes through the link to the kept row. The document therefore has
 * to be kept before a link to it can resolve.
 */
import type { Conn } from '../index.js'
import type { AgreementPapersTable } from '../schema.js'

/** Everything the signed document prints, read in one query. */
export function findPaperFacts(conn: Conn, agreementId: number) {
  // Only the order is required: without its row the result is undefined, while a missing category,
  // store, worker, sales or signer leaves null in its columns. Users are joined three times, so
  // each role needs its own alias.
  return conn
    .selectFrom('agreements as a')
    .innerJoin('contract_orders as o', 'o.id', 'a.contract_order_id')
    .leftJoin('service_categories as c', 'c.id', 'o.category_id')
    .leftJoin('stores as st', 'st.id', 'a.store_id')
    .leftJoin('users as w', 'w.id', 'a.worker_id')
    .leftJoin('users as s', 's.id', 'a.sales_id')
    .leftJoin('users as by', 'by.id', 'a.signed_by')
    .select([
      'a.id',
      'a.status',
      'a.contract_code',
      'a.customer_name',
      'a.content_var',
      'a.sign_pic',
      'a.price_cents',
      'a.wages_cents',
      'a.pay_method',
      'a.signed_at',
      'a.signed_by',
      'a.sign_device',
      'a.sign_ip',
      'a.sign_lng',
      'a.sign_lat',
      'o.order_sn',
      'o.service_type',
      'o.type_text',
      'o.customer_mobile',
      'o.address',
      'o.month',
      'c.name as category_name',
      'st.name as store_name',
      'st.address as store_address',
      'st.link_mobile as store_mobile',
      'w.real_name as worker_name',
      'w.mobile as worker_mobile',
      's.real_name as sales_name',
      's.mobile as sales_mobile',
      'by.real_name as signer_name',
      'by.mobile as signer_mobile',
      'by.user_type as signer_role',
    ])
    .where('a.id', '=', agreementId)
    .executeTakeFirst()
}

export type PaperFacts = NonNullable<Awaited<ReturnType<typeof findPaperFacts>>>

/**
 * A column added to the table must also join the select in `findPaperMeta`, which lists its
 * columns by hand to avoid loading the PDF.
 */
export type PaperMeta = Omit<AgreementPapersTable, 'pdf'>

export function findPaperMeta(conn: Conn, agreementId: number): Promise<PaperMeta | undefined> {
  return conn
    .selectFrom('agreement_papers')
    .select(['agreement_id', 'terms_sha256', 'file_sha256', 'size', 'created_at'])
    .where('agreement_id', '=', agreementId)
    .executeTakeFirst()
}

/** Keeps a rendered document unless one is kept already: the first kept stays. */
export async function keepPaper(conn: Conn, paper: AgreementPapersTable): Promise<void> {
  // A conflict passes silently, so a caller that needs the document actually kept must read it
  // back.
  await conn
    .insertInto('agreement_papers')
    .values(paper)
    .onConflict((oc) => oc.column('agreement_id').doNothing())
    .execute()
}

export async function insertPaperLink(
  conn: Conn,
  link: { tokenHash: string; agreementId: number; userId: number; expiresAt: number },
): Promise<void> {
  await conn
    .insertInto('agreement_paper_links')
    .values({
      token_hash: link.tokenHash,
      agreement_id: link.agreementId,
      user_id: link.userId,
      expires_at: link.expiresAt,
    })
    .execute()
}

/** The kept document a live link leads to. */
export function findLinkedPaper(conn: Conn, tokenHash: string, now: number) {
  // A link expiring at 1000 still resolves at 999 but not at 1000. Unknown, expired and paperless
  // links all give undefined.
  return conn
    .selectFrom('agreement_paper_links as l')
    .innerJoin('agreement_papers as p', 'p.agreement_id', 'l.agreement_id')
    .innerJoin('agreements as a', 'a.id', 'l.agreement_id')
    .select(['p.pdf', 'p.file_sha256', 'a.contract_code'])
    .where('l.token_hash', '=', tokenHash)
    .where('l.expires_at', '>', now)
    .executeTakeFirst()
}

export async function prunePaperLinks(conn: Conn, now: number): Promise<void> {
  // The exact complement of the check in `findLinkedPaper`: at the same `now`, no link that still
  // resolves is deleted.
  await conn.deleteFrom('agreement_paper_links').where('expires_at', '<=', now).execute()
}
