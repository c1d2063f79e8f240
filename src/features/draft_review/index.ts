/** The draft review sheet other families open (through the pages module). */
export { showDraftReview } from './draft_review';
