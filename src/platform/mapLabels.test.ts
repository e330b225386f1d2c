/*
 * Tests the two pure steps of the label layer, without a map or a network: reading a tile's answer
 * and choosing which labels fit. Boxes are given as plain numbers, so no text is measured.
 */
import { describe, expect, it } from 'vitest'
import { parseLabelTile, placeLabels, type Candidate } from './mapLabels'

const box = (left: number, top: number, width = 60, height = 20) => ({ left, top, right: left + width, bottom: top + height })

describe('the map label layer', () => {
  it('keeps the labels that fit, most important first, leaving out those that collide or reach past the edge', () => {
    const candidates: Candidate<string>[] = [
      { item: '新街口(地铁站)', rank: 1, box: box(100, 100, 90) },
      { item: '新街口', rank: 0, box: box(104, 104) },
      { item: '中央商场', rank: 2, box: box(170, 110) },
      { item: '南京新百', rank: 3, box: box(180, 100) },
      { item: '德基广场', rank: 2, box: box(100, 130) },
      { item: '切边', rank: 0, box: box(340, 10) },
      { item: '上边', rank: 0, box: box(20, -4) },
      { item: '中山路 88 号', rank: 5, box: box(10, 200) },
    ]
    // 新街口 spans 104 to 164 across and, ranked 0, is placed before the station it overlaps. 中央商场
    // starts at 170, clear of it, and then blocks 南京新百 at 180. 切边 would end at 400, past the width
    // of 375, and 上边 starts above 0.
    const kept = placeLabels(candidates, 375, 250).map((c) => c.item)
    // 新街口 wins over the station at its point, 中央商场 over 南京新百 beside it.
    expect(kept).toEqual(['新街口', '中央商场', '德基广场', '中山路 88 号'])
    for (const a of placeLabels(candidates, 375, 250)) {
      // Both calls return the same candidate objects, so a !== b really skips a label's comparison
      // with itself. Touching edges count as clear.
      for (const b of placeLabels(candidates, 375, 250)) {
        if (a !== b)
          expect(a.box.right <= b.box.left || b.box.right <= a.box.left || a.box.bottom <= b.box.top || b.box.bottom <= a.box.top).toBe(true)
      }
    }
  })

  it('reads the labels of a tile, leaving out malformed ones and keeping markup as a plain name', () => {
    const answer = {
      labels: [
        { name: '新街口', lat: 32.048, lng: 118.785, rank: 0 },
        { name: '中山路', lat: 32.049, lng: 118.785, rank: 4, street: true },
        { name: '<img src=x onerror=alert(1)>', lat: 32.05, lng: 118.78, rank: 2 },
        { name: '', lat: 32, lng: 118 },
        { name: '无位置', lat: 'x', lng: 118 },
        { name: '无等级', lat: 32.1, lng: 118.8 },
        null,
        { name: '长'.repeat(100), lat: 32, lng: 118, rank: 1 },
      ],
    }
    const labels = parseLabelTile(answer)
    expect(labels.map((l) => l.name.slice(0, 4))).toEqual(['新街口', '中山路', '<img', '无等级', '长长长长'])
    expect(labels.map((l) => l.street)).toEqual([false, true, false, false, false])
    // A missing rank becomes 9, behind the ranked labels here.
    expect(labels[3]!.rank).toBe(9)
    // Spreading counts whole characters, not UTF-16 units, as the cut at 40 does.
    expect([...labels[4]!.name].length).toBe(40)
    expect(parseLabelTile('not json')).toEqual([])
    expect(parseLabelTile({ labels: 'x' })).toEqual([])
  })
})
