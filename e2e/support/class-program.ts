import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { StartInfo } from '../../src/common/bridge.js';
import { buildCoursewarePackage, type FakeCoursewarePage } from '../fixtures/courseware.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { bridgeCall, signIn, unpackPackage, until } from './in-class.js';
import { startProgram, type Program } from './program.js';

export interface ClassProgram {
  services: FakeServices;
  program: Program;
  page: Page;
  /** The temporary desktop; the export root is "夸沃黑板" in it. */
  desktop: string;
  stop(): Promise<void>;
}

/**
 * The program over the fake services with one lesson unpacked, its thumbnails on the file host
 * (by path), the teacher signed in and a temporary desktop for the exports.
 */
export async function startClassProgram(
  lesson: string,
  pages: FakeCoursewarePage[],
  thumbnails: Record<string, Buffer>,
  /** The lesson's package; the fake courseware page with these pages without it. */
  zip?: Buffer,
): Promise<ClassProgram> {
  const services = await startFakeServices();
  for (const [path, body] of Object.entries(thumbnails)) services.files.put(path, body);
  const desktop = await mkdtemp(join(tmpdir(), 'desktop-'));
  const program = await startProgram({ services, env: { XDG_DESKTOP_DIR: desktop } });
  const page = await program.mainPage();
  await until('the static server', async () => program.output().includes('Listened on: 25171'), 30000);
  const info = await bridgeCall<StartInfo>(page, 'app.startInfo');
  await unpackPackage(page, info.folders.data, lesson, zip ?? (await buildCoursewarePackage(lesson, { pages })), 1);
  await signIn(page);
  return {
    services,
    program,
    page,
    desktop,
    stop: async () => {
      await program.stop();
      await services.stop();
      await rm(desktop, { recursive: true, force: true });
    },
  };
}
