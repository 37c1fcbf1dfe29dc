/**
 * One button of the dialog. `btnColor` "outlined" (or "white") draws it white with a primary border and text;
 * "filled" or "primary", or none, fills it with the primary colour. An entry with a non-empty `type` is not shown.
 */
export interface ModalButton {
  text?: string
  btnColor?: 'outlined' | 'filled' | 'white' | 'primary'
  type?: string
}

export const defaultModalButtons: readonly ModalButton[] = [
  { text: '取消', btnColor: 'outlined' },
  { text: '确定', btnColor: 'filled' },
]
