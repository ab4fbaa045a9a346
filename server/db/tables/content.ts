import type { Generated } from 'kysely';

/**
 * A category of the article service. `kind` says where it is listed: `news` in the industry-news
 * catalog, `join` in the franchise catalog, `fixed` nowhere (the screens name its id themselves).
 */
export interface ArticleCategoriesTable {
  id: Generated<number>;
  kind: string;
  name: string;
  description: string;
  /** Icon path under the image base address (/files/...); '' for none. */
  icon: string;
  sort: number;
}

/** One article; `content` is an HTML fragment whose pictures point under /files/. */
export interface ArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  short_title: string;
  author: string;
  content: string;
  /** Picture path under the image base address; '' for none. */
  picture: string;
  /** Publication time, ms since the epoch. */
  published_at: number;
}

/** The banner of each catalog (`kind` as in the categories). */
export interface ArticleCatalogsTable {
  id: Generated<number>;
  kind: string;
  /** Picture path under the image base address; '' for none. */
  banner: string;
}

export interface ContentTables {
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  article_catalogs: ArticleCatalogsTable;
}
