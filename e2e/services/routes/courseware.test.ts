/*
 * Checks the courseware routes over real HTTP against one set of fake services started for the
 * whole suite. Packages are registered once at the start, and each test compares what the API
 * names with what the file host then serves, byte for byte. The tests share the services' live
 * state, so a test that changes it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages, type RegisteredPackages } from '../../fixtures/packages.js';
import { startFakeServices, type FakeServices } from '../index.js';
import type { CoursewareState } from './courseware.js';

let services: FakeServices;
let packages: RegisteredPackages;
// The services must be running first, because registration takes them as its argument.
beforeAll(async () => {
  services = await startFakeServices();
  packages = await registerPackages(services);
});
afterAll(() => services.stop());

/**
 * Query values are turned into strings, so callers may pass plain numbers. The HTTP status isn't
 * checked here; only the parsed body comes back.
 */
async function get(path: string, query: Record<string, string | number> = {}) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await fetch(`${services.url('api')}${path}?${q}`, { headers: { Authorization: 'org-session-601' } });
  return (await res.json()) as { status_code: number; data: unknown };
}

/** The entry names of a zip, read from its central directory. */
function entryNames(zip: Buffer): string[] {
  const names: string[] = [];
  // Each central directory record starts with the bytes "PK", 1, 2. The scan covers the whole
  // buffer, so it counts on those four bytes occurring nowhere else in the zip.
  for (let at = zip.indexOf(Buffer.from([0x50, 0x4b, 1, 2])); at >= 0; at = zip.indexOf(Buffer.from([0x50, 0x4b, 1, 2]), at + 4)) {
    // The name's length is a 16-bit field at offset 28, and the name itself follows the 46-byte
    // fixed part of the record.
    const length = zip.readUInt16LE(at + 28);
    names.push(zip.subarray(at + 46, at + 46 + length).toString());
  }
  return names;
}

describe('courseware routes and packages', () => {
  it('lists the common packages on the file host, with versions a test may change', async () => {
    const state = services.state.courseware as CoursewareState;
    state.common[2]!.version = 9;
    const { data } = await get('/blackboard/courseware/common_download');
    // Restored before the first assertion, so a failed expectation can't leave version 9 behind;
    // `data` is already parsed and keeps the 9.
    state.common[2]!.version = 2;
    const entries = data as { url: string; version: number }[];
    expect(entries.map((e) => e.version)).toEqual([1, 3, 9, 5]);
    for (const [i, e] of entries.entries()) {
      const body = Buffer.from(await (await fetch(e.url)).arrayBuffer());
      expect(body.equals(packages.common[i]!)).toBe(true);
    }
    expect(entryNames(packages.common[3]!)).toEqual(['common_web/dist/labs/', 'common_web/dist/labs/index.js']);
  });

  it("gives a lesson's package address and id; its zip holds one folder named by the package id", async () => {
    const { data } = await get('/blackboard/courseware/download', { courseware_id: 7201 });
    const [entry] = data as { zipUrl: string; id: number }[];
    expect(entry!.id).toBe(9201);
    expect(entry!.zipUrl).toBe(`${services.url('files')}/packages/lessons/cw7201-a1f3.zip`);
    const zip = Buffer.from(await (await fetch(entry!.zipUrl)).arrayBuffer());
    expect(zip.equals(packages.lessons.get(7201)!)).toBe(true);
    expect(entryNames(zip)).toEqual(['cw7201-a1f3/', 'cw7201-a1f3/index.html', 'cw7201-a1f3/js/page.js', 'cw7201-a1f3/media/clip.mp4']);
    // An unknown courseware id gives an empty list, not a refusal.
    expect((await get('/blackboard/courseware/download', { courseware_id: 1 })).data).toEqual([]);
  });

  it("gives a lesson's courseware copies", async () => {
    expect(
      ((await get('/v1/blackboard/courseware/replicas', { lesson_id: 201, app_teacher_id: 601 })).data as { id: number }[]).map(
        (e) => e.id,
      ),
    ).toEqual([9211]);
    expect((await get('/v1/blackboard/courseware/replicas', { lesson_id: 202 })).data).toEqual([]);
  });
});
