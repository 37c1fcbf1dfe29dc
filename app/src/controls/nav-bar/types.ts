/** Background variants of the bar, its right area and its items. */
export type NavBgType = 'nav' | 'white' | 'primary' | 'transparent'
/** Text colour variants of the right items. */
export type NavTextType = 'nav-item' | 'primary' | 'white' | 'gray' | 'danger'
/** Text size variants of the right items. */
export type NavTextSize = 'nav-item' | 'small' | 'large'

/** One item of the bar's right area. */
export interface NavRightItem {
  text?: string
  textType?: NavTextType
  textSize?: NavTextSize
  textStyle?: string
  bgType?: NavBgType
  style?: string
}
