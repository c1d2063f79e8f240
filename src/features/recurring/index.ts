export { RecurringPage, type RecurringPageProps } from './recurring_page';
