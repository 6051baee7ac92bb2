/**
 * The About box's state and its rules: what a version offer shows, when the box opens by itself,
 * when the download starts at once, and what stopping and closing leave behind.
 */
import { sessionKeys } from '@/api/session';
import type { VersionOffer } from './update-check';

export interface AboutState {
  /** The running version. */
  version: string;
  latestVersion: string;
  content: string;
  isForceUpdate: number;
  isLastVersion: boolean;
  isUpdate: boolean;
  isUpdating: boolean;
  updateProgress: number;
  showAbout: boolean;
  /** The stop question is asked. */
  askingStop: boolean;
}

export function initialAbout(version: string): AboutState {
  return {
    version,
    latestVersion: '',
    content: '',
    isForceUpdate: 0,
    isLastVersion: false,
    isUpdate: false,
    isUpdating: false,
    updateProgress: 0,
    showAbout: false,
    askingStop: false,
  };
}

/** The About box has been closed, or the stop question answered, in this window. */
export const checkedThisWindow = () => sessionStorage.getItem(sessionKeys.hasCheckUpdate) === '1';
export const markChecked = () => sessionStorage.setItem(sessionKeys.hasCheckUpdate, '1');

/**
 * Takes an offer into the state. The result says whether the update is forced (for the frame) and
 * whether the download starts at once; the box opens (`showAbout`) once per window, or every time
 * for a forced update.
 */
export function takeOffer(s: AboutState, offer: VersionOffer): { forced: boolean; startNow: boolean } {
  const forced = offer.is_force_update === 1;
  s.isForceUpdate = offer.is_force_update;
  s.content = offer.content;
  s.latestVersion = offer.version;
  if (!offer.is_update) {
    s.isLastVersion = true;
    s.isUpdate = false;
    return { forced, startNow: false };
  }
  if (offer.version && offer.version !== s.version) {
    s.isUpdate = true;
  } else {
    s.isLastVersion = true;
    s.isUpdate = false;
  }
  if (checkedThisWindow() && !forced) return { forced, startNow: false };
  s.showAbout = true;
  return { forced, startNow: forced };
}

/** 版本更新 (or a forced offer): the progress view. */
export function startUpdating(s: AboutState): void {
  s.isUpdating = true;
  s.askingStop = false;
}

/** A progress record from the host: the rounded percent, 0 to 100. */
export function takeProgress(s: AboutState, percent: unknown): void {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return;
  s.updateProgress = Math.min(100, Math.max(0, Math.round(percent)));
}

/** 确定 at the stop question: the download is given up for this run. */
export function stopUpdating(s: AboutState): void {
  s.updateProgress = 0;
  s.isUpdating = false;
  s.askingStop = false;
  markChecked();
}

/** 取消 at the stop question: back to the About view, which can be closed; the download goes on. */
export function keepDownloading(s: AboutState): void {
  s.isUpdating = false;
  s.askingStop = false;
  markChecked();
}

/** The box closed by its close icon (only shown while not updating). */
export function closeAbout(s: AboutState): void {
  s.showAbout = false;
  s.askingStop = false;
  markChecked();
}
