/*
 * Mounts OrderCard with one order at a time and checks its title, time and three body lines. Most
 * cases change a field or two of a shared base order and look at a single line.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './OrderCard.vue'
import type { Order } from '../../core/records.ts'

const base: Order = {
  id: 1042,
  createdAt: '2026-11-02 10:15:00',
  orderType: '0',
  buyCount: 2,
  buyNum: 2,
  duration: 86400,
}

function lines(order: Order): string[] {
  return mount(OrderCard, { props: { order } })
    .findAll('.order-card__body p')
    .map((line) => line.text())
}

describe('OrderCard', () => {
  it('shows the id as its title and the creation time as given', () => {
    const card = mount(OrderCard, { props: { order: base } })
    expect(card.get('.order-card__title').text()).toBe('1042')
    expect(card.get('.order-card__time').text()).toBe('2026-11-02 10:15:00')
    expect(lines(base)).toEqual(['类型：新增', '数量：2', '时长：1天'])
  })

  it.each<[string, Partial<Order>, number, string]>([
    ['a renewal', { orderType: '1' }, 0, '类型：续期'],
    ['an unknown type as it comes', { orderType: '2' }, 0, '类型：2'],
    ['buyNum when buyCount is 0', { buyCount: 0, buyNum: 5 }, 1, '数量：5'],
    ['buyNum when buyCount is "0"', { buyCount: '0', buyNum: 5 }, 1, '数量：5'],
    ['buyNum when buyCount is missing', { buyCount: null, buyNum: 3 }, 1, '数量：3'],
    ['buyCount when it is set', { buyCount: 4, buyNum: 5 }, 1, '数量：4'],
    ['30 days', { duration: 2592000 }, 2, '时长：30天'],
    ['a period not on sale in whole days', { duration: 172800 }, 2, '时长：2天'],
    ['a period sent as text', { duration: '18000' as unknown as number }, 2, '时长：5小时'],
  ])('shows %s', (_case, change, line, text) => {
    // `change` is spread last so that its fields win over those of `base`.
    expect(lines({ ...base, ...change })[line]).toBe(text)
  })
})
