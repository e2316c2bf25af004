// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiRequest, fakeApi, frame, ok } from '@/test/pageHarness'
const { shows } = frame

import PermissionPage from './permission.vue'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

/** The company set as the server holds it; the page saves into it. */
let held = ''
beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place because the harness shares this array. Callbacks of a page from an earlier
  // test would otherwise run again in `appear`.
  shows.length = 0
  held = 'main::order::add,main::sorting'
  apiRequest.mockReset()
  fakeApi({
    'GET /login_user_info': () => ok({ user: { userType: 'MASTER_ACCOUNT', permissions: held, companyName: '鲜品', userId: 1, username: '13800000001', nikeName: '' } }),
    'POST /sys_user/setPermissions': ({ body }) => {
      // The save replaces `held`, so the next profile request answers with exactly what the page
      // sent.
      held = (body as { permissions: string }).permissions
      return ok(null)
    },
  })
})

const ticked = (w: ReturnType<typeof mount>) => w.findAll('[role="treeitem"][aria-checked="true"]').map((r) => r.attributes('data-key'))

/**
 * Stands for the page coming into view: each registered callback is awaited in turn, then the
 * remaining promises and renders settle.
 */
async function appear() {
  for (const fn of shows) await fn()
  await flushPromises()
}

describe('the permission editor', () => {
  it('shows what the server holds each time it appears, not the set known at login, and an untouched save keeps it', async () => {
    // The store knows one key and the server two, so a tick on `main::sorting` can only come from
    // the load on appearing.
    useUserInfoStore().permissions = ['main::order::add']
    const w = mount(PermissionPage)
    await appear()
    expect(ticked(w)).toContain('main::sorting')
    await w.find('.submit-button').trigger('click')
    await flushPromises()
    // Compared without regard to order, and further keys in the saved string are allowed.
    expect(held.split(',')).toEqual(expect.arrayContaining(['main::order::add', 'main::sorting']))

    // Changed elsewhere (another phone), then the page appears again.
    held = 'main::order::add'
    await appear()
    expect(ticked(w)).not.toContain('main::sorting')
  })
})
