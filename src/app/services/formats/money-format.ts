/**
 * The locale, currency and format of every amount the customer reads: the ones the console and the
 * backend use too, e.g. "Bs.S 1.234,50".
 */
export { MONEY_CURRENCY as APP_CURRENCY, MONEY_LOCALE as APP_LOCALE, formatMoney } from '@tarvesca/orders';
