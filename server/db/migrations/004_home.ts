import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '004_home',
  sql: `
    -- The home tab's slider, in display order.
    CREATE TABLE home_banners (
      id INTEGER PRIMARY KEY,
      picture TEXT NOT NULL,                 -- picture path under the image base address (/files/...)
      target TEXT NOT NULL DEFAULT 'http://',-- a web address, a shop screen address (goodsdetail?id=12), or http:// for none
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );

    -- Each value holds one or more search words separated by single spaces.
    CREATE TABLE hot_searches (
      id INTEGER PRIMARY KEY,
      value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- Named settings of the home area (the recommend reward).
    CREATE TABLE home_settings (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
};

export default migration;
