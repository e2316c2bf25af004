// What a print job tells the user: progress while it runs, then whether the printer took it.
// Plain TypeScript, so Node runs it.
import type { ChunkResult } from './chunkedWrite'

export const PRINTING = '打印中…'
export const PRINT_SENT = '已发送到打印机'
export const PRINT_LINK_LOST = '打印失败：蓝牙连接已断开，请重新链接打印机'
export const PRINT_NO_CHANNEL = '打印失败：打印机没有可写入的通道，请重新链接打印机'
export const PRINT_NO_ANSWER = '打印失败：打印机没有响应，请检查打印机后重试'

export interface PrintResult extends ChunkResult {
  /** The link dropped during the job. */
  lost: boolean
  /** The printer had no writable characteristic, so nothing was tried. */
  noChannel: boolean
}

/** The text shown once the job ended. */
export function printOutcome(result: PrintResult | undefined): string {
  if (!result) return PRINT_NO_ANSWER
  if (result.lost) return PRINT_LINK_LOST
  if (result.noChannel) return PRINT_NO_CHANNEL
  if (result.stopped || result.written < result.pieces) return PRINT_NO_ANSWER
  return PRINT_SENT
}
