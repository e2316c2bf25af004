// Dialling and opening addresses.

export function dial(phone: string): void {
  if (!phone) return
  window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`
}

export function openAddress(url: string): void {
  window.open(url, '_blank', 'noopener')
}

/** Opens an address in the system browser; false when the platform refused (a blocked pop-up). */
export function openExternal(url: string): boolean {
  try {
    const w = window.open(url, '_blank')
    if (!w) return false
    w.opener = null
    return true
  } catch {
    return false
  }
}
