// The proof page's draft: its remark and pictures kept on the device by order, so a reload keeps them.
import { device } from '@/device'

export interface DraftPicture {
  blob: Blob
  name: string
  /** the stored path, "" while not uploaded */
  img: string
}

export interface ProofDraft {
  remark: string
  pictures: DraftPicture[]
}

export async function loadProofDraft(orderId: string): Promise<ProofDraft | null> {
  return device().records.get<ProofDraft>('drafts', `proof:${orderId}`)
}

export async function saveProofDraft(orderId: string, draft: ProofDraft): Promise<void> {
  await device().records.put('drafts', `proof:${orderId}`, draft)
}

export async function clearProofDraft(orderId: string): Promise<void> {
  await device().records.remove('drafts', `proof:${orderId}`)
}
