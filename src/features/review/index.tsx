/**
 * The review page.
 *
 *   <ReviewPage ledger />   the entries that need review, approved with a fade and Undo
 */
export { ReviewPage, reviewRows } from './review_page';
