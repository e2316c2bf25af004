// Dialling and opening addresses.

export function dial(phone: string): void {
  if (!phone) return
  window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`
}

export function openAddress(url: string): void {
  window.open(url, '_blank', 'noopener')
}
