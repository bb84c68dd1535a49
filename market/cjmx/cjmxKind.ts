// State of the deal-detail list that every showing shares and keeps while the list is closed: the
// price decimals and the trades waiting to be added.
import { ref } from 'vue'
import { decimalsOfTick } from '../chart/periods'
import { TradeFeed } from '../chart/tradeFeed'

export const cjmxKind = {
  decimals: ref(2),
  feed: new TradeFeed(),
  decimalsOf: decimalsOfTick,
}
