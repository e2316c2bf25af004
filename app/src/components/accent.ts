// The accent colour for drawing on a canvas, which takes no CSS variable; styles use var(--accent).
export const ACCENT = '#0076f6'
