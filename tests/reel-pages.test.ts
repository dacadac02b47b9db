/*
 * Checks which badge image a prize tag leads to, and how the reply with the preview boxes is
 * turned into cards.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, withBadges } from '@/pages/home/baodi'

describe('guarantee page badges', () => {
  // Three tags have a badge of their own; the other rows, the empty tag among them, share the
  // gaoji one.
  it.each([
    ['legend', /chuanshuo/],
    ['supreme', /shisi/],
    ['rare', /xiyou/],
    ['normal', /gaoji/],
    ['yincang', /gaoji/],
    ['chaozhi', /gaoji/],
    ['', /gaoji/],
  ])('%s carries its badge', (tag, file) => {
    expect(badgeOf(tag)).toMatch(file)
  })

  it('every preview prize gets its badge; a reply without a list gives no cards', () => {
    const boxes = withBadges([
      {
        id: 21,
        box_name: '潮玩',
        price: '29.90',
        goods: [
          { image: 'a', goods_pirce: '1.00', tag: 'legend' },
          { image: 'b', goods_pirce: '2.00', tag: 'chaozhi' },
        ],
      },
      { id: 23, box_name: '空', price: '9.90', goods: null },
    ])
    expect(boxes[0].goods.map((g) => g.badge)).toEqual([expect.stringMatching(/chuanshuo/), expect.stringMatching(/gaoji/)])
    // A null goods list becomes an empty array, so code that loops over it needs no check.
    expect(boxes[1].goods).toEqual([])
    expect(withBadges(null)).toEqual([])
    expect(withBadges({ list: [] })).toEqual([])
  })
})
