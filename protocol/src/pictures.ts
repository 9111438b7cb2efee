// Where the thumbnail of a stored picture lies: beside it, as a JPEG of at most 360 px a side.

const STORED = /^(.*\/uploads\/\d{6}\/[A-Za-z0-9_-]{22})\.(?:jpg|png|gif|webp)$/

/** "/uploads/202701/<name>.png" -> "/uploads/202701/<name>.thumb.jpg"; null for any other address */
export function thumbnailOf(path: string): string | null {
  const m = STORED.exec(path)
  return m ? `${m[1]}.thumb.jpg` : null
}
