// Draws the mine tab's pictures into app/static/images: the sales block's background and the
// four block icons. Run again after changing a colour: node scripts/draw-mine-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas } from '@napi-rs/canvas'

const OUT = path.resolve(import.meta.dirname, '../app/static/images')
const BLUE = '#0076f6'

function save(name, canvas) {
  fs.writeFileSync(path.join(OUT, name), canvas.toBuffer('image/png'))
  console.log(`wrote ${name}`)
}

// The sales block: a blue gradient with soft circles. Half the block's size: the page stretches
// it, and a gradient loses nothing by that.
function background() {
  const w = 351
  const h = 150
  const c = createCanvas(w, h)
  const ctx = c.getContext('2d')
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, '#0a6fe8')
  g.addColorStop(1, '#46a6ff')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  ctx.fillStyle = 'rgba(255, 255, 255, 0.08)'
  for (const [x, y, r] of [[w - 30, 15, 65], [w - 90, h + 10, 55], [35, h - 5, 30]]) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
  return c
}

/** A round blue badge, 72 × 72, with a white mark drawn by `mark`. */
function icon(mark) {
  const s = 72
  const c = createCanvas(s, s)
  const ctx = c.getContext('2d')
  ctx.fillStyle = BLUE
  ctx.beginPath()
  ctx.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = '#fff'
  ctx.fillStyle = '#fff'
  ctx.lineWidth = 5
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  mark(ctx)
  return c
}

// 风险提醒: a warning triangle.
const risk = (ctx) => {
  ctx.beginPath()
  ctx.moveTo(36, 16); ctx.lineTo(56, 52); ctx.lineTo(16, 52); ctx.closePath()
  ctx.stroke()
  ctx.beginPath(); ctx.moveTo(36, 29); ctx.lineTo(36, 40); ctx.stroke()
  ctx.beginPath(); ctx.arc(36, 46, 2.5, 0, Math.PI * 2); ctx.fill()
}
// 管理: a list.
const manage = (ctx) => {
  for (const y of [24, 36, 48]) {
    ctx.beginPath(); ctx.arc(22, y, 2.5, 0, Math.PI * 2); ctx.fill()
    ctx.beginPath(); ctx.moveTo(31, y); ctx.lineTo(52, y); ctx.stroke()
  }
}
// 设置: a gear.
const setting = (ctx) => {
  ctx.beginPath(); ctx.arc(36, 36, 9, 0, Math.PI * 2); ctx.stroke()
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    ctx.beginPath()
    ctx.moveTo(36 + Math.cos(a) * 14, 36 + Math.sin(a) * 14)
    ctx.lineTo(36 + Math.cos(a) * 19, 36 + Math.sin(a) * 19)
    ctx.stroke()
  }
}
// 其他: three dots.
const other = (ctx) => {
  for (const x of [22, 36, 50]) { ctx.beginPath(); ctx.arc(x, 36, 4, 0, Math.PI * 2); ctx.fill() }
}

save('mine_bg.png', background())
save('mine_title_fx.png', icon(risk))
save('mine_title_gl.png', icon(manage))
save('mine_title_keh.png', icon(setting))
save('mine_title_qt.png', icon(other))
