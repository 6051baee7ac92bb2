import type { TestProject } from 'vitest/node';
import { writeTestVideos } from '../fixtures/video.js';
import { startDisplay, type Display } from './display.js';

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
  }
}

let display: Display | undefined;

/** One virtual display with a window manager for the whole end-to-end run, and the test videos made once. */
export async function setup(project: TestProject): Promise<void> {
  await writeTestVideos();
  display = await startDisplay();
  process.env.DISPLAY = display.display;
  project.provide('display', display.display);
}

export async function teardown(): Promise<void> {
  await display?.stop();
}
