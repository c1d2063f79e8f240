/**
 * What the device says about languages and currencies: the currency catalogue and language names.
 */
export * from './currency_catalog';
export * from './locale_names';
