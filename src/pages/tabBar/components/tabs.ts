import type { Route } from '@/utils/pages'
import homeIcon from '@/static/images/tab-home.svg'
import homeIconSelected from '@/static/images/tab-home-active.svg'
import myIcon from '@/static/images/tab-my.svg'
import myIconSelected from '@/static/images/tab-my-active.svg'
import { relaunch } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'

export interface TabEntry {
  text: string
  route: Route
  icon: string
  selectedIcon: string
}

export const TABS: readonly TabEntry[] = [
  { text: '首页', route: '/pages/home/index', icon: homeIcon, selectedIcon: homeIconSelected },
  { text: '我的', route: '/pages/tabBar/my', icon: myIcon, selectedIcon: myIconSelected },
]

/** Remembers the tapped tab and makes its page the only page, also when it is the current one. */
export function switchTab(index: number): void {
  const tab = TABS[index]
  if (!tab) return
  setStorage('selectedIndex', String(index))
  relaunch(tab.route)
}
