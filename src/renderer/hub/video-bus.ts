import { EventHub } from '@/shell/event-hub';

/**
 * The recorded-video player's own event bus: the in-class screen's click routing tells its
 * pop-ups to hide here ("hide:volume", "hide:source", "hide:eraser").
 */
export const VideoBus = new EventHub();
