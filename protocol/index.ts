// The shop server's protocol, shared by the client and the reference server:
// the endpoint index, and one schema per request and answer record.
export * from './actions'
export * from './endpoints'
export { CONTROL_CHARACTERS, StatusAnswer, type NumberOrText } from './fields'
export * from './records/account'
export * from './records/addresses'
export * from './records/cart'
export * from './records/catalogue'
export * from './records/orders'
export * from './records/payment'
export * from './records/service'
export * from './records/shops'
export * from './session'
