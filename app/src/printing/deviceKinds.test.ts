// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { asScaleUnit, scaleCandidates, scaleReading } from './deviceKinds'
import { SIM_LABEL_PRINTER, SIM_PRINTER, SIM_SCALE } from '../platform/ble/simulated'

/**
 * The name only repeats the id, so what decides a row is its advertised services and its id.
 */
const device = (deviceId: string, services: string[]) => ({ deviceId, name: deviceId, RSSI: -50, advertisServiceUUIDs: services })

describe('the scale list', () => {
  it.each([
    ['the simulated scale', device(SIM_SCALE.deviceId, [SIM_SCALE.service]), true],
    ['the simulated receipt printer', device(SIM_PRINTER.deviceId, [SIM_PRINTER.service]), false],
    ['the simulated label printer', device(SIM_LABEL_PRINTER.deviceId, [SIM_LABEL_PRINTER.service]), false],
    ['a printer advertising a short lower-case id', device('A', ['18f0']), false],
    ['a device that advertises nothing', device('B', []), true],
    ['the device linked as the receipt printer', device('P', []), false],
  ])('%s: offered %s', (_name, d, offered) => {
    // One device goes in, so a list of length 1 means it was offered. The linked ids are the same
    // `P` throughout, which makes the last row the one dropped for its id, not for its services.
    expect(scaleCandidates([d], ['P']).length === 1).toBe(offered)
  })
})

describe('the scale reading', () => {
  it.each([
    [2.46, '斤', '2.46 斤'],
    [1.23, '公斤', '1.23 公斤'],
    [Number.NaN, '斤', '-- 斤'],
  ] as const)('%s in %s reads %s', (value, unit, text) => {
    expect(scaleReading(value, unit)).toBe(text)
  })

  // Null becomes the empty string for the lookup, and neither that nor 磅 is a known unit, so both
  // fall back to 斤.
  it.each([[null, '斤'], ['公斤', '公斤'], ['磅', '斤']] as const)('a stored unit %s is read as %s', (stored, unit) => {
    expect(asScaleUnit(stored)).toBe(unit)
  })
})
