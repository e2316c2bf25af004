/*
 * Tests when a waiting app version may be offered and taken, by filling the shared page stack with
 * routes and handing over a fake `take`. Both the stack and the pending update are module state
 * that outlives a test, so the cleanup after each one matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stack } from './pageStack'
import type { PageEntry } from './pageFrame'
import { newVersionWaiting, takeUpdate, updateOffered } from './appUpdate'

const open = (...routes: string[]) => { stack.splice(0, stack.length, ...routes.map((route) => ({ route }) as PageEntry)) }

// The stack is emptied first because `takeUpdate` does nothing while an order entry page is open.
// It clears the pending update before its first `await`, so the promise need not be awaited.
afterEach(() => { stack.splice(0); void takeUpdate() })

describe('a new version waiting', () => {
  it.each([
    ['the order tab', ['pages/main-container/main-container'], true],
    ['the mine pages', ['pages/main-container/main-container', 'pages/client-page/client-page'], true],
    ['a staff order being typed', ['pages/main-container/main-container', 'pages/place-order/place-order'], false],
    ['a page opened from a staff order', ['pages/main-container/main-container', 'pages/place-order/place-order', 'pages/select-client/select-client'], false],
    ['a customer order being typed', ['pages/new-order/index', 'pages/new-lace-order/place-order'], false],
    ['a purchase order being typed', ['pages/supplier-order/supplier-order', 'pages/place-supplier-order/place-supplier-order'], false],
  ])('on %s is offered: %s', (_name, routes, offered) => {
    open(...routes)
    newVersionWaiting(vi.fn(async () => undefined))
    expect(updateOffered.value).toBe(offered)
  })

  it('is taken only once the order entry page is left', async () => {
    const take = vi.fn(async () => undefined)
    open('pages/main-container/main-container', 'pages/place-order/place-order')
    newVersionWaiting(take)
    // A refused call keeps the update pending, which is why it is offered again after the page is
    // popped.
    await takeUpdate()
    expect(take).not.toHaveBeenCalled()
    stack.pop()
    expect(updateOffered.value).toBe(true)
    await takeUpdate()
    expect(take).toHaveBeenCalledTimes(1)
    expect(updateOffered.value).toBe(false)
  })

  it('is not offered before the worker has one', () => {
    open('pages/main-container/main-container')
    expect(updateOffered.value).toBe(false)
  })
})
