/** Process titles of the helper processes; the host also uses them to recognise its own stale server. */
export const STATIC_SERVER_TITLE = '夸沃黑板static';
export const UNZIP_WORKER_TITLE = '夸沃黑板unzip';
