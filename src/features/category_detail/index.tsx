/**
 * The category detail page.
 *
 *   <CategoryDetailPage ledger categoryId initialPeriod onSearch onEntry now? />
 */
export { CategoryDetailPage, type CategoryDetailPageProps } from './category_detail_page';
