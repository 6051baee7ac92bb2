/*
 * Plugs picture export into the board controller: loading the module hands `boardExport` to
 * `extendBoard`. Each call builds a fresh `BoardExporter` around the board it was given, so the
 * export folder is the one thing kept between calls.
 */
import { platform } from '@/platform';
import { extendBoard, type BoardExporter as BoardExportPart } from '../extensions';
import type { ExportBoard } from '../boardFaces';
import { BoardExporter } from './boardExport';

let exportRoot: Promise<string> | undefined;

/** The host's export folder ("夸沃黑板" on the desktop), asked once; an empty text when the host cannot tell. */
function exportRootPath(): Promise<string> {
  // The promise is stored, not the text, so calls made while the host still answers share one
  // request.
  exportRoot ??= platform()
    .call('app.startInfo', {})
    .then(
      (info) => info.folders.desktopExport,
      () => {
        // A failed request is forgotten: this caller gets an empty text, the next call asks again.
        exportRoot = undefined;
        return '';
      },
    );
  return exportRoot;
}

const exporterOf = (board: ExportBoard) => new BoardExporter(exportRootPath, (courseId) => board.historyDatas.get(courseId));

/** Picture export as the board controller calls it. */
export const boardExport: BoardExportPart = {
  checkDir: (board, name, ext) => exporterOf(board).checkDir(name, ext),
  saveImage: (board, courseId, url, folder, file, done, fail) =>
    exporterOf(board).saveImage(courseId, url ?? null, folder, file, done ?? undefined, fail ?? undefined),
  saveImageByElec: (board, folder, file, done, fail) =>
    exporterOf(board).saveImageByElec(folder, file, done ?? undefined, fail ?? undefined),
  // `void` drops the result, as the interface returns nothing here.
  savePng: (board, capture, url, folder, file, done, fail) =>
    void exporterOf(board).savePng(capture ?? null, url ?? null, folder, file, done ?? undefined, fail ?? undefined),
};

extendBoard({ exporter: boardExport });

export { BoardExporter, type FolderCheck, type SavedPage, type CaptureHandle } from './boardExport';
export { cleanName, thumbnailExtension } from './folderRules';
