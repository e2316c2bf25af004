import * as families from './families'
import { endpointsOf } from './endpoint'

/** Every endpoint the server serves. */
export const ENDPOINTS = endpointsOf(families)
