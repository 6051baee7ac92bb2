/*
 * Maps a question mode to the pictures and colours of the modal, with lookOf as the lookup that
 * turns an unchecked mode value into a usable look.
 */
import type { QuestionMode } from '../lesson-extra';
import gasBg from './pictures/gas-bg.svg';
import gasBook from './pictures/gas-book.svg';
import testBg from './pictures/test-bg.svg';
import testBook from './pictures/test-book.svg';
import experienceBg from './pictures/experience-bg.svg';
import experienceBook from './pictures/experience-book.svg';

export interface ModeLook {
  background: string;
  book: string;
  pageButton: string;
  pageText: string;
  answerButton: string;
}

/** Each mode's pictures (background, question frame) and colours (page buttons, page text, answer button). */
export const MODE_LOOKS: Record<QuestionMode, ModeLook> = {
  gas: { background: gasBg, book: gasBook, pageButton: '#BCF26E', pageText: '#004A02', answerButton: '#21A80B' },
  test: { background: testBg, book: testBook, pageButton: '#BAE9FF', pageText: '#333333', answerButton: '#0084FF' },
  experience: { background: experienceBg, book: experienceBook, pageButton: '#D35900', pageText: '#752400', answerButton: '#752400' },
};

/**
 * The cast only satisfies the compiler, so the fallback does the real work: undefined, or a mode
 * without an entry in the table, gets the gas look.
 */
export const lookOf = (mode: unknown): ModeLook => MODE_LOOKS[mode as QuestionMode] ?? MODE_LOOKS.gas;
