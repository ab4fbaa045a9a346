// Picture paths the console may store: a file of the files folder, by its path under the image
// base address ('' for none). Anything else (another site, a parent folder, a script) is refused.

const STORED_PICTURE = /^\/?files\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(?:jpg|jpeg|png|gif|webp|svg)$/;

export function isStoredPicture(path: string): boolean {
  return path === '' || (STORED_PICTURE.test(path) && !path.includes('..'));
}
