import { reactive } from 'vue';

/**
 * The small white board's open flag. It lives outside the tool menu, so the cover stays
 * while the menu is hidden; the cover closes it on the first click or touch.
 */
export const whiteCover = reactive({ open: false });
