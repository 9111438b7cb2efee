// The two forms a course price is shown in: rows and the purchase card in the shortest form
// ("免费" or "￥29"), the detail page and totals as received ("￥29.00").
export { isPaid, shortPriceText as listPrice, yuanText as plainPrice } from '@tidora/protocol/format'
