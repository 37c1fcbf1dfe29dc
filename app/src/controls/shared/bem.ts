/**
 * Class names for one control: bem('ui-modal')() → 'ui-modal',
 * bem('ui-modal')('button', { block: true }) → 'ui-modal__button ui-modal__button--block'.
 */
export type Mods = Record<string, unknown> | string | undefined

export function bem(block: string) {
  return (element?: string, mods?: Mods): string => {
    const base = element ? `${block}__${element}` : block
    if (!mods) return base
    if (typeof mods === 'string') return `${base} ${base}--${mods}`
    const out = [base]
    for (const [key, on] of Object.entries(mods)) if (on) out.push(`${base}--${key}`)
    return out.join(' ')
  }
}
