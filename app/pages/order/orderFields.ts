import type { Order } from '../../core/records.ts'

const ORDER_TYPE_TEXTS: Readonly<Record<string, string>> = { '0': '新增', '1': '续期' }

/** "新增" for a new purchase, "续期" for a renewal; any other type is shown as it comes. */
export function orderTypeText(orderType: Order['orderType']): string {
  return ORDER_TYPE_TEXTS[String(orderType)] ?? String(orderType ?? '')
}

function isEmptyOrZero(value: Order['buyCount']): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0
}

/** The number of devices: `buyCount`, or `buyNum` when `buyCount` is empty or zero. */
export function orderCount({ buyCount, buyNum }: Pick<Order, 'buyCount' | 'buyNum'>): string {
  return String((isEmptyOrZero(buyCount) ? buyNum : buyCount) ?? '')
}
