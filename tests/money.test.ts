/*
 * Tables of inputs and results for the money helpers: centsOf reads text or a number into whole
 * cents, or NaN when it can't, centsOrZero gives 0 there instead, and the others print amounts as
 * text.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, centsOrZero, moneyText, shortYuanText, yuanText } from '../contract/money'

describe('money', () => {
  it.each([
    [10, 1000],
    ['10', 1000],
    ['9.95', 995],
    [9.95, 995],
    ['9.955', 996],
    ['9.954', 995],
    [0.1 + 0.2, 30],
    ['-1.5', -150],
    [' 3.10 ', 310],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [Infinity, NaN],
    ['1e3', NaN],
  ])('centsOf(%j) = %d', (v, c) => {
    // toBe compares with Object.is, so a NaN result matches the NaN rows. '1e3' must give NaN
    // although Number would read it as 1000.
    expect(centsOf(v)).toBe(c)
  })

  it.each([
    [1701, '17.01'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [NaN, '0.00'],
    [99.5, '1.00'],
  ])('yuanText(%d) = %s', (c, t) => {
    // A fraction of a cent is rounded before printing: 99.5 becomes 100 cents, shown as 1.00.
    expect(yuanText(c)).toBe(t)
  })

  it.each([
    [12000, '120'],
    [3980, '39.8'],
    [3985, '39.85'],
    [1000, '10'],
    [1050, '10.5'],
    [5, '0.05'],
    [0, '0'],
    [-150, '-1.5'],
    [NaN, '0'],
  ])('shortYuanText(%d) = %s', (c, t) => {
    expect(shortYuanText(c)).toBe(t)
  })

  it.each([
    ['19.9', 1990],
    [8, 800],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('centsOrZero(%j) = %d', (v, c) => {
    expect(centsOrZero(v)).toBe(c)
  })
})

describe('money as shown', () => {
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    [5, '5.00'],
    ['9.9', '9.90'],
    ['29.90', '29.90'],
    [0.1 + 0.2, '0.30'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('%j → ￥%s', (v, text) => expect(moneyText(v)).toBe(text))
})
