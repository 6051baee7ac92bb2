/** The question item shows pictures at 1.5 times their size, once per rendering. */
export const PICTURE_FACTOR = 1.5;

const attributeNumber = (img: HTMLImageElement, name: string) => {
  const n = Number(img.getAttribute(name));
  return img.hasAttribute(name) && Number.isFinite(n) && n > 0 ? n : undefined;
};

function scale(img: HTMLImageElement): boolean {
  if (img.dataset.scaled === '1') return true;
  const width = attributeNumber(img, 'width') ?? (img.complete && img.naturalWidth > 0 ? img.width || img.naturalWidth : undefined);
  if (width === undefined) return false;
  img.style.width = `${width * PICTURE_FACTOR}px`;
  const height = attributeNumber(img, 'height');
  img.style.height = height === undefined ? 'auto' : `${height * PICTURE_FACTOR}px`;
  img.dataset.scaled = '1';
  return true;
}

/**
 * Enlarges the fresh pictures of one rendering. A picture whose size is not known yet (no width
 * attribute, not loaded) is enlarged when it loads. Gives the cancel of the waits.
 */
export function enlargePictures(root: ParentNode): () => void {
  const waits: (() => void)[] = [];
  for (const img of root.querySelectorAll('img')) {
    if (scale(img)) continue;
    const onLoad = () => scale(img);
    img.addEventListener('load', onLoad, { once: true });
    waits.push(() => img.removeEventListener('load', onLoad));
  }
  return () => waits.splice(0).forEach((w) => w());
}
