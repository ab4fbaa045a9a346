import { describe, expect, it } from 'vitest';
import { isTrustedPackageSource } from './packages.ts';

describe('update package sources', () => {
  it.each([
    ['https://shop.example.com/api/pkg.wgt', 'https://shop.example.com', true],
    ['http://localhost:8080/api/pkg.wgt', 'http://localhost:8080', true],
    ['http://127.0.0.1:8080/api/pkg.wgt', 'http://127.0.0.1:8080', true],
    ['http://shop.example.com/api/pkg.wgt', 'http://shop.example.com', false],
    ['https://cdn.example.net/pkg.wgt', 'https://shop.example.com', false],
    ['https://shop.example.com:444/pkg.wgt', 'https://shop.example.com', false],
    ['', 'https://shop.example.com', false],
    ['not a url', 'https://shop.example.com', false],
  ])('%s from %s: %s', (source, origin, trusted) => {
    expect(isTrustedPackageSource(source, origin)).toBe(trusted);
  });
});
