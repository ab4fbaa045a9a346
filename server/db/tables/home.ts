import type { Generated } from 'kysely';

/** The home tab's slider, in display order. */
export interface HomeBannersTable {
  id: Generated<number>;
  /** Picture path under the image base address (/files/...). */
  picture: string;
  /** A web address, a shop screen address (goodsdetail?id=12), or http:// for none. */
  target: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

/** Each value holds one or more search words separated by single spaces. */
export interface HotSearchesTable {
  id: Generated<number>;
  value: string;
  sort: Generated<number>;
}

/** Named settings of the home area (the recommend reward). */
export interface HomeSettingsTable {
  name: string;
  value: string;
}

export interface HomeTables {
  home_banners: HomeBannersTable;
  hot_searches: HotSearchesTable;
  home_settings: HomeSettingsTable;
}
