// Order pictures rendered by Debian's Chromium, for the OCR tests and benchmark.
import { chromium, type Browser } from 'playwright-core'

export interface PictureOptions {
  width?: number
  height?: number
  fontSize?: number
  background?: string
  type?: 'png' | 'jpeg'
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

const escape = (s: string) => s.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The lines printed in "Noto Sans CJK SC", one per row, as a picture file's bytes. */
export async function renderOrderPicture(browser: Browser, lines: string[], o: PictureOptions = {}): Promise<Buffer> {
  const { width = 640, height = 120 + lines.length * 90, fontSize = 48, background = '#fff', type = 'png' } = o
  const page = await browser.newPage({ viewport: { width, height } })
  try {
    await page.setContent(`<body style="margin:0;background:${background}"><div style="font:${fontSize}px 'Noto Sans CJK SC';color:#111;padding:${Math.round(fontSize * 0.8)}px;line-height:1.7">${lines.map(escape).join('<br>')}</div></body>`)
    return await page.screenshot(type === 'jpeg' ? { type, quality: 92 } : { type })
  } finally {
    await page.close()
  }
}
