import type { App } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { message, setToastSink } from './message';
import { closeKitToasts, showKitToast } from './kit-toasts';
import { ConfirmDialog } from './confirm-dialog';
import { filters, type Filters } from './filters';
import { clipboardDirective } from './clipboard-directive';
import { createVideoPlayer } from './video-player';
import TitleBlock from './components/TitleBlock.vue';
import PaginationBar from './components/PaginationBar.vue';
import BackButton from './components/BackButton.vue';
import RefreshButton from './components/RefreshButton.vue';
import MbModal from './components/MbModal.vue';
import DefaultPage from './components/DefaultPage.vue';
import VTouch from './components/VTouch.vue';
import closePicture from './pictures/close.svg';
import tipPicture from './pictures/tip.svg';

/** The window's one confirm dialog. */
export const confirm = new ConfirmDialog({ img_url: tipPicture, close_url: closePicture });

export interface GlobalMembers {
  /** The application event hub shared by every component of the window. */
  eventHub: unknown;
  /** The event names used on the hub. */
  EVENTS: Record<string, unknown>;
  /** The flying ball of the classroom tools (`$FlyBall.fly`). */
  flyBall?: unknown;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
    message: typeof message;
    confirm: ConfirmDialog;
    $video: typeof createVideoPlayer;
  }
}

/** What every screen may use without naming it, installed once per window before the mount. */
export function installGlobals(app: App, members: GlobalMembers): void {
  app.use(ElementPlus);
  setToastSink(showKitToast, closeKitToasts);
  app.directive('clipboard', clipboardDirective);
  const props = app.config.globalProperties as Record<string, unknown>;
  props.$eventHub = members.eventHub;
  props.$EVENTS = members.EVENTS;
  props.$FlyBall = members.flyBall;
  props.message = message;
  props.confirm = confirm;
  props.$video = createVideoPlayer;
  app.component('v-touch', VTouch);
  app.component('mb-modal', MbModal);
  app.component('Title', TitleBlock);
  app.component('Pagination', PaginationBar);
  app.component('Back', BackButton);
  app.component('Refresh', RefreshButton);
  app.component('defaultPage', DefaultPage);
  app.component('default-page', DefaultPage);
  props.$filters = filters;
}
