/** The accounts screens, under the names the entry pickers and Home first imported them by. */
export { editLedgerAccount, editLedgerCategory } from './entity_editors';
export { CurrencyPickerBody } from './currency_picker';
export { CategoriesPage } from './categories_page';
