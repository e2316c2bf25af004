// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

import { apiRequest, fakeApi, frame, nav, ok, ui } from '@/test/pageHarness'
// Reads find nothing stored and writes are dropped, so stores start from their defaults and tests
// leave nothing behind.
vi.mock('@/platform/storage', () => ({ kv: { get: () => null, set: () => {}, remove: () => {} }, secureStorage: {} }))

import SelectChildAccount from './select-child-account.vue'

const { navigateBack } = nav
// The picker is opened without parameters.
frame.query = {}
import { useBaseStore } from '@/stores/base'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

/**
 * Builds a sub-account as the server lists it; username is the login shown on the page and
 * nikeName the display name.
 */
const account = (userId: number, nikeName: string, username: string) => ({ userId, nikeName, username, userType: 'SUB_ACCOUNT', companyId: 1, clientId: null, companyName: '鲜品', status: 'NORMAL' })

/**
 * Reassigned by the save answer and read at call time by the list answer, so a reload after saving
 * returns the new account too.
 */
let accounts = [account(3, '张三', '13900000003'), account(4, '李四', '13900000004')]

beforeEach(() => {
  setActivePinia(createPinia())
  // The default for these tests is a user who may add accounts; the permission cases overwrite it
  // before mounting.
  useUserInfoStore().userType = 'MASTER_ACCOUNT'
  navigateBack.mockClear()
  accounts = [account(3, '张三', '13900000003'), account(4, '李四', '13900000004')]
  // Reset before the answers are set up below, so that they are not wiped again.
  apiRequest.mockReset()
  fakeApi({
    'POST /sys_user/save': ({ body }) => {
      const { username, nikeName } = body as { username: string; nikeName: string }
      // The saved account gets id 5 and goes to the end, which is why the last element is the
      // right one to return.
      accounts = [...accounts, account(5, nikeName, username)]
      return ok(accounts.at(-1))
    },
    '/sys_user/getSubAccountList': () => ok(accounts),
  })
})

const items = (w: VueWrapper) => w.findAll('.select-child-account__item')
/**
 * Searches the whole document by exact label text, because the form is shown in a popup that need
 * not lie inside the mounted wrapper.
 */
const inputOf = (label: string) => {
  const field = [...document.querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent === label)
  return field!.querySelector('input')!
}

describe('sorting-account picker', () => {
  it('lists the sub-accounts by name and login under the loading indicator', async () => {
    const w = mount(SelectChildAccount, { attachTo: document.body })
    await flushPromises()
    expect(w.find('.top-bar__title').text()).toBe('选择分拣账号')
    expect(w.find('.top-bar__back').exists()).toBe(true)
    // text() joins name and login without a separator, hence the run-together strings.
    expect(items(w).map((i) => i.text())).toEqual(['名称：张三账号：13900000003', '名称：李四账号：13900000004'])
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a tap makes the account the sorting account and goes back', async () => {
    const w = mount(SelectChildAccount, { attachTo: document.body })
    await flushPromises()
    await items(w)[1].trigger('click')
    // Index 1 is the second account. The store receives its userId as id and its nikeName as name,
    // not the whole record.
    expect(useBaseStore().selectedAccount).toEqual({ id: 4, name: '李四' })
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // The columns are the case name, user type, permission keys and the button texts expected. The
  // second and third rows differ by the sub-account key alone, so that key must be what brings the
  // button.
  it.each<[string, string, string[], string[]]>([
    ['the main account', 'MASTER_ACCOUNT', [], ['新增分拣账号']],
    ['a sub-account holding the sub-account key', 'SUB_ACCOUNT', ['main::order::add', 'main::mine::setting::sub-account'], ['新增分拣账号']],
    ['a sub-account with only the order-entry key', 'SUB_ACCOUNT', ['main::order::add'], []],
  ])('offers adding an account only to one the back end lets add it: %s', async (_, userType, permissions, buttons) => {
    // Done before mounting so that the first render already works with this user's rights.
    Object.assign(useUserInfoStore(), { userType, permissions })
    const w = mount(SelectChildAccount, { attachTo: document.body })
    await flushPromises()
    expect(w.findAll('.select-child-account__bottom .submit-button').map((b) => b.text())).toEqual(buttons)
  })

  it('新增分拣账号 saves a sub-account, keeps the user on the picker, and lists it at once', async () => {
    const w = mount(SelectChildAccount, { attachTo: document.body })
    await flushPromises()
    await w.findAll('.submit-button').find((b) => b.text() === '新增分拣账号')!.trigger('click')
    // The popup is rendered on the next tick; before that its title and fields are not in the
    // document.
    await nextTick()
    expect(document.querySelector('.popup-form__title')?.textContent).toBe('新增分拣账号')
    for (const [label, value] of [['手机号', '13900000005'], ['姓名', '王五'], ['登录密码', 'pw-5']]) {
      const input = inputOf(label)
      input.value = value
      // Setting value from script fires no event, so input is dispatched by hand for the form's
      // model to take the text.
      input.dispatchEvent(new Event('input'))
    }
    await nextTick()
    ;(document.querySelector('.popup-form .submit-button') as HTMLElement).click()
    await flushPromises()
    // Filtering on POST leaves out the list reads. roleKey and userType were not typed in, so the
    // page must add them itself.
    expect(apiRequest.mock.calls.filter(([m]) => m === 'POST')).toEqual([['POST', '/sys_user/save', {
      roleKey: 'XCX_USER', userType: 'SUB_ACCOUNT', username: '13900000005', nikeName: '王五', password: 'pw-5',
    }]])
    // The entry comes from the changed accounts array, so seeing it shows the list was brought up
    // to date without reopening the page.
    expect(items(w).map((i) => i.text())).toContain('名称：王五账号：13900000005')
    // Unlike a tap on an account, saving one does not choose it or leave the page.
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
