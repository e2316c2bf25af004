// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { login, sysUser, type EndpointDef } from '@tovrana/contracts'

const api = vi.hoisted(() => vi.fn())
vi.mock('@/api/client', async (importOriginal) => ({ ...(await importOriginal<object>()), api }))
import { frame } from '@/test/pageHarness'
const { shows } = frame

import PermissionPage from './permission.vue'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

/** The company set as the server holds it; the page saves into it. */
let held = ''
beforeEach(() => {
  setActivePinia(createPinia())
  shows.length = 0
  held = 'main::order::add,main::sorting'
  api.mockReset()
  api.mockImplementation(async (ep: EndpointDef, body?: { permissions: string }) => {
    if (ep === login.userInfo) {
      return { code: 200, msg: '', data: { user: { userType: 'MASTER_ACCOUNT', permissions: held, companyName: '鲜品', userId: 1, username: '13800000001', nikeName: '' } } }
    }
    if (ep === sysUser.setPermissions) held = body!.permissions
    return { code: 200, msg: '', data: null }
  })
})

const ticked = (w: ReturnType<typeof mount>) => w.findAll('[role="treeitem"][aria-checked="true"]').map((r) => r.attributes('data-key'))

async function appear() {
  for (const fn of shows) await fn()
  await flushPromises()
}

describe('the permission editor', () => {
  it('shows what the server holds each time it appears, not the set known at login, and an untouched save keeps it', async () => {
    useUserInfoStore().permissions = ['main::order::add']
    const w = mount(PermissionPage)
    await appear()
    expect(ticked(w)).toContain('main::sorting')
    await w.find('.submit-button').trigger('click')
    await flushPromises()
    expect(held.split(',')).toEqual(expect.arrayContaining(['main::order::add', 'main::sorting']))

    // Changed elsewhere (another phone), then the page appears again.
    held = 'main::order::add'
    await appear()
    expect(ticked(w)).not.toContain('main::sorting')
  })
})
