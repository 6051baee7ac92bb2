/*
 * Checks that routePath cuts an address at the first question mark after its hash, so a query
 * before the hash, such as ?v=3, stays in the logged text.
 */
import { describe, expect, it } from 'vitest';
import { routePath } from './windows.js';

describe('window log lines', () => {
  it.each([
    ['http://localhost:9080/#/pdf-view?url=https%3A%2F%2Fx%2Fa.pdf%3FSignature%3Ds', 'http://localhost:9080/#/pdf-view'],
    ['http://localhost:9080/#/courseware-edit', 'http://localhost:9080/#/courseware-edit'],
    ['https://web.example/app/?v=3#/video-view?url=x', 'https://web.example/app/?v=3#/video-view'],
  ])('logs %s as its route without the query', (address, logged) => {
    expect(routePath(address)).toBe(logged);
  });
});
