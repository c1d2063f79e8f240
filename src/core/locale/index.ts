/**
 * What the device says about languages and currencies: the currency catalogue and language names.
 */
export { CurrencyCatalog, CurrencyLabel, regionCurrency } from './currency_catalog';
export { localeNames } from './locale_names';
