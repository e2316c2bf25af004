export * from './api'
export * from './permissions'
export * from './accounts'
export * from './phone'
