/** One item of the bar's right area. Variants name looks of the kit ("nav-item", "primary", "white" …). */
export interface NavRightItem {
  text?: string
  textType?: string
  textSize?: string
  textStyle?: string
  bgType?: string
  style?: string
}
