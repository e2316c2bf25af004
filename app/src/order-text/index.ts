// Order text recognition: pure TypeScript, no Vue/Pinia/browser imports.
export { parseOrderText, setSpecialWordsProvider } from './parseOrderText'
export type { OrderTextRow } from './parseOrderText'
export { convertNumeralRun } from './convertNumeralRun'
export { zhToNumber } from './zhToNumber'
export { numeralCharacters } from './numerals'
export { mergeParsedRows } from './mergeParsedRows'
export type { EntryRow } from './mergeParsedRows'
