/** The side a drawer slides in from. */
export type DrawerMode = 'right' | 'left' | 'top' | 'bottom'
