// The receipts package's byte helpers; its exports hold only what the app ships.
export { gbk, hex, seq, times } from '../../../packages/receipts/src/testBytes'
