// Paths handed to the documents directory are relative ("music/12.mp3"). They come partly from
// stored data, so a path that could leave the directory is refused rather than resolved.

export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (
    path === '' ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))
  ) {
    throw new Error(`Invalid path inside the documents directory: "${path}"`);
  }
  return segments;
}
