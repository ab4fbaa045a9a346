import type { Generated } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  /** Picture path under the image base address (/files/...). */
  img: Generated<string>;
  sort: Generated<number>;
}

/** The one-line description of a category. */
export interface CategoryDescriptionsTable {
  category_id: number;
  cat_desc: Generated<string>;
}

/** Prices in integer cents. */
export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  shop_price: number;
  market_price: number;
  /** 0 when the goods has no promotion price. */
  promote_price: Generated<number>;
  /** 1 while the promotion runs. */
  is_promotion: Generated<number>;
  stock: number;
  /** Picture path under the image base address (/files/...). */
  thumb: string;
  sales: Generated<number>;
  click_count: Generated<number>;
  /** ms since the epoch. */
  created_at: number;
  /** Rich text (markup); the app sanitises it before showing. */
  description: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  url: string;
  sort: Generated<number>;
}

/** Display-only specifications: a name with its labels ("颜色": "黑色", "蓝色"). */
export interface GoodsSpecificationsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodsSpecificationValuesTable {
  id: Generated<number>;
  specification_id: number;
  label: string;
  sort: Generated<number>;
}

export interface CatalogTables {
  categories: CategoriesTable;
  category_descriptions: CategoryDescriptionsTable;
  goods: GoodsTable;
  goods_pictures: GoodsPicturesTable;
  goods_specifications: GoodsSpecificationsTable;
  goods_specification_values: GoodsSpecificationValuesTable;
}
