/*
 * Runs copied chat texts through `parseChatOrders` and compares the complete orders: client,
 * sender, day, rows and ignored text. One shared context fixes today and the default day, so
 * relative days resolve to constant dates, and cases that need another context spread it and
 * override single fields. The table covers sender formats, day words, name snapping and chatter;
 * the later tests cover missing or malformed days and senders that fit more than one client.
 */
import { describe, expect, it } from 'vitest'
import { parseChatOrders, type ChatContext, type ChatOrder, type OrderTextRow } from './index'

const r = (name: string, quantity = '', unit = ''): OrderTextRow => ({ name, quantity, unit })
/**
 * `ignored` defaults to an empty list, so a case that leaves it out also asserts that no piece of
 * its text was set aside as chatter.
 */
const o = (clientId: number | null, sender: string, day: string, rows: OrderTextRow[], ignored: string[] = []): ChatOrder =>
  ({ clientId, sender, day, rows, ignored })

// 2027-01-02 is a Saturday; orders after the purchase time go out tomorrow.
const CTX: ChatContext = {
  clients: [
    { id: 1, name: '幸福饭店', phone: '13800001111' },
    { id: 2, name: '老王面馆' },
    { id: 3, name: '川味小厨', aliases: ['李姐'] },
    { id: 4, name: '张记烧烤', phone: '139-0000-2222' },
  ],
  products: ['土豆', '白菜', '黄瓜', '青椒', '五花肉', '鸡蛋', '西红柿', '香菜', '葱', '蒜', '三七', '大白菜'],
  aliases: { 番茄: '西红柿', 洋芋: '土豆' },
  today: '2027-01-02',
  defaultDay: '2027-01-03',
}

describe('parseChatOrders', () => {
  // Two results are easy to misread. A repeated item keeps its portions as text: 30斤 and later 5斤
  // of 土豆 give "30+5", not 35. A message without its own date takes that of the same sender's
  // message just before it: after 「昨天 22:10」 the base is 2027-01-01, so 「后天」 at 06:20 means
  // 2027-01-03, not 2027-01-04.
  it.each<[string, string, ChatOrder[]]>([
    ['name lines with time, a group of three kitchens',
      `张老板(幸福饭店) 2027-01-02 06:30
明天土豆30斤 白菜两斤半
谢谢
老王面馆 06:32
后天要 五花肉20斤 鸡蛋2箱
李姐 06:40
黄瓜10斤，青椒 5 斤
番茄3斤`,
      [o(1, '张老板(幸福饭店)', '2027-01-03', [r('土豆', '30', '斤'), r('白菜', '2.5', '斤')], ['谢谢']),
        o(2, '老王面馆', '2027-01-04', [r('五花肉', '20', '斤'), r('鸡蛋', '2', '箱')]),
        o(3, '李姐', '2027-01-03', [r('黄瓜', '10', '斤'), r('青椒', '5', '斤'), r('西红柿', '3', '斤')])]],
    ['「名字：内容」, a sender writing twice joins their first order',
      `幸福饭店-张：土豆30斤 黄瓜10斤
老王面馆: 再加鸡蛋1箱
幸福饭店-张：还要土豆5斤，香菜2把的`,
      [o(1, '幸福饭店-张', '2027-01-03', [r('土豆', '30+5', '斤'), r('黄瓜', '10', '斤'), r('香菜', '2', '把')]),
        o(2, '老王面馆', '2027-01-03', [r('鸡蛋', '1', '箱')])]],
    ['「[时间] 名字:」 with emoji and stickers',
      `[01-02 05:10] 🌶️川味小厨🌶️: 老板好[微笑]
[01-02 05:11] 🌶️川味小厨🌶️: 帮我留葱3把 蒜1斤一下
[05:20] 13800001111: 大白菜40斤`,
      [o(3, '🌶️川味小厨🌶️', '2027-01-03', [r('葱', '3', '把'), r('蒜', '1', '斤')], ['老板好[微笑]']),
        o(1, '13800001111', '2027-01-03', [r('大白菜', '40', '斤')])]],
    ['a block without senders is one order for a client to be chosen',
      `明天要
土豆30斤 白菜5斤
香菜两把，老规矩`,
      [o(null, '', '2027-01-03', [r('土豆', '30', '斤'), r('白菜', '5', '斤'), r('香菜', '2', '把')], ['老规矩'])]],
    ['a name line without time is a sender when it is a client',
      `老王面馆
黄瓜10斤
张记烧烤
青椒5斤 鸡蛋2箱`,
      [o(2, '老王面馆', '2027-01-03', [r('黄瓜', '10', '斤')]), o(4, '张记烧烤', '2027-01-03', [r('青椒', '5', '斤'), r('鸡蛋', '2', '箱')])]],
    ['a sender matched by phone number, and one that is no client',
      `139 0000 2222: 土豆10斤
陈师傅: 白菜3斤`,
      [o(4, '139 0000 2222', '2027-01-03', [r('土豆', '10', '斤')]), o(null, '陈师傅', '2027-01-03', [r('白菜', '3', '斤')])]],
    ['「名称：数量」 is an item, not a sender',
      `幸福饭店：
土豆：30斤
白菜:5斤`,
      [o(1, '幸福饭店', '2027-01-03', [r('土豆', '30', '斤'), r('白菜', '5', '斤')])]],
    ['names near one product snap to it; learned names and numeral names',
      `幸福饭店：五花内10斤 洋芋20斤 三七两斤 青菜3斤 大葱2斤`,
      // 「青菜」 is one character from no product here: it stays as written
      [o(1, '幸福饭店', '2027-01-03', [r('五花肉', '10', '斤'), r('土豆', '20', '斤'), r('三七', '2', '斤'), r('青菜', '3', '斤'), r('葱', '2', '斤')])]],
    ['a day and its words before a colon are neither a sender nor part of a name',
      `老王面馆：老板好，明天送：葱5斤，香菜3斤
后天的：黄瓜2斤`,
      [o(2, '老王面馆', '2027-01-03', [r('葱', '5', '斤'), r('香菜', '3', '斤')], ['老板好']), o(2, '老王面馆', '2027-01-04', [r('黄瓜', '2', '斤')])]],
    ['days: weekday, date of the month, month and day, today',
      `幸福饭店：周一土豆10斤
老王面馆：5号白菜5斤
川味小厨：1月8日黄瓜2斤
张记烧烤：今天要鸡蛋1箱`,
      [o(1, '幸福饭店', '2027-01-04', [r('土豆', '10', '斤')]), o(2, '老王面馆', '2027-01-05', [r('白菜', '5', '斤')]),
        o(3, '川味小厨', '2027-01-08', [r('黄瓜', '2', '斤')]), o(4, '张记烧烤', '2027-01-02', [r('鸡蛋', '1', '箱')])]],
    ['a day is counted from the message\'s own date; one sender, two days, two orders',
      `幸福饭店 昨天 22:10
明天土豆30斤
幸福饭店 06:20
后天白菜5斤`,
      [o(1, '幸福饭店', '2027-01-02', [r('土豆', '30', '斤')]), o(1, '幸福饭店', '2027-01-03', [r('白菜', '5', '斤')])]],
    ['a named day holds for the sender\'s later lines',
      `老王面馆：后天的
老王面馆：土豆10斤`,
      [o(2, '老王面馆', '2027-01-04', [r('土豆', '10', '斤')])]],
    ['lines of chatter only are kept greyed, the sender has no rows',
      `幸福饭店：老板在吗
幸福饭店：土豆10斤
老王面馆：谢谢老板
老王面馆：好的`,
      [o(1, '幸福饭店', '2027-01-03', [r('土豆', '10', '斤')], ['老板在吗']), o(2, '老王面馆', '2027-01-03', [], ['谢谢老板', '好的'])]],
  ])('%s', (_label, text, orders) => {
    // The list is compared in sequence too: orders stand in the order in which each pair of sender
    // and day first appears in the text.
    expect(parseChatOrders(text, CTX).orders).toEqual(orders)
  })

  it('without a default day, items go to today', () => {
    // Text without a sender line gives an empty sender and a null client, and the day falls
    // through from the undefined default to `today`.
    expect(parseChatOrders('土豆1斤', { ...CTX, defaultDay: undefined }).orders).toEqual([o(null, '', '2027-01-02', [r('土豆', '1', '斤')])])
  })

  // The malformed date has the right digit pattern and is refused only because `Date.parse` cannot
  // read it; the other two already fail the type or pattern check.
  it.each([['an empty', ''], ['a malformed', '2027-13-45'], ['no', undefined]])('with %s today, days count from the current date and nothing throws', (_label, today) => {
    // Worked out in UTC through `toISOString`, as the parser's own fallback for today is; a local
    // date could differ by a day near midnight.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
    // The default day 'x' is dropped as well, but 「明天」 names a day, so the result depends only on
    // the fallback for today.
    const [order] = parseChatOrders('幸福饭店：明天土豆1斤', { ...CTX, today: today as string, defaultDay: 'x' }).orders
    expect(order).toEqual(o(1, '幸福饭店', tomorrow, [r('土豆', '1', '斤')]))
  })

  // Both cases end in a tie at different steps of the matching. Equal names tie at once on the
  // whole name; 「幸福」 and 「饭店」 tie only in the last step, where each is contained in the sender
  // 「幸福饭店」.
  it.each<[string, ChatContext['clients']]>([
    ['two clients with the same name', [{ id: 1, name: '幸福饭店' }, { id: 2, name: '幸福饭店' }]],
    ['two clients inside one sender', [{ id: 1, name: '幸福' }, { id: 2, name: '饭店' }]],
  ])('no client for a sender that fits %s', (_label, clients) => {
    // The order itself must still exist, since a tie only leaves the client open and the row is
    // kept under the sender.
    expect(parseChatOrders('幸福饭店：土豆1斤', { ...CTX, clients }).orders[0].clientId).toBeNull()
  })
})
