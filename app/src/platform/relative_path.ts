// Paths handed to the documents directory are relative ("music/12.mp3"). They come partly from
// stored data, so a path that could leave the directory is refused rather than resolved.

/** Whether `path` names an entry inside the documents directory without leaving it. */
export function isInsidePath(path: string): boolean {
  return (
    path !== '' &&
    !path.split('/').some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))
  );
}

export function pathSegments(path: string): string[] {
  if (!isInsidePath(path)) {
    throw new Error(`Invalid path inside the documents directory: "${path}"`);
  }
  return path.split('/');
}
