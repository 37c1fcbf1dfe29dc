import type { StyleValue } from 'vue'

/** One tab of the bottom bar. */
export interface TabbarTab {
  title?: string
  icon?: string
  selectedIcon?: string
  /** a raised middle tab that shows neither icon nor title */
  isHump?: boolean
  /** a tab without a page of its own: tapping it only reports the tap */
  noPage?: boolean
  iconStyle?: StyleValue
  selectedIconStyle?: StyleValue
  titleStyle?: StyleValue
  selectedTitleStyle?: StyleValue
  iconBoxWidth?: string
}

/** Styling of the whole bar; entries of a tab win over these. */
export interface TabbarStyle {
  iconStyle?: StyleValue
  selectedIconStyle?: StyleValue
  titleStyle?: StyleValue
  selectedTitleStyle?: StyleValue
  boxStyle?: StyleValue
  tabsStyle?: StyleValue
  itemStyle?: StyleValue
  /** bar height in px; 50 when absent */
  height?: number
  /** width of the icon box; "46px" when absent */
  iconBoxWidth?: string
}

/** The page shown for a tab: its own index, less one after the first tab without a page. */
export function pageIndexOf(tabs: readonly TabbarTab[], tab: number): number {
  const noPage = tabs.findIndex((t) => t.noPage)
  return noPage >= 0 && tab > noPage ? tab - 1 : tab
}
