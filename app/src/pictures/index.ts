// Pictures composed from markup and style tables, drawn on a canvas.
export * from './markup'
export * from './layout'
export * from './draw'
export * from './units'
export * from './bill'
export * from './picking'
export * from './voucher'
export * from './render'
