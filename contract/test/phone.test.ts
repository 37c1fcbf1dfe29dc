import { describe, expect, it } from 'vitest'
import { isMobilePhone } from '../src/rules/phone.ts'

describe('isMobilePhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['1380013800', false], // one digit short
    ['138001380001', false], // one digit more
    ['138 0013800', false], // a space inside
    ['+8613800138000', false],
    ['13800138000\n', false], // a trailing line break must not slip past the anchor
    ['', false],
    ['1380013800a', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobilePhone(text)).toBe(ok)
  })

  it('refuses what is not text', () => {
    expect(isMobilePhone(13800138000)).toBe(false)
    expect(isMobilePhone(undefined)).toBe(false)
  })
})
