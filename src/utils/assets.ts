/** The picture assets of assets/png/, each in a light file <name>.png and a dark file <name>-dark.png. */
const pngUrls: Readonly<Record<string, string>> = import.meta.glob<string>('../../assets/png/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const urlsByFileName = new Map<string, string>(
  Object.entries(pngUrls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** A transparent 1 by 1 picture, shown for a name that has no asset so the layout keeps its size. */
export const missingPngAssetUrl =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const reportedMissing = new Set<string>();

/** The names of every picture asset (without "-dark" and ".png"). */
export function pngAssetNames(): string[] {
  const names = new Set<string>();
  for (const file of urlsByFileName.keys()) names.add(file.replace(/(-dark)?\.png$/, ''));
  return [...names].sort();
}

/**
 * The address of the picture asset `name`: its "-dark" file when `dark` is true and that file
 * exists, else its light file. An unknown name gives a transparent picture and a console warning.
 */
export function pngAssetUrl(name: string, dark: boolean): string {
  const url =
    (dark ? urlsByFileName.get(`${name}-dark.png`) : undefined) ?? urlsByFileName.get(`${name}.png`);
  if (url !== undefined) return url;
  if (!reportedMissing.has(name)) {
    reportedMissing.add(name);
    console.warn(`No picture asset "${name}" in assets/png/`);
  }
  return missingPngAssetUrl;
}
