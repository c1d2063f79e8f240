/** The Accounts tab, under the path the home screen imports it from. */
export { AccountsPage, type AccountsPageProps } from './accounts/accounts_page';
