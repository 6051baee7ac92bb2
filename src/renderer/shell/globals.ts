import type { App } from 'vue';
import 'animate.css/animate.compat.css';
import './styles/reset.css';
import { $EVENTS, $eventHub } from './event-hub';
import { installShippedFonts } from './fonts';
import { shellInstall } from './seams';

declare module 'vue' {
  interface ComponentCustomProperties {
    $eventHub: typeof $eventHub;
    $EVENTS: typeof $EVENTS;
  }
}

/** Start step 14: the shipped fonts, the hub members and what the shell components install. */
export function installGlobals(app: App): void {
  installShippedFonts();
  app.config.globalProperties.$eventHub = $eventHub;
  app.config.globalProperties.$EVENTS = $EVENTS;
  shellInstall.installGlobals(app);
}
