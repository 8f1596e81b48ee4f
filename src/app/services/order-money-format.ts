/** The order screens' name for the app's one money format. */
export { formatMoney as formatBolivar } from './money-format';
