import { defaultDb } from './file-db';

const DESK_PATH = 'deskpath';

/** A small key-value store of the window for the desktop folder that board pictures are saved under. */
export const classDataStore = {
  putDeskPath(path: string): Promise<void> {
    return defaultDb.set(DESK_PATH, path).write();
  },
  getDeskPath(): string | undefined {
    return defaultDb.get<string | undefined>(DESK_PATH).value();
  },
};

export const { putDeskPath, getDeskPath } = classDataStore;
