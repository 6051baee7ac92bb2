// What the measuring tools use of the board controller that owns them.
export type { ToolOwner, ToolPointer } from '../boardFaces';
