/** The interface page a run loads, and the values published when a served page was chosen. */
export interface PageChoice {
  url: string;
  web_url?: string;
  web_code?: string | number;
  web_update_content?: string;
}

/**
 * Chooses the page address. Until the version service is asked, the local page is
 * chosen, so nothing is published.
 */
export async function resolvePageUrl(localPage: string): Promise<PageChoice> {
  return { url: localPage };
}
