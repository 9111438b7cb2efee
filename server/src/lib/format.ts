// Display texts the replies carry: times in China time and amounts in yuan, written once in the contract.
export { chinaClock, chinaDigits, chinaMonth, chinaTime, parseChinaDigits, yuan, yuanText } from '@tidora/protocol'
