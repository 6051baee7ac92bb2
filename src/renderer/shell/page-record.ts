import type { PublishedValues } from '@common/bridge';

/** The page-global record of the running package, read by the sign-in frame, the window bridge and analytics. */
export interface PackageRecord {
  name: string;
  version: string;
  client_build_code: number;
  /** The address of a server-given interface page; empty for the page that comes with the application. */
  web_url: string;
}

declare global {
  interface Window {
    package?: PackageRecord;
    __static?: string;
  }
}

export const PACKAGE_NAME = 'quova-blackboard';

export function fillPackageRecord(published: PublishedValues, win: Window = window): PackageRecord {
  const record: PackageRecord = {
    name: PACKAGE_NAME,
    version: published.client_version,
    client_build_code: published.client_build_code,
    web_url: published.web_url ?? '',
  };
  win.package = record;
  console.log(
    'web version:',
    published.web_code ?? '',
    'build code:',
    published.client_build_code,
    'client version:',
    published.client_version,
  );
  return record;
}

/** The page record; set at start before the root screen is mounted. */
export function packageRecord(): PackageRecord {
  if (!window.package) throw new Error('the package record is filled at start-up');
  return window.package;
}
