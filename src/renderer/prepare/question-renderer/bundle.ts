// The entry of the renderer's own script: the page gets the two globals as soon as it runs.
import { installQuestionRenderer } from './index';

installQuestionRenderer();
