/*
 * Checks the processor and memory readings against what `node:os` itself reports.
 */
import { cpus, totalmem } from 'node:os';
import { expect, it } from 'vitest';
import { systemInfo } from './system-facts.js';

it("reads this machine's processors and memory in MB as whole-number text", () => {
  expect(systemInfo.getCpus()).toEqual({ model: cpus()[0]?.model ?? '', num: cpus().length });
  expect(systemInfo.getTotalMemory()).toBe(String(Math.round(totalmem() / 1048576)));
  // Free memory moves between two reads, so only its form and upper bound are checked.
  const free = systemInfo.getFreeMemory();
  expect(free).toMatch(/^\d+$/);
  expect(Number(free)).toBeLessThanOrEqual(Number(systemInfo.getTotalMemory()));
});
