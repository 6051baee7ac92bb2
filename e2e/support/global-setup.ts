import type { TestProject } from 'vitest/node';
import { startDisplay, type Display } from './display.js';

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
  }
}

let display: Display | undefined;

/** One virtual display with a window manager for the whole end-to-end run. */
export async function setup(project: TestProject): Promise<void> {
  display = await startDisplay();
  process.env.DISPLAY = display.display;
  project.provide('display', display.display);
}

export async function teardown(): Promise<void> {
  await display?.stop();
}
