import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { makePdf, THREE_PAGES } from '../../fixtures/pdf.js';
import { courseMaterials } from '../../fixtures/seed/resources.js';
import type { FakeServices } from '../index.js';
import { apiRoutes, reply, type ApiServices } from './api-common.js';

/** A picture taller than the preview box, of noise that does not compress (about 1.3 MB). */
function tallPicture(): Buffer {
  const width = 480;
  const height = 900;
  const png = new PNG({ width, height });
  const noise = randomBytes(width * height);
  for (let i = 0; i < width * height; i++) {
    const band = Math.floor(i / width / 150);
    png.data[i * 4] = (40 + band * 35 + (noise[i]! >> 3)) & 255;
    png.data[i * 4 + 1] = (140 + (noise[i]! >> 3)) & 255;
    png.data[i * 4 + 2] = (220 - band * 30) & 255;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2 });
}

function contentOf(path: string): Buffer {
  if (path.endsWith('.pdf')) return Buffer.from(makePdf(THREE_PAGES));
  if (path.endsWith('.png')) return tallPicture();
  if (path.endsWith('.txt')) return Buffer.from('这个文件必须留在所选的文件夹里。\n');
  // Stand-in bytes for the video and the archive.
  return Buffer.concat([Buffer.from(path), randomBytes(64 * 1024)]);
}

/** "/content/course/resource" by `base_class_id`, and the materials on the file host (signed only). */
export function registerResourceRoutes(services: ApiServices & Partial<Pick<FakeServices, 'files'>>): void {
  const routes = apiRoutes(services);
  const files = () => services.url('files');
  const host = services.files;
  if (host) for (const m of Object.values(courseMaterials).flat()) host.put(m.path, contentOf(m.path));
  routes.signedIn('GET', '/content/course/resource', ({ query, r }) =>
    reply(
      r,
      (courseMaterials[Number(query.base_class_id)] ?? []).map(({ path, ...m }) => ({ ...m, url: files() + path })),
    ),
  );
}
