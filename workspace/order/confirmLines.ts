// The product lines a listing or transfer confirmation shows, label and figure, in order.
import { unixTimeText } from '../../core/helpers'
import type { QuoteRow } from '../../core/records'

/** A field as shown: nothing for a missing one. */
export function shownText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function confirmLines(
  o: Partial<QuoteRow>,
  datePattern: string,
  price: string | number,
  quantity: string | number,
): [string, string | number][] {
  return [
    ['商品         : ', shownText(o.breed_name)],
    ['品牌         : ', shownText(o.brand_name)],
    ['等级         : ', shownText(o.grade_name)],
    ['交货地     : ', shownText(o.place_name)],
    ['规格         : ', shownText(o.specs_name)],
    ['交货日期 : ', unixTimeText(Number(o.delivery_time), datePattern)],
    ['生产厂家 : ', shownText(o.factor_name)],
    ['价格         : ', price],
    ['数量         : ', quantity],
  ]
}
