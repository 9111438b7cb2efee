// Lays out the signed agreement on A4 pages: real text in an embedded subset of Noto Sans SC (a full
// TrueType font, so every character of the contract is there and the file carries only the glyphs used).
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib'

const FONT_FILE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'

/**
 * Holds the promise, not the bytes, so renders that start while the font is still being read share
 * that one read.
 */
let fontBytes: Promise<Uint8Array> | null = null
function loadFont(): Promise<Uint8Array> {
  // ES modules have no `require`, so one is created to find the font wherever the package is
  // installed. A failed read clears the cache; otherwise the rejected promise would fail every
  // later render until a restart.
  fontBytes ??= readFile(createRequire(import.meta.url).resolve(FONT_FILE)).catch((err: unknown) => {
    fontBytes = null
    throw err
  })
  return fontBytes
}

export interface PaperRow {
  label: string
  value: string
}

export interface PaperBlock {
  heading: string
  rows: PaperRow[]
}

export interface PaperSignature {
  label: string
  /**
   * Null leaves the frame empty, and so do bytes that can't be embedded as a PNG.
   */
  png: Uint8Array | null
  /** under the picture: who and when */
  caption: string
}

export interface PaperContent {
  title: string
  /** the line under the title: number and signing date */
  subtitle: string
  blocks: PaperBlock[]
  clauses: string[]
  signatures: PaperSignature[]
  audit: PaperRow[]
  /** printed at the foot of every page */
  footer: string
  /** document information: the time the document stands for (the signing) */
  at: Date
}

/**
 * Points, 72 to the inch, with y counted upwards from the bottom edge. The side margins leave
 * 595.28 - 100 = 495.28 for text, of which a row's value column gets 345.28.
 */
const A4 = { width: 595.28, height: 841.89 }
/**
 * `bottom` must stay large enough for the footers, which are drawn inside it from y = 40
 * downwards.
 */
const MARGIN = { x: 50, top: 56, bottom: 64 }
const SIZE = { title: 18, heading: 12, body: 10.5, small: 8 }
/**
 * Line height as a multiple of the font size: body text advances 10.5 * 1.55 = 16.275 points a
 * line.
 */
const LEAD = 1.55
const LABEL_WIDTH = 150
const INK = rgb(0.1, 0.1, 0.1)
const GREY = rgb(0.42, 0.42, 0.42)
const RULE = rgb(0.78, 0.78, 0.78)

/** Breaks text into lines no wider than `width`: by character, since Chinese has no spaces to break at. */
export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  // An empty paragraph still yields one empty line, so wrap('') returns [''] and blank lines keep
  // their height.
  for (const paragraph of text.split('\n')) {
    let line = ''
    // Iterates by code point, so a rare character stored as a surrogate pair is not cut in half.
    for (const ch of paragraph) {
      const next = line + ch
      // With room for three characters, "甲乙丙丁" becomes "甲乙丙" and "丁". The check for an empty line
      // lets a character wider than the column stand alone rather than push an empty line first. A
      // space that causes the break is dropped, so the next line does not start indented.
      if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line)
        line = ch.trim() === '' ? '' : ch
      } else line = next
    }
    lines.push(line)
  }
  return lines
}

class Writer {
  private page!: PDFPage
  /**
   * Bottom edge of the last thing written; it falls as the page fills, and newPage puts it back at
   * the top.
   */
  private y = 0
  readonly pages: PDFPage[] = []
  private readonly width = A4.width - 2 * MARGIN.x

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
  ) {
    this.newPage()
  }

  private newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height])
    this.pages.push(this.page)
    this.y = A4.height - MARGIN.top
  }

  /** Starts a new page unless `height` more fits on this one. */
  private room(height: number): void {
    // With y = 90 a body line ends at 73.725 and stays; with y = 80 it would end at 63.725, below
    // the margin of 64, and moves to a new page.
    if (this.y - height < MARGIN.bottom) this.newPage()
  }

  gap(h: number): void {
    this.y -= h
  }

  text(text: string, o: { size?: number; color?: typeof INK; indent?: number; center?: boolean } = {}): void {
    const size = o.size ?? SIZE.body
    const indent = o.indent ?? 0
    for (const line of wrap(text, this.font, size, this.width - indent)) {
      // Asked for line by line, so a long clause can run on to the next page.
      this.room(size * LEAD)
      this.y -= size * LEAD
      const x = o.center ? (A4.width - this.font.widthOfTextAtSize(line, size)) / 2 : MARGIN.x + indent
      // The baseline sits 0.3 of the size above the line's bottom edge, leaving room for
      // descenders.
      this.page.drawText(line, { x, y: this.y + size * 0.3, size, font: this.font, color: o.color ?? INK })
    }
  }

  heading(text: string): void {
    // Reserves 55.8 points though the heading uses 30.6: the 25.2 left hold a one-line row, so a
    // heading is not stranded at the foot of a page.
    this.room(SIZE.heading * LEAD * 3)
    this.gap(6)
    this.text(text, { size: SIZE.heading })
    this.page.drawLine({
      start: { x: MARGIN.x, y: this.y - 2 },
      end: { x: A4.width - MARGIN.x, y: this.y - 2 },
      thickness: 0.6,
      color: RULE,
    })
    this.gap(6)
  }

  /** A label and its value side by side; the value wraps in its own column. */
  row({ label, value }: PaperRow): void {
    const size = SIZE.body
    // The 10 points taken off keep a full label line from touching the value.
    const labels = wrap(label, this.font, size, LABEL_WIDTH - 10)
    const values = wrap(value === '' ? '—' : value, this.font, size, this.width - LABEL_WIDTH)
    const n = Math.max(labels.length, values.length)
    // Reserved for the whole row at once, unlike text(), so that label and value stay together on
    // one page.
    this.room(n * size * LEAD)
    for (let i = 0; i < n; i++) {
      this.y -= size * LEAD
      const base = this.y + size * 0.3
      const l = labels[i]
      const v = values[i]
      if (l) this.page.drawText(l, { x: MARGIN.x, y: base, size, font: this.font, color: GREY })
      if (v) this.page.drawText(v, { x: MARGIN.x + LABEL_WIDTH, y: base, size, font: this.font, color: INK })
    }
  }

  /** Signature pictures side by side, each in a frame with its label above and caption below. */
  signatures(items: { label: string; image: PDFImage | null; caption: string }[]): void {
    const boxW = 220
    const boxH = 90
    const perRow = 2
    for (let i = 0; i < items.length; i += perRow) {
      this.room(boxH + SIZE.body * LEAD * 3)
      // Both frames of a pair measure from this fixed top; `y` moves only once the pair is drawn.
      // The frames start at x = 50 and x = 305, and the second ends at 525, inside the right
      // margin.
      const top = this.y
      items.slice(i, i + perRow).forEach((item, k) => {
        const x = MARGIN.x + k * (boxW + 35)
        const size = SIZE.body
        this.page.drawText(item.label, { x, y: top - size * LEAD + size * 0.3, size, font: this.font, color: GREY })
        const frameTop = top - size * LEAD - 4
        this.page.drawRectangle({
          x,
          y: frameTop - boxH,
          width: boxW,
          height: boxH,
          borderColor: RULE,
          borderWidth: 0.6,
        })
        if (item.image) {
          // The smaller ratio keeps the proportions and at least 6 points of space on each side: a
          // 600 x 200 picture gets min(208 / 600, 78 / 200) = 0.347 and is drawn about 208 x 69.
          // Small pictures are enlarged the same way.
          const scale = Math.min((boxW - 12) / item.image.width, (boxH - 12) / item.image.height)
          const w = item.image.width * scale
          const h = item.image.height * scale
          this.page.drawImage(item.image, {
            x: x + (boxW - w) / 2,
            y: frameTop - boxH + (boxH - h) / 2,
            width: w,
            height: h,
          })
        }
        for (const [j, line] of wrap(item.caption, this.font, SIZE.small, boxW).entries())
          this.page.drawText(line, {
            x,
            y: frameTop - boxH - (j + 1) * SIZE.small * LEAD,
            size: SIZE.small,
            font: this.font,
            color: GREY,
          })
      })
      this.y = top - SIZE.body * LEAD - 4 - boxH - SIZE.small * LEAD * 3
    }
  }

  footers(footer: string): void {
    // The total is known only when all content is laid out, so this has to run last; pages added
    // later would have no footer.
    const total = this.pages.length
    const pageWidth = 60
    this.pages.forEach((page, i) => {
      const y = MARGIN.bottom - 24
      const draw = (text: string, x: number, at: number) =>
        page.drawText(text, { x, y: at, size: SIZE.small, font: this.font, color: GREY })
      const number = `第 ${i + 1} / ${total} 页`
      draw(number, A4.width - MARGIN.x - this.font.widthOfTextAtSize(number, SIZE.small), y)
      // Wrapped 60 points short of the full width to keep clear of the page number on the right. A
      // two-line footer sits at y = 40 and y = 27.6.
      wrap(footer, this.font, SIZE.small, this.width - pageWidth).forEach((line, j) =>
        draw(line, MARGIN.x, y - j * SIZE.small * LEAD),
      )
    })
  }
}

/** The document's bytes. */
export async function renderPaper(content: PaperContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  // a subset's name carries a six-letter tag, so viewers and checkers know it is one
  const font = await doc.embedFont(await loadFont(), { subset: true, customName: 'TDRSUB+NotoSansSC-Regular' })
  doc.setTitle(content.title)
  doc.setSubject(content.subtitle)
  doc.setCreator('Tidora')
  doc.setProducer('Tidora')
  doc.setLanguage('zh-CN')
  // Both dates come from the content, not from the clock, so a contract rendered long after
  // signing still carries its signing time.
  doc.setCreationDate(content.at)
  doc.setModificationDate(content.at)

  const w = new Writer(doc, font)
  w.text(content.title, { size: SIZE.title, center: true })
  w.gap(2)
  w.text(content.subtitle, { size: SIZE.body, color: GREY, center: true })
  w.gap(8)
  for (const block of content.blocks) {
    if (block.rows.length === 0) continue
    w.heading(block.heading)
    for (const row of block.rows) w.row(row)
  }
  w.heading('协议条款')
  for (const clause of content.clauses) {
    w.text(clause)
    w.gap(2)
  }
  w.heading('签署')
  // Pictures are embedded before drawing because Writer.signatures is synchronous. A picture that
  // fails to embed becomes null instead of failing the whole document.
  const images = await Promise.all(
    content.signatures.map(async (s) => ({
      label: s.label,
      caption: s.caption,
      image: s.png ? await doc.embedPng(s.png).catch(() => null) : null,
    })),
  )
  w.signatures(images)
  w.heading('签署记录')
  for (const row of content.audit) w.row(row)
  w.footers(content.footer)
  // Object streams pack the PDF's internal objects together compressed, which makes the stored
  // file smaller.
  return doc.save({ useObjectStreams: true })
}
