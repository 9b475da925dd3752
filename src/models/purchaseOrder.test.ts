/*
 * Checks the status text lookup and the in-progress test against tables of statuses, including
 * values outside the known set.
 */
import { describe, expect, it } from 'vitest'
import { isInProgress, statusFilter } from './purchaseOrder'

describe('statusFilter', () => {
  it.each([
    ['draft', '草稿'],
    ['bid', '进行中'],
    ['evaBid', '评标中'],
    ['confirmBid', '定标中'],
    ['audit', '审核中'],
    ['cancel', '已取消'],
    ['finish', '已完成'],
    ['BID', ''],
    ['toString', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → "%s"', (status, text) => {
    // The lookup is case-sensitive and accepts own keys only, so 'BID' and the inherited
    // 'toString' both give the empty text.
    expect(statusFilter(status)).toBe(text)
  })
})

describe('isInProgress', () => {
  it.each([
    ['bid', true],
    ['evaBid', true],
    ['confirmBid', true],
    ['finish', false],
    ['draft', false],
    ['cancel', false],
  ])('%s → %s', (status, expected) => {
    expect(isInProgress({ status })).toBe(expected)
  })
})
