/*
 * Defines the bottom bar as one ordered table, from which visibleTabs picks entries by asking the
 * caller's predicate about each key. Who may see a tab is decided by that predicate, not here. The
 * refresh list refers to the same tab names.
 */
import orderIcon from '@/assets/tabbar/icon_order.svg'
import orderSelected from '@/assets/tabbar/icon_order_selected.svg'
import sortingIcon from '@/assets/tabbar/icon_sorting.svg'
import sortingSelected from '@/assets/tabbar/icon_sorting_selected.svg'
import quotationIcon from '@/assets/tabbar/icon_quotation.svg'
import quotationSelected from '@/assets/tabbar/icon_quotation_selected.svg'
import mineIcon from '@/assets/tabbar/icon_mine.svg'
import mineSelected from '@/assets/tabbar/icon_mine_selected.svg'

export type TabName = 'order' | 'sorting' | 'purchase' | 'mine'

export interface TabDef {
  name: TabName
  label: string
  key: string
  icon: string
  iconSelected: string
}

/**
 * Array order is bar order. The purchase tab uses the quotation icons.
 */
export const TABS: TabDef[] = [
  { name: 'order', label: '报单订单', key: 'main::order', icon: orderIcon, iconSelected: orderSelected },
  { name: 'sorting', label: '订单分拣', key: 'main::sorting', icon: sortingIcon, iconSelected: sortingSelected },
  { name: 'purchase', label: '采购列表', key: 'main::purchase', icon: quotationIcon, iconSelected: quotationSelected },
  { name: 'mine', label: '我的', key: 'main::mine', icon: mineIcon, iconSelected: mineSelected },
]

/** The tabs whose key passes, in bar order. */
export function visibleTabs(allows: (key: string) => boolean): TabDef[] {
  // Gives a new array holding the same TabDef objects; it is empty when no key passes.
  return TABS.filter((t) => allows(t.key))
}

/** Modules the container refreshes when it is shown again; purchase is not one. */
export const REFRESHED_ON_SHOW: TabName[] = ['order', 'sorting', 'mine']
