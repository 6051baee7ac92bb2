import { join } from 'node:path';

/**
 * The Chinese font the teaching plan is written with: Noto Sans SC Regular (SIL Open Font
 * License), copied by the build from its npm package into the interface's "static/fonts/".
 */
export const PLAN_FONT_NAME = 'NotoSansSC-Regular.ttf';
export const PLAN_FONT_PACKAGE_FILE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';

/** Where the installed program keeps the font: under the built interface's static files. */
export const planFontPath = (appRoot: string): string => join(appRoot, 'dist', 'renderer', 'static', 'fonts', PLAN_FONT_NAME);
