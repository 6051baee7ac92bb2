/*
 * Loads the packages and demo lessons into a bare file host, with no server started, then unzips
 * each seeded lesson package and checks its page script and its lesson data.
 */
import { describe, expect, it } from 'vitest';
import { registerDemoLessons, registerPackages } from '../../fixtures/packages.js';
import { lessonPackagePath, lessonPackages } from '../../fixtures/seed/packages.js';
import { readZip } from '../../fixtures/zip.js';
import { FileHost } from '../file-host.js';

describe('the demo lessons', () => {
  it('serves every seeded lesson package as a courseware page that says it has loaded', async () => {
    const files = new FileHost();
    await registerPackages({ files });
    await registerDemoLessons({ files });
    for (const lesson of lessonPackages) {
      const entries = await readZip(files.get(lessonPackagePath(lesson))!);
      // The package id is passed as the assertion message, so a failure inside the loop names its
      // lesson.
      expect(entries.has(`${lesson.packageId}/page.js`), lesson.packageId).toBe(true);
      const lessonFile = JSON.parse(entries.get(`${lesson.packageId}/lesson.json`)!.toString()) as { noLoaded: boolean; pages: unknown[] };
      expect(lessonFile.noLoaded).toBe(false);
      expect(lessonFile.pages.length).toBeGreaterThan(0);
    }
  });
});
