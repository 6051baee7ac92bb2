import { createStore, type Store } from 'vuex';
import { canvas, type CanvasState } from './modules/canvas';
import { common, type CommonState } from './modules/common';
import { courseware, type CoursewareState } from './modules/courseware';
import { giveLesson, type GiveLessonState } from './modules/give-lesson';
import { home, type HomeState } from './modules/home';
import { login, type LoginState } from './modules/login';
import { preset, type PresetState } from './modules/preset';
import { teacherPrepare, type TeacherPrepareState } from './modules/teacher-prepare';
import { tool, type ToolState } from './modules/tool';

/** The root state as screens read it: each module's state under its name. */
export interface AppState {
  common: CommonState;
  login: LoginState;
  courseware: CoursewareState;
  preset: PresetState;
  canvas: CanvasState;
  tool: ToolState;
  home: HomeState;
  giveLesson: GiveLessonState;
  teacherPrepare: TeacherPrepareState;
}

export type AppStore = Store<AppState>;

export interface AppStoreOptions {
  /** The application's version from its manifest (the gateway's `version` argument). */
  appVersion?: string;
  /** Whether the system reports the network as online now. */
  online?: boolean;
}

/** The central store; its modules share one flat namespace (none is namespaced). */
export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const online = options.online ?? (typeof navigator === 'undefined' ? true : navigator.onLine);
  return createStore<AppState>({
    state: {} as AppState,
    modules: {
      common: common(online),
      login: login(options.appVersion ?? ''),
      courseware,
      preset,
      canvas,
      tool,
      home,
      giveLesson,
      teacherPrepare,
    },
  });
}
