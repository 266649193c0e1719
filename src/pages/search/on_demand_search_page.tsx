import { OnDemandPage, PageCode } from '../lazy_pages';

type SearchPageProps = { initialQuery?: string };

/** The search page's code, with pinyin and the character tables: fetched when the page is first opened. */
export const searchPageCode = new PageCode<SearchPageProps>(() =>
  import('./search_page').then((m) => m.SearchPage),
);

export const SearchPage = (props: SearchPageProps) => <OnDemandPage code={searchPageCode} props={props} />;
