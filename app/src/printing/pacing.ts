/** How the Bluetooth transport paces the 20-byte writes of one print job. */
export type Pacing = 'retry-100' | 'wait-50' | 'wait-100'
