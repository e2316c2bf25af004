// ESC/POS printing shared by the app (Bluetooth printers) and the server (network printers).
export { EscPosCommands } from './commands'
export type { Bytes } from './commands'
export { TextWidth } from './textWidth'
export { EscPosBuilder } from './builder'
export type { Text } from './builder'
export { encodeGbk } from './gbk'
export { buildOrderReceipt, buildPickingTickets, printableText } from './receipts'
export type { OrderReceiptView, ReceiptProduct, PickingOrder, PickingProduct } from './receipts'
