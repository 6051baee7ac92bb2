import type { Page } from 'puppeteer-core';
import type { FakeServices } from '../services/index.js';
import { bridgeCall, hubState, lessonFrame } from './in-class.js';

/** Lesson 2 of course 101 (class 301): the package key, and the record entering class stores for it. */
export const LESSON_TWO = 'lesson-7202';

export const lessonTwoRecord = (services: FakeServices, sourceType: number) => ({
  source_type: sourceType,
  content_type: 1,
  backUrl: '/speak',
  name: '第2讲 分数的大小',
  courseware_id: 7202,
  coursewareUrl: `${services.url('files')}/packages/${LESSON_TWO}.zip`,
  app_parent_lesson_id: 0,
  lesson_id: 202,
  app_lesson_id: 8202,
  course_id: 101,
  interactParams: { lesson_id: 202, app_lesson_id: 8202, course_id: 101, class_id: 301, app_id: 1 },
});

/**
 * Enters lesson 2 as a teacher of `userType` (the `USER_INFO` type, as text): the record
 * stored, the window full screen, the class route; back once the side panel has loaded the lesson.
 */
export async function enterLessonTwo(page: Page, services: FakeServices, sourceType: number, userType: string): Promise<void> {
  await page.evaluate(`location.hash = '#/'`);
  await bridgeCall(page, 'cookies.set', { name: 'USER_INFO', value: JSON.stringify({ id: 601, name: '林老师', type: userType }) });
  await page.evaluate(`localStorage.setItem('GIVE_LESSONS', ${JSON.stringify(JSON.stringify(lessonTwoRecord(services, sourceType)))})`);
  await bridgeCall(page, 'window.setState', { state: 'fullscreen' });
  await page.evaluate(`location.hash = '#/main-frame?class_id=301'`);
  await page.waitForSelector('#courseware', { timeout: 15000 });
  await lessonFrame(page, LESSON_TWO);
  await page.waitForFunction(hubState('h.$store.state.giveLesson.lessonData.index === 2'), { timeout: 10000 });
}

/** Opens the right tool container of the side panel (a press on its edge button) unless it is open. */
export async function openLessonPanel(page: Page): Promise<void> {
  if (!(await page.evaluate(hubState('h.toolbarStatus.showRightToolCtn')))) {
    await page.waitForSelector('.lesson-extra__expand', { visible: true, timeout: 10000 });
    await page.click('.lesson-extra__expand');
  }
  await page.waitForSelector('.lesson-extra__container', { visible: true });
}
