// What a drawn picture says, read with the server's own recognition models: for tests of
// pictures (delivery notes, printed labels) that check their text, not their pixels.
import { loadPpOcr, modelsIn, packagedModelDir, type PpOcrEngine } from '../src/services/ppocr'
import { toLines } from '../src/services/ocrLines'

let engine: Promise<PpOcrEngine> | null = null

/** The picture's lines top to bottom, one per line, spaces dropped and colons half-width. */
export async function pictureText(picture: Buffer): Promise<string> {
  engine ??= loadPpOcr(modelsIn(packagedModelDir()))
  const lines = toLines(await (await engine).read(picture))
  return lines.join('\n').replace(/[ \t]/g, '').replace(/：/g, ':')
}
